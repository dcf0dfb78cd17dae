/**
 * The stages of the Hotmap flow: bottom sheets pushed one over the other on
 * the app's root stack, all under one route name, so that a single close
 * removes the whole flow while the barrier or the back action pops only the
 * top stage.
 *
 *   _pushFlowStage(navigator, <NearbyList … />, true);   // slides up from below
 *   _pushFlowStage(navigator, <Detail … />);             // slides in from the right
 *   _closeFlow(navigator);
 */
import type { ReactNode } from 'react';
import { type NavigatorState, rootNavigator, transparentRoute } from '../../platform/ui';
import { DAY_MS, elapsed, HOUR_MS } from '../../utils/elapsed';

export const HOTSPOT_FLOW_STAGE = '/hotspotFlowStage';

const ENTER_MS = 280;
const EXIT_MS = 240;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The stack that holds the flow: the root one unless a test gives its own. */
function _stack(navigator: NavigatorState | null | undefined): NavigatorState {
  return navigator ?? rootNavigator;
}

/**
 * Pushes one stage. Only the top stage shows: a stage fades out while a later
 * one covers it and fades back when that one leaves; the barriers stay stacked.
 */
export function _pushFlowStage(
  navigator: NavigatorState | null | undefined,
  stage: ReactNode,
  fromBottom = false,
): Promise<unknown> {
  return _stack(navigator).push(
    // At least 52 % of the screen high: a short sheet stretches to that (up to its own limit).
    transparentRoute(
      () => <div style={{ display: 'grid', gridTemplateRows: 'minmax(52dvh, auto)' }}>{stage}</div>,
      {
        name: HOTSPOT_FLOW_STAGE,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        barrierDismissible: true,
        barrierLabel: 'Dismiss',
        transition: fromBottom ? 'slide-up' : 'slide-right',
        enterMs: ENTER_MS,
        exitMs: EXIT_MS,
        easing: EASE_OUT_CUBIC,
        alignment: 'bottom',
        fadeWhenCovered: true,
      },
    ),
  );
}

/** Removes every stage of the flow, whatever opened it. */
export function _closeFlow(navigator: NavigatorState | null | undefined): void {
  _stack(navigator).popUntil((route) => route.name !== HOTSPOT_FLOW_STAGE);
}

/** How long ago, in whole minutes under an hour, whole days from a day on, else whole hours. */
export function _timeAgo(time: Date, now: Date = new Date()): string {
  const e = elapsed(time, now);
  if (e.ms < HOUR_MS) return `${e.minutes}m ago`;
  if (e.ms >= DAY_MS) return `${e.days}d ago`;
  return `${e.hours}h ago`;
}
