/**
 * A row of equal-width pill tabs bound to a `TabController`, each with an
 * optional red count badge. The bar follows the controller, so a page view
 * that sets the controller's index on a swipe moves the highlight too.
 *
 *   const tabs = useMemo(() => new TabController(3), []);
 *   <PillTabBar controller={tabs} labels={['Chats', 'Friends', 'Requests']} counts={[unread, 0, pending]} />
 *   const index = useTabIndex(tabs);            // for the pages below
 */
import type { CSSProperties } from 'react';
import { useTheme } from '../providers/theme_provider';
import { cssColor } from '../theme';
import { Pressable } from './kit';
import { type TabController, useTabIndex } from './kit/tab_controller';

export { TabController, useTabIndex } from './kit/tab_controller';

/** The bar's own height, for screens that place it under an app bar. */
export const PILL_TAB_BAR_HEIGHT = 52;

export interface PillTabBarProps {
  controller: TabController;
  labels: readonly string[];
  /** Counts by tab index; a missing list or entry counts as 0. */
  counts?: readonly number[];
}

/** The badge text of a count, or null when no badge shows. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count >= 10 ? '9+' : String(Math.floor(count));
}

const EASE = '200ms ease-out';

export function PillTabBar({ controller, labels, counts }: PillTabBarProps) {
  const selected = useTabIndex(controller);
  const theme = useTheme();
  const dark = theme.brightness === 'dark';
  const primary = theme.colors.primary;

  return (
    <div
      role="tablist"
      data-testid="pill-tab-bar"
      style={{ height: PILL_TAB_BAR_HEIGHT, display: 'flex', padding: '0 8px', boxSizing: 'border-box' }}
    >
      {labels.map((label, i) => {
        const on = i === selected;
        const badge = badgeText(counts?.[i]);
        const pill: CSSProperties = {
          position: 'relative',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 20,
          border: `1.5px solid ${on ? cssColor(primary) : dark ? 'rgba(255, 255, 255, 0.12)' : '#e0e0e0'}`,
          backgroundColor: on ? cssColor(primary) : 'transparent',
          boxShadow: on ? `0 3px 8px 0 ${cssColor(primary, 0.3)}` : 'none',
          color: on ? '#ffffff' : dark ? 'rgba(255, 255, 255, 0.5)' : '#757575',
          fontFamily: 'inherit',
          fontSize: 13,
          fontWeight: on ? 700 : 500,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 6px',
          margin: 0,
          cursor: 'pointer',
          transition: `background-color ${EASE}, border-color ${EASE}, box-shadow ${EASE}, color ${EASE}`,
          WebkitTapHighlightColor: 'transparent',
        } as CSSProperties;
        return (
          <div
            key={label}
            style={{ flex: '1 1 0', minWidth: 0, padding: '8px 4px', boxSizing: 'border-box' }}
          >
            <Pressable role="tab" aria-selected={on} onPressed={() => controller.animateTo(i)} style={pill}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {label}
              </span>
              {badge !== null && (
                <span
                  data-testid="pill-badge"
                  style={{
                    position: 'absolute',
                    top: -2,
                    right: -2,
                    minWidth: 18,
                    height: 18,
                    boxSizing: 'border-box',
                    padding: '0 4px',
                    borderRadius: 9,
                    border: `1.5px solid ${cssColor(theme.colors.scaffoldBackground)}`,
                    backgroundColor: '#f44336',
                    color: '#ffffff',
                    fontSize: 10.5,
                    fontWeight: 700,
                    lineHeight: 1,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {badge}
                </span>
              )}
            </Pressable>
          </div>
        );
      })}
    </div>
  );
}
