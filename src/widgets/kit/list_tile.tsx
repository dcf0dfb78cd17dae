/**
 * A row of a list: an optional leading view, a title with an optional
 * subtitle under it, and an optional trailing view. With `onTap` the whole
 * row is one button. Long text wraps; it never widens the row.
 *
 *   <ListTile leading={<Icon icon={icons.logout} />} title="Sign Out" onTap={signOut} />
 *   <ListTile title="Dark Mode" subtitle="Switch between dark and light themes" trailing={<ThemedSwitch … />} />
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../theme';
import { useKitTheme } from './kit_theme';

export interface ListTileProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Cut the title to one line with an ellipsis (names in dense lists). */
  singleLineTitle?: boolean;
  testId?: string;
}

export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  singleLineTitle,
  testId,
}: ListTileProps) {
  const { colors } = useKitTheme();
  const oneLine: CSSProperties = singleLineTitle
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { overflowWrap: 'anywhere' };
  const content = (
    <>
      {leading}
      <div style={{ flex: '1 1 0', minWidth: 0, textAlign: 'left' }}>
        <div style={{ fontSize: 16, lineHeight: '24px', color: cssColor(colors.onSurface), ...oneLine }}>
          {title}
        </div>
        {subtitle !== undefined && subtitle !== null ? (
          <div
            style={{
              marginTop: 2,
              fontSize: 13,
              lineHeight: '18px',
              color: cssColor(colors.onSurface, 0.6),
              overflowWrap: 'anywhere',
            }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '8px 16px',
    boxSizing: 'border-box',
    background: 'transparent',
    border: 'none',
    margin: 0,
    font: 'inherit',
    color: 'inherit',
  };
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  );
}
