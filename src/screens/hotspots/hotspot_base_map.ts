/**
 * The Hotmap's base map: the style service's "dark" or "positron" street map,
 * with the layers that clutter a map of gas clouds taken out (buildings,
 * airports, piers, paths, minor roads, one-way arrows, railways, road names,
 * small places). Each style is read once per process; a failed read is tried
 * again the next time the screen asks. Until a style is there the map shows
 * the flat colour of the theme.
 *
 *   const style = useHotspotMapStyle(darkMode, rebuilds);   // null until loaded
 *   <MapView mapStyle={style} fallbackColor={flatColor(darkMode)} attribution={MAP_CREDITS} … />
 */
import { useEffect, useState } from 'react';
import { fetchMapStyle, type MapStyle, mapStyleUrl, type StyleDocument } from '../../platform/map';
import { log } from '../../utils/log';

/** Layer ids that begin with any of these words are left out. */
export const _hiddenLayers =
  /^(building|aeroway|road_area_pier|road_pier|highway_path|highway_minor|road_oneway|railway|highway_name|place_other|place_village)/;

export const MAP_CREDITS = ['OpenFreeMap', 'OpenMapTiles', 'OpenStreetMap contributors'] as const;

/** What shows for the base map until its style is drawn, and when it cannot be had. */
export function flatColor(dark: boolean): string {
  return dark ? '#1c1d21' : '#f2f2ef';
}

/** A style read and edited, with the address its relative parts resolve against. */
export type LoadedStyle = { readonly document: StyleDocument; readonly url: string };

/** The style document with our own id and name and without the hidden layers; throws without a layer list. */
export function _editStyle(document: StyleDocument, dark: boolean): StyleDocument {
  const layers = document.layers;
  if (!Array.isArray(layers)) throw new Error('HotspotBaseMap: the style has no "layers" array');
  const id = `quorvel-simple-${dark ? 'dark' : 'light'}-v1`;
  return {
    ...document,
    id,
    name: id,
    layers: layers.filter((layer: unknown) => {
      const layerId = (layer as { id?: unknown } | null)?.id;
      return !(typeof layerId === 'string' && _hiddenLayers.test(layerId));
    }),
  };
}

async function _load(dark: boolean): Promise<LoadedStyle> {
  const url = mapStyleUrl(dark);
  return { document: _editStyle(await fetchMapStyle(url), dark), url };
}

/** At most one entry per theme: the load running or done; a failed one is dropped. */
const _styles = new Map<boolean, Promise<LoadedStyle>>();

export function _styleFor(
  dark: boolean,
  load: (dark: boolean) => Promise<LoadedStyle> = _load,
): Promise<LoadedStyle> {
  const known = _styles.get(dark);
  if (known) return known;
  const loading = load(dark);
  _styles.set(dark, loading);
  loading.catch(() => {
    if (_styles.get(dark) === loading) _styles.delete(dark);
  });
  return loading;
}

/** Forgets every style read (for tests). */
export function _forgetStyles(): void {
  _styles.clear();
}

/**
 * The style for the theme, null until it is loaded. `rebuild` changes with
 * every rebuild of the screen that should try a failed style again.
 */
export function useHotspotMapStyle(dark: boolean, rebuild: number): MapStyle | null {
  const [loaded, setLoaded] = useState<{ dark: boolean; style: LoadedStyle } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `rebuild` is the signal to ask again after a failure
  useEffect(() => {
    let current = true;
    _styleFor(dark).then(
      (style) => {
        if (current) setLoaded((l) => (l?.dark === dark && l.style === style ? l : { dark, style }));
      },
      (e: unknown) => log.debug('HotspotBaseMap', 'the map style could not be loaded', e),
    );
    return () => {
      current = false;
    };
  }, [dark, rebuild]);
  return loaded !== null && loaded.dark === dark ? loaded.style : null;
}
