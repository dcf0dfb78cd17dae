// Whether a page of the shell is the one on screen. Pages stay mounted side by side; the hidden
// ones are not laid out, their frame tickers pause, and a page that measures itself (a map) is
// told when it is shown, after layout, so it reads its real size.
//
//   <TabPageView shown={i === index} name="Hotspots"><HotspotsScreen /></TabPageView>
//   const shown = usePageShown();
//   useOnPageShown(() => map.resize());        // each time the page comes on screen

import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { TickerModeContext } from './ticker';

/** True outside any tab page, and inside the one on screen. */
const PageShownContext = createContext(true);

export interface TabPageViewProps {
  shown: boolean;
  /** The page's name, on its element as `data-tab-page`. */
  name: string;
  children?: ReactNode;
  style?: CSSProperties;
}

export function TabPageView({ shown, name, children, style }: TabPageViewProps) {
  // A page is on screen only while its route is too.
  const routeShown = useContext(TickerModeContext);
  const outerShown = useContext(PageShownContext);
  const visible = shown && routeShown && outerShown;
  return (
    <div
      data-tab-page={name}
      hidden={!shown}
      inert={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        display: shown ? 'block' : 'none',
        ...style,
      }}
    >
      <PageShownContext.Provider value={visible}>
        <TickerModeContext.Provider value={visible}>{children}</TickerModeContext.Provider>
      </PageShownContext.Provider>
    </div>
  );
}

/** Whether the page that holds this view is on screen (its tab selected, its route not covered). */
export function usePageShown(): boolean {
  const page = useContext(PageShownContext);
  const route = useContext(TickerModeContext);
  return page && route;
}

/**
 * Runs `onShown` each time the page that holds this view comes on screen (and at once when it
 * already is), one frame after layout so sizes read true. `onShown` may return a clean-up that
 * runs when the page is hidden again.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a callback may return nothing or its clean-up
export function useOnPageShown(onShown: () => void | (() => void)): void {
  const shown = usePageShown();
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    if (!shown) return;
    // biome-ignore lint/suspicious/noConfusingVoidType: what the callback returned
    let cleanup: void | (() => void);
    let frame: number | null = null;
    const run = () => {
      frame = null;
      cleanup = latest.current();
    };
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
    else run();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (typeof cleanup === 'function') cleanup();
    };
  }, [shown]);
}
