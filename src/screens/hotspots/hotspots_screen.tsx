/**
 * The Hotspots tab page. A placeholder until the Hotmap is built: it keeps
 * the page's `refresh` so that the shell can call it on every tab tap.
 */
import { type Ref, useImperativeHandle, useState } from 'react';

export interface HotspotsScreenState {
  /** Loads the map's farts again. */
  refresh(): void;
}

export interface HotspotsScreenProps {
  ref?: Ref<HotspotsScreenState>;
}

export function HotspotsScreen({ ref }: HotspotsScreenProps) {
  const [refreshes, setRefreshes] = useState(0);
  useImperativeHandle(ref, () => ({ refresh: () => setRefreshes((n) => n + 1) }), []);
  return (
    <div data-testid="hotspots-screen" data-refreshes={refreshes} style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>Hotspots</h2>
    </div>
  );
}
