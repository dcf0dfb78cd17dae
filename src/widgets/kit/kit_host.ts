/**
 * What the kit's views need from the navigation and the device that show them, without knowing
 * either: the route that shows a view (a back control pops it), the claim by which a dialog or
 * sheet frame carries the dialog's role and name itself, a way to show a view over the screen (a
 * menu), and putting the keyboard away. The app provides its own (providers/kit_host_provider.tsx);
 * a kit view rendered with none above it stands alone: no route, nothing to claim, no overlay, and
 * the keyboard goes with the focus.
 *
 *   const host = useKitHost();
 *   const route = host.useRoute();            // hooks: call them as any hook, at the top of a view
 *   const open = host.useOpenOverlay();
 *   const v = await open<string>((menu) => <Menu onPick={menu.pop} onOutside={menu.dismiss} />, opts);
 */
import { createContext, type ReactNode, useContext } from 'react';

export interface KitRoute {
  /** Nothing below it to go back to. */
  readonly isFirst: boolean;
  /** Goes back, unless a back handler of the route takes the action. */
  maybePop(): void;
}

/** A view shown over the screen: it answers a value, or is dismissed with none. */
export interface KitOverlay<T> {
  pop(value: T): void;
  dismiss(): void;
}

export interface KitOverlayOptions {
  /** The overlay's name on the stack (so `popUntil` and tests can find it). */
  name: string;
  /** Its fade in and out. */
  enterMs: number;
  exitMs: number;
}

export type OpenOverlay = <T>(
  build: (overlay: KitOverlay<T>) => ReactNode,
  options: KitOverlayOptions,
) => Promise<T | undefined>;

/**
 * The `use…` members are hooks: the host is one object for the app's life, so their order never
 * changes.
 */
export interface KitHost {
  useRoute(): KitRoute | null;
  useClaimModalFrame(): void;
  useOpenOverlay(): OpenOverlay;
  /** Puts the on-screen keyboard away (a list dragged under a search field). */
  hideKeyboard(): void;
}

const noOverlay: OpenOverlay = () => Promise.resolve(undefined);

const standalone: KitHost = {
  useRoute: () => null,
  useClaimModalFrame: () => {},
  useOpenOverlay: () => noOverlay,
  hideKeyboard: () => {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

export const KitHostContext = createContext<KitHost>(standalone);

export function useKitHost(): KitHost {
  return useContext(KitHostContext);
}
