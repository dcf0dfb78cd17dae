/**
 * Two dialogs about one fart: its author renames it, or someone reports it.
 *
 *   await showRenameFartDialog({ navigator, services }, fart.description, fart.fartId);
 *   await showReportFartDialog({ navigator, services, isMounted }, fart.fartId);
 *
 * `isMounted` tells whether the view that opened the dialog is still shown;
 * nothing is shown for a view that has gone.
 */
import { useState } from 'react';
import { type NavigatorState, showDialog, showSnackBar, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import type { AppServices } from '../../services/app_services';
import type { ReportService } from '../../services/report_service';
import { useAction } from '../../state/use_action';
import { cssColor, palette, themeVar } from '../../theme';
import { log } from '../../utils/log';
import { PrimaryButton, TextButton, TextField } from '../../widgets/kit';
import { DialogFrame } from '../../widgets/kit/dialog_frame';
import { askReportDetails, ReportReasonList } from '../../widgets/report_reasons';

export interface FartDialogContext {
  navigator: NavigatorState | null;
  services: AppServices;
  /** Whether the calling view is still shown (always, by default). */
  isMounted?: () => boolean;
}

/** What lists show for a fart without a name. */
export const UNTITLED_FART = 'Untitled fart';
const NAME_LIMIT = 50;
const GREEN = cssColor(palette.brandGreen);
const BARRIER = 'rgba(0, 0, 0, 0.54)';
const GROUND = themeVar('scaffoldBackground');

/** Lets the author give the fart a new name; completes when the dialog closes. */
export async function showRenameFartDialog(
  context: FartDialogContext,
  currentName: string | null,
  fartId: string,
): Promise<void> {
  await showDialog<void>(() => <_RenameFartDialog fartId={fartId} currentName={currentName} />, {
    barrierColor: BARRIER,
    navigator: context.navigator ?? undefined,
  });
}

const _RenameFartDialog = function RenameFartDialog({
  fartId,
  currentName,
}: {
  fartId: string;
  currentName: string | null;
}) {
  const route = useRoute<void>();
  const { farts } = useServices();
  const [name, setName] = useState(() =>
    currentName === null || currentName === UNTITLED_FART ? '' : currentName,
  );
  const save = useAction(() => farts.renameFart(fartId, name), {
    tag: 'RenameFartDialog',
    exclusive: true,
    onDone: () => route.pop(),
    // The dialog stays open with the name as typed, so the user may try again.
    onError: () => showSnackBar("Couldn't rename this fart"),
  });
  const saving = save.busy;

  return (
    <DialogFrame
      title="Rename fart"
      width={340}
      background={GROUND}
      testId="rename-fart-dialog"
      actions={
        <>
          <TextButton onPressed={saving ? null : () => route.pop()} color={themeVar('onSurface')}>
            Cancel
          </TextButton>
          <PrimaryButton onPressed={() => void save.run()} busy={saving} color={GREEN} spinnerSize={18}>
            Save
          </PrimaryButton>
        </>
      }
    >
      <TextField
        ariaLabel="Fart name"
        value={name}
        onChange={setName}
        hint="Name this fart..."
        maxLength={NAME_LIMIT}
        counter
        autoFocus
        autoCapitalize="sentences"
        onSubmitted={saving ? undefined : () => void save.run()}
        testId="rename-fart-field"
      />
    </DialogFrame>
  );
};

/**
 * Asks for a reason (and, for "Other", optional details) and files the
 * report; the outcome shows in a snack bar. Nothing happens without a
 * signed-in user.
 */
export async function showReportFartDialog(
  context: FartDialogContext,
  fartId: string,
  options: { reportService?: ReportService } = {},
): Promise<void> {
  const isMounted = context.isMounted ?? (() => true);
  const uid = context.services.uid;
  if (uid === null) return;
  const navigator = context.navigator ?? undefined;
  const reason = await showDialog<string>((route) => <ReasonDialog onPick={(r) => route.pop(r)} />, {
    barrierColor: BARRIER,
    navigator,
  });
  if (reason === undefined || !isMounted()) return;
  let details: string | null = null;
  if (reason === 'Other') {
    details = await askReportDetails(navigator, { width: 340, background: GROUND });
    if (!isMounted()) return;
  }
  const reports = options.reportService ?? context.services.reports;
  let stored: boolean;
  try {
    stored = await reports.submitReport({
      reason,
      reporterId: uid,
      targetId: fartId,
      targetType: 'fart',
      details,
    });
  } catch (e) {
    log.debug('ReportFartDialog', 'report failed', e);
    if (isMounted()) showSnackBar("Couldn't send the report — try again");
    return;
  }
  if (isMounted()) showSnackBar(stored ? 'Report submitted' : 'Already reported');
}

function ReasonDialog({ onPick }: { onPick: (reason: string) => void }) {
  return (
    <DialogFrame title="Report this fart" width={340} background={GROUND} testId="report-reason-dialog">
      <ReportReasonList inset={20} margin="0 -20px 4px" onPick={onPick} />
    </DialogFrame>
  );
}
