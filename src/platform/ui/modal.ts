// Modal bottom sheets and dialogs that answer their caller.
//
//   const source = await showModalBottomSheet<'camera' | 'gallery'>((route) => (
//     <PickerOptions onPick={(s) => route.pop(s)} />
//   ));
//   if (source === undefined) return;           // dismissed: a tap outside, a drag down, back
//
//   const ok = await showDialog<boolean>((route) => <Confirm onYes={() => route.pop(true)} />,
//     { barrierDismissible: false });
//
// Both are routes on the root stack (or on `options.navigator`), so back, `popUntil` and the
// barrier behave as for any other route.

import { type NavigatorState, Route, type RouteBuilder, rootNavigator } from './routes';

export interface BottomSheetOptions {
  /** May take more than half the screen; otherwise the sheet is capped at half its height. */
  isScrollControlled?: boolean;
  /** A tap outside the sheet dismisses it (default true). */
  isDismissible?: boolean;
  /** Dragging the sheet down dismisses it (default true). */
  enableDrag?: boolean;
  /** The panel's background (default transparent, so the builder draws its own frame). */
  backgroundColor?: string;
  barrierColor?: string;
  name?: string;
  navigator?: NavigatorState;
}

export function bottomSheetRoute<T>(builder: RouteBuilder<T>, options: BottomSheetOptions = {}): Route<T> {
  return new Route(builder, {
    kind: 'sheet',
    name: options.name,
    opaque: false,
    barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: options.isDismissible ?? true,
    barrierLabel: 'Dismiss',
    transition: 'slide-up',
    enterMs: 250,
    exitMs: 200,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
    alignment: 'bottom',
    fadeWhenCovered: false,
    sheet: {
      isScrollControlled: options.isScrollControlled ?? false,
      enableDrag: options.enableDrag ?? true,
      backgroundColor: options.backgroundColor ?? 'transparent',
    },
  });
}

/** Opens a sheet from the bottom; answers the value it was popped with, or undefined when dismissed. */
export function showModalBottomSheet<T>(
  builder: RouteBuilder<T>,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = options.navigator ?? rootNavigator;
  return navigator.push(bottomSheetRoute(builder, options));
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog without an answer (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string;
  navigator?: NavigatorState;
}

export function dialogRoute<T>(builder: RouteBuilder<T>, options: DialogOptions = {}): Route<T> {
  return new Route(builder, {
    kind: 'dialog',
    name: options.name,
    opaque: false,
    barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
    barrierDismissible: options.barrierDismissible ?? true,
    barrierLabel: 'Dismiss',
    transition: 'fade',
    enterMs: 150,
    exitMs: 150,
    easing: 'ease-out',
    alignment: 'center',
    fadeWhenCovered: false,
  });
}

/** Opens a dialog centred over a barrier; answers the value it was popped with, or undefined. */
export function showDialog<T>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? rootNavigator;
  return navigator.push(dialogRoute(builder, options));
}
