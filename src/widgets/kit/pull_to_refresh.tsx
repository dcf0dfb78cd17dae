// A scrolling column that refreshes when pulled down from its top: past the threshold a spinner
// stays under the top edge until `onRefresh` settles, whatever its outcome.
//
//   <RefreshIndicator onRefresh={() => hotspots.reload()}>
//     {rows}
//   </RefreshIndicator>

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { themeVar } from '../../theme';
import { useDrag } from './gestures';
import { ensureKitStyles } from './kit_styles';

/** How far the finger travels (after resistance) before a release refreshes. */
export const REFRESH_TRIGGER_PX = 64;
/** Where the spinner rests while the refresh runs. */
const REST_PX = 48;
const MAX_PULL_PX = 120;
/** The finger moves farther than the spinner: pulling feels heavy. */
const RESISTANCE = 0.5;

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}

export function RefreshIndicator({ onRefresh, children, testId, style }: RefreshIndicatorProps) {
  ensureKitStyles();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(REST_PX);
    try {
      await onRefresh();
    } catch {
      // The list shows what it has; the caller reports its own failure.
    } finally {
      refreshingRef.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  };

  const bind = useDrag(
    ({ first, active, last, movement: [, my], cancel, memo }) => {
      if (refreshingRef.current) return memo;
      // Only a pull that starts with the column at its top is ours; anything else scrolls.
      const fromTop = first ? (scroller.current?.scrollTop ?? 0) <= 0 : memo;
      if (!fromTop) return false;
      if (active) {
        if (my < 0 && first) {
          cancel();
          return false;
        }
        setPull(Math.max(0, Math.min(MAX_PULL_PX, my * RESISTANCE)));
      }
      if (last) {
        if (my * RESISTANCE >= REFRESH_TRIGGER_PX) void refresh();
        else setPull(0);
      }
      return fromTop;
    },
    // Touch events keep coming while the column scrolls; no click guard, so taps on its rows
    // always get through (a tap never pulls far enough to refresh).
    { axis: 'y', filterTaps: false, pointer: { touch: true } },
  );

  const progress = Math.min(1, pull / REFRESH_TRIGGER_PX);
  return (
    <div
      style={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      <div
        ref={scroller}
        data-testid={testId}
        {...bind()}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          // The browser's own pull-to-reload must not take the gesture.
          overscrollBehaviorY: 'contain',
        }}
      >
        {children}
      </div>
      {pull > 0 || refreshing ? (
        <div
          data-refresh-indicator={refreshing ? 'refreshing' : 'pulling'}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: 40,
            height: 40,
            marginLeft: -20,
            borderRadius: '50%',
            background: themeVar('card'),
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${pull - 40}px)`,
            transition: pull === 0 || refreshing ? 'transform 200ms ease-out' : undefined,
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <span role="progressbar" aria-label="Refreshing" style={{ position: 'absolute' }} />
          ) : null}
          <svg
            width={24}
            height={24}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{
              animation: refreshing ? 'q-spin 1s linear infinite' : undefined,
              transform: refreshing ? undefined : `rotate(${progress * 270}deg)`,
            }}
          >
            <circle
              cx={12}
              cy={12}
              r={9}
              fill="none"
              stroke={themeVar('primary')}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeDasharray={`${(refreshing ? 0.7 : progress * 0.8) * 56.5} 56.5`}
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
