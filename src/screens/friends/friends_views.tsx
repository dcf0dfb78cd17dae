/**
 * The small views the Friends page lends its three sub-tabs: the search
 * field, a search group's header, the empty-search line, a line with its
 * match in bold green, a text of relative times that moves on by itself,
 * a section label, the ringed avatar of a row and the frame of a row's
 * texts beside it, with the row's styles made once per theme.
 *
 *   <SearchField value={text} hint="Search friends and people" onChanged={setText} />
 *   <HighlightText text={name} query={query} style={{ fontSize: 13 }} />
 *   <LiveText text={() => chatTimeAgo(chat.lastMessageAt, new Date())} style={{ fontSize: 12 }} />
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useTheme } from '../../providers/theme_provider';
import { cssColor, paletteHex, type QuorvelTheme } from '../../theme';
import { Icon, IconButton, type IconData, icons, Pressable, Spinner } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { PlainField } from '../../widgets/kit/plain_field';
import { socialIcons } from '../../widgets/social_icons';
import { matchSpan } from './friends_model';

export const GREEN = paletteHex.brandGreen;
/** The ring around a partner's avatar: green #66BB6A at half opacity. */
export const RING_GREEN = 'rgba(102, 187, 106, 0.5)';

/** The search field's styles, made once per theme: a keystroke sets none of them again. */
const _fieldLook = stylesPerTheme(function makeFieldLook(colors: QuorvelTheme['colors']) {
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    height: 48,
    boxSizing: 'border-box',
    // Its own size: a keystroke lays out the field alone, not the page around it.
    contain: 'strict',
    borderRadius: 28,
    background: cssColor(colors.card),
  };
  return {
    box: {
      ...box,
      border: `1px solid ${cssColor(colors.divider)}`,
      padding: '0 4.5px 0 20px',
    } as CSSProperties,
    focusedBox: { ...box, border: `1.5px solid ${GREEN}`, padding: '0 4px 0 19.5px' } as CSSProperties,
    input: {
      flex: '1 1 0',
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      color: cssColor(colors.onSurface),
      caretColor: GREEN,
      fontFamily: 'inherit',
      fontSize: 15,
      padding: 0,
      appearance: 'none',
    } as CSSProperties,
  };
});

const _FIELD_INSET: CSSProperties = { padding: '4px 16px' };
const _SEARCH_ICON_BOX: CSSProperties = {
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function SearchField({
  value,
  hint,
  onChanged,
}: {
  value: string;
  hint: string;
  onChanged: (text: string) => void;
}) {
  const { colors } = useTheme();
  const look = _fieldLook(colors);
  const [focused, setFocused] = useState(false);
  return (
    <div style={_FIELD_INSET}>
      <div style={focused ? look.focusedBox : look.box}>
        <PlainField
          // Plain text (the field's own kind): a search input would add the browser's own clear
          // control beside ours.
          inputMode="search"
          value={value}
          hint={hint}
          label={hint}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          data-testid="friends-search"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={onChanged}
          style={look.input}
        />
        {value !== '' ? (
          <IconButton
            icon={icons.close}
            label="Clear search"
            size={20}
            color={cssColor(colors.hint)}
            onPressed={() => onChanged('')}
          />
        ) : (
          <span style={_SEARCH_ICON_BOX}>
            <Icon icon={socialIcons.search} size={22} color={cssColor(colors.hint)} />
          </span>
        )}
      </div>
    </div>
  );
}

export function SearchHeader({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <div
      style={{
        padding: '12px 20px 4px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: cssColor(colors.hint),
      }}
    >
      {label.toUpperCase()}
    </div>
  );
}

export function SearchEmpty({ loading, message }: { loading: boolean; message: string }) {
  const { colors } = useTheme();
  return (
    <div data-testid="search-empty" style={{ paddingTop: 40, display: 'flex', justifyContent: 'center' }}>
      {loading ? (
        <Spinner size={22} strokeWidth={2} />
      ) : (
        <span style={{ color: cssColor(colors.hint), padding: '0 20px', textAlign: 'center' }}>
          {message}
        </span>
      )}
    </div>
  );
}

const oneLine: CSSProperties = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

const _oneLines = new WeakMap<CSSProperties, CSSProperties>();

/** `oneLine` under `style`, the same object for the same style (a kept row sets no style again). */
function _oneLineWith(style: CSSProperties | undefined): CSSProperties {
  if (style === undefined) return oneLine;
  let merged = _oneLines.get(style);
  if (merged === undefined) {
    merged = { ...oneLine, ...style };
    _oneLines.set(style, merged);
  }
  return merged;
}

const _MATCH: CSSProperties = { fontWeight: 700, color: GREEN };

/** One line cut with an ellipsis; the first match of `query` drawn bold and green. */
export function HighlightText({
  text,
  query,
  style,
  testId,
}: {
  text: string;
  query?: string | null;
  style?: CSSProperties;
  testId?: string;
}) {
  const span = query ? matchSpan(text, query) : null;
  const [start, end] = span ?? [text.length, text.length];
  // The same three parts with or without a match (an empty bold part without), so a row whose
  // line gains or loses its match as the search changes keeps its elements and changes texts.
  return (
    <span data-testid={testId} style={_oneLineWith(style)}>
      {text.slice(0, start)}
      <b style={_MATCH}>{text.slice(start, end)}</b>
      {text.slice(end)}
    </span>
  );
}

/** How often the relative times of the page move on. */
export const LIVE_TEXT_MS = 30_000;

/** A text asked for again every 30 seconds while shown, so "5m" becomes "6m" on an open page. */
export function LiveText({ text, style }: { text: () => string; style?: CSSProperties }) {
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), LIVE_TEXT_MS);
    return () => clearInterval(timer);
  }, []);
  return <span style={style}>{text()}</span>;
}

