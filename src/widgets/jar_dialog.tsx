/**
 * The small dialogs of the jar economy and the profile (sell, buy, delete,
 * jar, edit, invite code) on the kit's dialog frame, a little wider than a
 * confirmation.
 *
 *   showDialog<boolean>((route) => (
 *     <JarDialog title="Delete this jar?" actions={<>
 *       <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
 *       <DialogAction color={cssColor(palette.redAccent)} onPressed={() => route.pop(true)}>Delete</DialogAction>
 *     </>}>Deleting it is forever.</JarDialog>));
 */
import { DialogFrame, type DialogFrameProps } from './kit/dialog_frame';

export { DialogAction, type DialogActionProps } from './kit/dialog_frame';

export type JarDialogProps = Omit<DialogFrameProps, 'width'>;

export function JarDialog(props: JarDialogProps) {
  return <DialogFrame width={340} {...props} />;
}
