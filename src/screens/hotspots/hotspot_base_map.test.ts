/*
 * Checks which layer ids the base map drops, how a style document is renamed and filtered, and how
 * loads are kept per theme. The cache is module state shared by these tests, so it is emptied
 * after each of them. The first two cache tests pass their own loader, while the last one runs the
 * default loader over a stubbed `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _editStyle, _forgetStyles, _hiddenLayers, _styleFor, type LoadedStyle } from './hotspot_base_map';

afterEach(() => {
  _forgetStyles();
  vi.unstubAllGlobals();
});

describe('_hiddenLayers', () => {
  // The pattern is anchored at the start and case-sensitive: `building-top` matches by prefix,
  // while `park_building` and `Building` stay.
  it.each([
    ['building', true],
    ['building-top', true],
    ['aeroway_runway', true],
    ['road_area_pier', true],
    ['road_pier', true],
    ['highway_path', true],
    ['highway_minor_casing', true],
    ['road_oneway_opposite', true],
    ['railway_transit', true],
    ['highway_name_motorway', true],
    ['place_other', true],
    ['place_village', true],
    ['highway_major', false],
    ['water', false],
    ['park_building', false],
    ['place_city', false],
    ['Building', false],
  ])('%s is hidden: %s', (id, hidden) => {
    expect(_hiddenLayers.test(id)).toBe(hidden);
  });
});

describe('_editStyle', () => {
  it('names the style for the theme and drops the hidden layers in order', () => {
    const edited = _editStyle(
      {
        version: 8,
        id: 'x',
        layers: [{ id: 'water' }, { id: 'building' }, { id: 'park' }, { id: 'railway' }],
      },
      true,
    );
    expect(edited.id).toBe('quorvel-simple-dark-v1');
    expect(edited.name).toBe('quorvel-simple-dark-v1');
    expect((edited.layers as { id: string }[]).map((l) => l.id)).toEqual(['water', 'park']);
    expect(_editStyle({ layers: [] }, false).id).toBe('quorvel-simple-light-v1');
    // A document without a layer list throws instead of passing as a style with nothing to draw.
    expect(() => _editStyle({ version: 8 }, true)).toThrow();
  });
});

describe('_styleFor', () => {
  const style = (url: string): LoadedStyle => ({ document: { layers: [] }, url });

  it('reads each theme once; both stay cached side by side', async () => {
    const load = vi.fn(async (dark: boolean) => style(dark ? 'dark' : 'light'));
    const dark = await _styleFor(true, load);
    await _styleFor(false, load);
    // `toBe` compares identity: a repeated ask gets the very same loaded object, not an equal
    // copy.
    expect(await _styleFor(true, load)).toBe(dark);
    await _styleFor(false, load);
    expect(load.mock.calls).toEqual([[true], [false]]);
  });

  it('drops a failed load, so the next ask reads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(style('dark'));
    // The handler that drops the failed entry is attached inside `_styleFor`, ahead of this await,
    // so the entry is gone before the second ask.
    await expect(_styleFor(true, load)).rejects.toThrow('offline');
    expect((await _styleFor(true, load)).url).toBe('dark');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reads the style service under its base address and edits what it gets', async () => {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ layers: [{ id: 'building' }, { id: 'water' }] })),
    );
    vi.stubGlobal('fetch', fetch);
    // With no loader given, the default one runs and the stubbed `fetch` answers it.
    const loaded = await _styleFor(false);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/styles\/positron$/);
    expect(loaded.document.layers).toEqual([{ id: 'water' }]);
  });
});