/** A list's section label, after an optional leading view. */
export function SectionLabel({ text, leading }: { text: string; leading?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '10px 20px 4px' }}>
      {leading ? <span style={{ display: 'inline-flex', marginRight: 6 }}>{leading}</span> : null}
      <span style={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: cssColor(colors.hint) }}>
        {text}
      </span>
    </div>
  );
}

const _rings = new Map<string, CSSProperties>();

/** The ring's style, one object per colour, so a row that shows another person sets none again. */
function _ringStyle(ring: string): CSSProperties {
  let style = _rings.get(ring);
  if (style === undefined) {
    style = {
      position: 'relative',
      flexShrink: 0,
      padding: 2,
      border: `2px solid ${ring}`,
      borderRadius: '50%',
      background: 'transparent',
      cursor: 'pointer',
      display: 'inline-flex',
    };
    _rings.set(ring, style);
  }
  return style;
}

/**
 * The height of a row card around a ringed avatar: 6 of margin, 1 of border and 14 of padding on
 * each side of the ring's 52. The lists' first guess, so a row shows at its place from the first.
 */
export const ROW_TILE_PX = 6 + 1 + 14 + 52 + 14 + 1 + 6;

/** A row: the avatar, then its texts taking the room that is left. */
export const TILE_ROW: CSSProperties = { display: 'flex', alignItems: 'center' };
export const TILE_TEXTS: CSSProperties = { flex: '1 1 0', minWidth: 0, marginLeft: 12 };

/**
 * The styles `make` builds from a theme's colours, made once per theme: a row that shows another
 * chat or friend as a search narrows changes its texts, not its styles.
 */
export function stylesPerTheme<T>(
  make: (colors: QuorvelTheme['colors']) => T,
): (colors: QuorvelTheme['colors']) => T {
  const made = new WeakMap<QuorvelTheme['colors'], T>();
  return (colors) => {
    let styles = made.get(colors);
    if (styles === undefined) {
      styles = make(colors);
      made.set(colors, styles);
    }
    return styles;
  };
}

/** A row's avatar of radius 22 inside a ring of width 2, 2 apart; a tap opens the profile. */
export function RingAvatar({
  url,
  ring,
  onTap,
  badge,
  label,
}: {
  url: string | null | undefined;
  ring: string;
  onTap?: () => void;
  badge?: ReactNode;
  label?: string;
}) {
  return (
    <Pressable
      label={label ?? 'View profile'}
      onPressed={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={_ringStyle(ring)}
    >
      <Avatar url={url} size={44} />
      {badge}
    </Pressable>
  );
}

/** The centred empty state of a sub-tab: a large icon and a line of text. */
export function TabEmpty({ icon, message, testId }: { icon: IconData; message: string; testId?: string }) {
  const { colors } = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px',
        textAlign: 'center',
      }}
    >
      <Icon icon={icon} size={64} color={cssColor(colors.unselectedControl)} />
      <div style={{ height: 16 }} />
      <span style={{ color: cssColor(colors.hint) }}>{message}</span>
    </div>
  );
}

export function CenteredSpinner() {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}
