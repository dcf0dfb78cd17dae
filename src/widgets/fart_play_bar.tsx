/**
 * The play bar of one fart's clip: tap to play or stop, with a green fill
 * that grows as the clip plays. Each bar has its own player; playing goes
 * through the audio focus, so starting one bar stops any other clip.
 *
 *   <FartPlayBar audioUrl={fart.audioUrl} height={96} title="Thunder" subtitle="⏳ 5h left" />
 *   <FartPlayBar audioUrl={url} height={66} label={<Meta />} trailing={<JarButton />} />
 */
import { type MouseEvent, type ReactNode, useRef, useState } from 'react';
import { showSnackBar } from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useClipPlayer } from '../state/use_clip_player';
import { log } from '../utils/log';
import { fartIcons } from './fart_icons';
import { Icon, Pressable } from './kit';

export interface FartPlayBarProps {
  audioUrl: string;
  /** Below 72 the bar takes its compact form. */
  height: number;
  title?: string | null;
  /** Shown only with the title. */
  subtitle?: string | null;
  /** The caller's own content in place of the title block. */
  label?: ReactNode;
  /** The caller's content at the right end; its own taps stay its own. */
  trailing?: ReactNode;
}

/** How far the fill reaches: 0 unless playing with a known length. */
export function playProgress(playing: boolean, positionMs: number, durationMs: number): number {
  if (!playing) return 0;
  const d = Math.trunc(durationMs);
  if (d === 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

export function FartPlayBar({ audioUrl, height, title, subtitle, label, trailing }: FartPlayBarProps) {
  const { audioFocus } = useServices();
  const [playing, setPlaying] = useState(false);
  const compact = height < 72;
  const { player, shown, position, setPosition, duration } = useClipPlayer('FartPlayBar', () =>
    resetRef.current(),
  );

  const reset = () => {
    if (!shown.current) return;
    setPlaying(false);
    setPosition(0);
  };
  const resetRef = useRef(reset);
  resetRef.current = reset;

  const playingRef = useRef(false);
  playingRef.current = playing;

  const toggle = async () => {
    const p = player.current;
    if (p === null) return;
    if (playingRef.current) {
      await p.stop();
      reset();
      return;
    }
    // Set before the play is awaited, so a second tap while the clip loads stops it.
    playingRef.current = true;
    setPlaying(true);
    try {
      await audioFocus.play(p, audioUrl, () => resetRef.current());
    } catch (e) {
      log.debug('FartPlayBar', 'play failed', e);
      reset();
      if (shown.current) showSnackBar("Couldn't play this fart", { duration: 4000 });
    }
  };

  const progress = playProgress(playing, position, duration);
  const playIcon = playing ? fartIcons.stop : fartIcons.playArrow;
  const iconOnly = (title === undefined || title === null) && (label === undefined || label === null);

  // The whole bar answers a tap; for keyboards and screen readers the play control is a button of
  // its own, beside the caller's trailing buttons (a button holding buttons hides them from both).
  const control = {
    label: playing ? 'Stop' : 'Play',
    pressed: playing,
    'data-testid': 'fart-play-button',
    // The bar's own tap handler would toggle it too: the button's press is the one toggle.
    onPressed: (e: MouseEvent) => {
      e.stopPropagation();
      void toggle();
    },
  } as const;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target around the play button, which keys and screen readers use.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      data-testid="fart-play-bar"
      data-playing={playing || undefined}
      onClick={() => void toggle()}
      style={{
        position: 'relative',
        height,
        width: '100%',
        boxSizing: 'border-box',
        background: '#13201a',
        border: '1.5px solid rgba(123, 210, 29, 0.35)',
        borderRadius: 18,
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        data-testid="fart-play-fill"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: `${progress * 100}%`,
          background: 'linear-gradient(to right, #43a047, #7bd21d)',
          transition: 'width 220ms linear',
        }}
      />
      {iconOnly ? (
        <Pressable
          {...control}
          style={{
            ..._plain,
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={playIcon} size={48} color="#ffffff" />
        </Pressable>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${compact ? 7 : 16}px`,
            gap: 0,
          }}
        >
          <Pressable
            {...control}
            style={{
              ..._plain,
              width: compact ? 40 : 52,
              height: compact ? 40 : 52,
              flexShrink: 0,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.12)',
              border: '1px solid rgba(255, 255, 255, 0.24)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon icon={playIcon} size={compact ? 26 : 34} color="#ffffff" />
          </Pressable>
          <div style={{ width: compact ? 10 : 14, flexShrink: 0 }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            {label ?? <TitleBlock title={title ?? ''} subtitle={subtitle ?? null} compact={compact} />}
          </div>
          {trailing !== undefined && trailing !== null && (
            // The trailing content keeps its own taps.
            // biome-ignore lint/a11y/noStaticElementInteractions: only stops the bar's own tap.
            // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the trailing control itself.
            <div onClick={(e) => e.stopPropagation()} style={{ marginLeft: 8, flexShrink: 0 }}>
              {trailing}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** A button that draws nothing of its own; the bar's tap handler does the work. */
const _plain = {
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
} as const;

function TitleBlock({
  title,
  subtitle,
  compact,
}: {
  title: string;
  subtitle: string | null;
  compact: boolean;
}) {
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div style={{ color: '#ffffff', minWidth: 0 }}>
      <div
        data-testid="fart-play-title"
        style={
          compact
            ? {
                ...ellipsis,
                fontSize: 14,
                fontWeight: 800,
                lineHeight: 1.15,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }
            : { ...ellipsis, fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap' }
        }
      >
        {title}
      </div>
      {subtitle !== null && (
        <div
          style={{
            ...ellipsis,
            marginTop: 3,
            fontSize: 13.5,
            whiteSpace: 'nowrap',
            color: 'rgba(255, 255, 255, 0.7)',
          }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );
}
