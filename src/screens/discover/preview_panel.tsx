/**
 * The preview of a finished recording: Replay, Edit and Cancel, the name
 * field, and the two send tiles (or "Posting paused" while the remote
 * configuration says so).
 *
 *   {view.mode === 'preview' && <PreviewPanel controller={c} view={view} />}
 */
import { useAppConfig } from '../../state/queries/config';
import { cssColor } from '../../theme';
import { fartIcons } from '../../widgets/fart_icons';
import { Icon, Spinner } from '../../widgets/kit';
import { PlainField } from '../../widgets/kit/plain_field';
import { ActionTile, AMBER } from './action_bar';
import type { DiscoverController } from './discover_controller';
import type { DiscoverView } from './discover_view';

/**
 * A number, not a CSS string, so each use goes through `cssColor`.
 */
const LIGHT_GOLD = 0xffe8c77b;
/**
 * The rename dialog keeps its own constant with the same value; change both together, or a name
 * could be given here at a length that the dialog does not accept.
 */
const NAME_LIMIT = 50;

/**
 * Keeps no state of its own: what it shows comes from `view` and the configuration, and each tap
 * or keystroke goes to the controller, whose changed view then comes back as a prop. A typed name
 * therefore appears only once the controller has put it into `view.name`.
 */
export function PreviewPanel({ controller, view }: { controller: DiscoverController; view: DiscoverView }) {
  // Until the first configuration arrives, and when it fails to load, the send tiles show.
  const postingOn = useAppConfig().value?.fartPostingEnabled ?? true;
  // While a send runs the chosen clip stays the one that goes out.
  const busy = view.isPublishing;
  // Shared by Replay, Edit and Cancel. Border and fill are fainter than those of the send tiles
  // (0.18 and 0.1 against 0.3 and 0.18), which leaves the sending row the more prominent one.
  const tool = { borderColor: cssColor(AMBER, 0.18), fillColor: cssColor(AMBER, 0.1), inset: '14px 12px' };
  // Lays icon, spacer and word out in one centred line; Cancel uses it with the word alone.
  const toolText = {
    color: cssColor(AMBER),
    fontSize: 13,
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
  };

  // Placed absolutely, so it needs a positioned ancestor to measure its offsets from. During a
  // send the three tools fade to 0.4 and also get a null `onTap`, since fading alone would still
  // let taps through. When posting is off, a single inert tile replaces both send tiles, while
  // Replay, Edit, Cancel and the name field remain usable.
  return (
    <div data-testid="preview-panel" style={{ position: 'absolute', left: 12, right: 12, bottom: 80 }}>
      <div style={{ display: 'flex', gap: 10, opacity: busy ? 0.4 : 1, transition: 'opacity 150ms' }}>
        <div style={{ flex: 1 }}>
          <ActionTile {...tool} onTap={busy ? null : () => void controller.playback()}>
            <span style={toolText}>
              <Icon icon={fartIcons.playArrow} size={20} />
              <span style={{ width: 8 }} />
              Replay
            </span>
          </ActionTile>
        </div>
        <div style={{ flex: 1 }}>
          <ActionTile {...tool} onTap={busy ? null : () => void controller.openTrim()}>
            <span style={toolText}>
              <Icon icon={fartIcons.contentCut} size={18} />
              <span style={{ width: 8 }} />
              Edit
            </span>
          </ActionTile>
        </div>
        <div style={{ flex: 1 }}>
          <ActionTile {...tool} onTap={busy ? null : () => controller.reRecord()}>
            <span style={toolText}>Cancel</span>
          </ActionTile>
        </div>
      </div>
      <div
        style={{
          marginTop: 10,
          background: cssColor(AMBER, 0.08),
          border: `1px solid ${cssColor(AMBER, 0.15)}`,
          borderRadius: 16,
        }}
      >
        <PlainField
          label="Fart name"
          value={view.name}
          maxLength={NAME_LIMIT}
          hint="Name your fart (optional)"
          hintColor={cssColor(AMBER, 0.4)}
          autoComplete="off"
          onChange={(name) => controller.setName(name)}
          data-testid="fart-name-field"
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            padding: '14px 16px',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: cssColor(AMBER),
            caretColor: cssColor(AMBER),
            font: 'inherit',
            fontSize: 14,
          }}
        />
      </div>
      <div style={{ marginTop: 10, display: 'flex', gap: 10 }}>
        {postingOn ? (
          <>
            <SendTile
              controller={controller}
              view={view}
              toAll={false}
              emoji="🤫"
              label="SEND NEARBY"
              detail="Friends · Anonymous · 24 hours"
            />
            <SendTile
              controller={controller}
              view={view}
              toAll
              emoji="🗺️"
              label="SEND TO HOTMAP"
              detail="Friends · Public · 24 hours"
            />
          </>
        ) : (
          <div style={{ flex: 1 }}>
            <ActionTile
              onTap={null}
              borderColor={cssColor(AMBER, 0.3)}
              fillColor={cssColor(AMBER, 0.18)}
              inset="16px 0"
              testId="posting-paused"
            >
              <span style={{ color: cssColor(LIGHT_GOLD), fontSize: 14, fontWeight: 700 }}>
                Posting paused
              </span>
            </ActionTile>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One of the two ways to send. Both tiles read the same view, and `toAll` is what tells them
 * apart: it selects the argument to `publish`, the test id, and which tile shows the spinner.
 */
function SendTile({
  controller,
  view,
  toAll,
  emoji,
  label,
  detail,
}: {
  controller: DiscoverController;
  /**
   * Only `isPublishing` and `publishingToAll` are read here.
   */
  view: DiscoverView;
  /**
   * True for the hotmap tile, false for the nearby one. The two tiles must differ in it, or both
   * would claim the same send.
   */
  toAll: boolean;
  /**
   * Hidden from assistive technology, so the tile is announced by its words alone. The two spaces
   * after it survive because the line is set to `pre`.
   */
  emoji: string;
  /**
   * Stays on one line and is cut off where the tile is too narrow, whereas the detail below it may
   * wrap.
   */
  label: string;
  detail: string;
}) {
  // Disables both tiles, not just the tapped one, so a second send cannot be started from here
  // while one runs.
  const running = view.isPublishing;
  // With a hotmap send running, `publishingToAll` is true: the hotmap tile gets true and shows the
  // spinner, the nearby tile gets false and fades to 0.4. The `running` test matters when idle,
  // where a `publishingToAll` of false would otherwise match the nearby tile.
  const mine = running && view.publishingToAll === toAll;
  // `minWidth: 0` lets a tile shrink below the width of its text, so the two keep equal halves on
  // a narrow screen. The spinner sits in a box of fixed height that takes the place of the two
  // text lines, which limits how much the tile's height shifts when a send starts.
  return (
    <div style={{ flex: 1, minWidth: 0, opacity: running && !mine ? 0.4 : 1, transition: 'opacity 150ms' }}>
      <ActionTile
        onTap={running ? null : () => void controller.publish(toAll)}
        borderColor={cssColor(AMBER, 0.3)}
        fillColor={cssColor(AMBER, 0.18)}
        inset="12px 8px"
        // Named by what it shows (the emoji aside), as speech input expects.
        testId={toAll ? 'send-hotmap-tile' : 'send-nearby-tile'}
      >
        {mine ? (
          <span style={{ height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={20} strokeWidth={2} color={cssColor(AMBER)} label="Sending" />
          </span>
        ) : (
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              minWidth: 0,
              maxWidth: '100%',
            }}
          >
            <span
              style={{
                color: cssColor(LIGHT_GOLD),
                fontSize: 13,
                fontWeight: 800,
                letterSpacing: 0.8,
                whiteSpace: 'pre',
                overflow: 'hidden',
                maxWidth: '100%',
              }}
            >
              <span aria-hidden="true">{`${emoji}  `}</span>
              {label}
            </span>
            <span style={{ marginTop: 4, color: cssColor(AMBER, 0.7), fontSize: 11, textAlign: 'center' }}>
              {detail}
            </span>
          </span>
        )}
      </ActionTile>
    </div>
  );
}
