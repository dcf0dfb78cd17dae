/**
 * The anonymous card of one sniffed fart: its clip in a play bar, its name
 * and time left, how far away it was sent, and Skip, Like and Report.
 *
 *   <FartCard fart={f} distanceLabel="120 m" likesLeft={7}
 *     onLike={…} onSkip={…} onClose={…} onReport={…} />
 */
import { useRef } from 'react';
import type { FartEntry } from '../../models/fart_entry';
import { useSnackBarsAbove } from '../../platform/ui';
import { paletteHex } from '../../theme';
import { timeLeftLabel } from '../../utils/time_left';
import { fartIcons } from '../../widgets/fart_icons';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { FlowSheetShell } from '../../widgets/flow_sheet_shell';
import { Icon, icons, Pressable } from '../../widgets/kit';

/** How the card was closed. */
export type FartCardAction = 'like' | 'skip' | 'close';

/**
 * Colours the distance line and the enabled Like button. The dimmed Like background is an rgba
 * literal of its own, so a change here does not reach it.
 */
const GREEN = paletteHex.brandGreen;

/**
 * The card decides nothing about what follows; it reports taps through these callbacks. In
 * FartCardFlow like, skip and close each pop the sheet's route with their own result, while a
 * report leaves the card open.
 */
export interface FartCardProps {
  fart: FartEntry;
  /** Already formatted; null when either position is unknown. */
  distanceLabel: string | null;
  /**
   * Read once by the flow before it builds the route, so the number on the button stays the same
   * for as long as the card is open.
   */
  likesLeft: number;
  /**
   * Handed to the button only while likes are left. The flow sends the like itself after the card
   * has closed.
   */
  onLike: () => void;
  onSkip: () => void;
  /**
   * Differs from a skip: the flow empties the feed and returns to the start instead of moving to
   * the next card.
   */
  onClose: () => void;
  onReport: () => void;
}

/** The large "… away" label of a fart's distance. */
export function DistanceHero({ label }: { label: string }) {
  // Items align on the text baseline so that "away" sits level with the much larger distance; the
  // icon opts out and centres itself. The label must come without the word "away", which is added
  // here.
  return (
    <div
      data-testid="distance-hero"
      style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', color: GREEN }}
    >
      <Icon icon={fartIcons.nearMe} size={28.6} color={GREEN} style={{ alignSelf: 'center' }} />
      <span style={{ width: 10 }} />
      <span style={{ fontSize: 52, fontWeight: 900, lineHeight: 1 }}>{label}</span>
      <span style={{ width: 10 }} />
      <span style={{ fontSize: 21.84, fontWeight: 800, opacity: 0.75 }}>away</span>
    </div>
  );
}

/**
 * Spread first in both buttons, so keys written after it win, as Like's cursor does. Within it
 * `font` has to precede `fontSize` and `fontWeight`, because the shorthand resets both.
 */
const buttonBase = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minHeight: 52,
  borderRadius: 16,
  font: 'inherit',
  fontSize: 16,
  fontWeight: 700,
  cursor: 'pointer',
} as const;

export function FartCard({
  fart,
  distanceLabel,
  likesLeft,
  onLike,
  onSkip,
  onClose,
  onReport,
}: FartCardProps) {
  // Null and the empty string both become "???"; a name of spaces alone would pass through as it
  // is.
  const name = fart.description !== null && fart.description !== '' ? fart.description : '???';
  // Worked out on render with no timer here, so the label does not count down by itself. Null
  // drops the subtitle.
  const left = timeLeftLabel(fart.expiresAt);
  // With 7 likes left the button is green and reads "Like (7)"; with 0 it reads "Like (0)",
  // dimmed, and its handler is null.
  const canLike = likesLeft > 0;
  // Snack bars (a report's, a like's) show above Like and Skip, never over them.
  const buttons = useRef<HTMLDivElement>(null);
  // Takes the ref, not the element, since the row does not exist yet during the first render.
  useSnackBarsAbove(buttons);
  return (
    <div data-testid="fart-card" data-fart-id={fart.fartId}>
      <FlowSheetShell
        label={name}
        onClose={onClose}
        heightFraction={0.64}
        fitContent
        body={
          <div style={{ padding: '4px 20px 40px' }}>
            <FartPlayBar
              audioUrl={fart.audioUrl}
              height={96}
              title={name}
              subtitle={left === null ? null : `⏳ ${left}`}
            />
          </div>
        }
        footer={
          <div>
            {distanceLabel !== null && (
              <>
                <DistanceHero label={distanceLabel} />
                <div style={{ height: 22 }} />
              </>
            )}
            <div ref={buttons} style={{ display: 'flex', gap: 12 }}>
              <Pressable
                onPressed={onSkip}
                style={{
                  ...buttonBase,
                  flex: 1,
                  background: 'transparent',
                  color: 'rgba(255, 255, 255, 0.7)',
                  border: '1px solid rgba(255, 255, 255, 0.2)',
                }}
              >
                <Icon icon={icons.close} size={20} />
                Skip
              </Pressable>
              <Pressable
                onPressed={canLike ? onLike : null}
                style={{
                  ...buttonBase,
                  flex: 2,
                  border: 'none',
                  color: '#ffffff',
                  background: canLike ? GREEN : 'rgba(123, 210, 29, 0.25)',
                  cursor: canLike ? 'pointer' : 'default',
                }}
              >
                <Icon icon={fartIcons.favorite} size={20} />
                {`Like (${likesLeft})`}
              </Pressable>
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
              <Pressable
                onPressed={onReport}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '8px 12px',
                  border: 'none',
                  background: 'transparent',
                  color: 'rgba(255, 255, 255, 0.38)',
                  font: 'inherit',
                  fontSize: 13,
                  cursor: 'pointer',
                }}
              >
                <Icon icon={fartIcons.flag} size={16} />
                Report
              </Pressable>
            </div>
          </div>
        }
      />
    </div>
  );
}
