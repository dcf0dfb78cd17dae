import { useState } from 'react';
import { type NavigatorState, showDialog } from '../platform/ui';
import { cssColor, palette } from '../theme';
import { Pressable, TextButton, TextField } from './kit';
import { DialogFrame } from './kit/dialog_frame';
/**
 * What a report asks besides its target: the reasons, as the list of buttons
 * a report dialog opens with (a tap answers the reason), and the optional
 * details a report with the reason "Other" asks for next.
 *
 *   <ReportReasonList inset={24} margin="0 -20px 4px" onPick={(r) => route.pop(r)} />
 *   const details = await askReportDetails(navigator);
 */

export const REPORT_REASONS = ['Offensive content', 'Spam', 'Harassment', 'Other'] as const;

export function ReportReasonList({
  onPick,
  inset,
  margin,
}: {
  onPick: (reason: string) => void;
  /** The buttons' padding at the left and right, in pixels. */
  inset: number;
  /** The list's margin, which lets it reach out to the dialog's edges. */
  margin: string;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', margin }}>
      {REPORT_REASONS.map((reason) => (
        <Pressable
          key={reason}
          onPressed={() => onPick(reason)}
          style={{
            textAlign: 'left',
            padding: `12px ${inset}px`,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          {reason}
        </Pressable>
      ))}
    </div>
  );
}

/** The card of the details dialog, where a report dialog's look differs from the frame's. */
export interface ReportDetailsLook {
  width?: number;
  background?: string;
}

/**
 * Asks for a report's details; answers the text submitted (maybe empty), or
 * null when the dialog is dismissed, which still sends the report, without them.
 */
export async function askReportDetails(
  navigator: NavigatorState | undefined,
  look: ReportDetailsLook = {},
): Promise<string | null> {
  const details = await showDialog<string>(
    (route) => <_DetailsDialog look={look} onSubmit={(d) => route.pop(d)} />,
    { navigator },
  );
  return details ?? null;
}

const _DetailsDialog = function DetailsDialog({
  look,
  onSubmit,
}: {
  look: ReportDetailsLook;
  onSubmit: (details: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <DialogFrame
      title="Details (optional)"
      width={look.width}
      background={look.background}
      testId="report-details-dialog"
      actions={
        <TextButton onPressed={() => onSubmit(text)} color={cssColor(palette.brandGreen)}>
          Submit
        </TextButton>
      }
    >
      <TextField
        ariaLabel="Details"
        value={text}
        onChange={setText}
        hint="Describe the issue..."
        multiline={3}
        autoCapitalize="sentences"
      />
    </DialogFrame>
  );
};
