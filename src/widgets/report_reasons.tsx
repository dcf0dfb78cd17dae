import { Pressable } from './kit';
/**
 * The reasons a report may give, as the list of buttons a report dialog
 * opens with; a tap answers the reason.
 *
 *   <ReportReasonList inset={24} margin="0 -20px 4px" onPick={(r) => route.pop(r)} />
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
