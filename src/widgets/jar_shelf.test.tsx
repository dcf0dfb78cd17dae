// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { FartEntry, isListedJar, isUnlistedJar } from '../models/fart_entry';
import { AppNavigator, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { Timestamp } from '../shared/values';
import { JarBigButton, showJarPlayer } from './jar_player';
import { JarShelf } from './jar_shelf';

// Unmounts what a test rendered. The getBy queries throw on more than one match, so leftovers
// would break later tests.
afterEach(cleanup);

/**
 * Builds a locked jar through fromMap, as stored data would be. The given fields are spread last,
 * so a test can override any default; the id is passed separately from the map.
 */
function jar(id: string, fields: Record<string, unknown> = {}): FartEntry {
  return FartEntry.fromMap(
    {
      userId: 'ann',
      audioUrl: `https://clips.example/${id}.aac`,
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 7, 12)),
      expiresAt: Timestamp.fromMillis(Date.UTC(2026, 2, 8, 12)),
      isLocked: true,
      ...fields,
    },
    id,
  );
}

/**
 * Returns the array that onJarTap fills, so a test can read the ids tapped after rendering. Extra
 * props come last and override the plain defaults.
 */
function shelf(jars: FartEntry[], props: Partial<Parameters<typeof JarShelf>[0]> = {}) {
  const taps: string[] = [];
  render(
    <JarShelf
      jars={jars}
      onJarTap={(f) => taps.push(f.fartId)}
      emptyText=""
      showPrices={false}
      freshOutWhenEmpty={false}
      {...props}
    />,
  );
  return taps;
}

describe('a jar on the shelf', () => {
  // The expected values follow the hash by hand: 'a' is 7 * 31 + 97 = 314, then 'b' gives 9832 and
  // 'c' gives 304891. A null seed means that only the range is checked. The title uses the case
  // index, which keeps the 500-letter id out of it.
  it.each([
    ['abc', 304891],
    ['a', 7 * 31 + 97],
    ['', 7],
    // Long ids stay within 31 bits at every step.
    ['x'.repeat(500), null],
  ])('is seeded by its id (%#)', (id, seed) => {
    shelf([jar(id)]);
    // FartJar writes its seed to data-seed, so the hash is checked through the rendered jar.
    const value = Number(screen.getByTestId('fart-jar').dataset.seed);
    if (seed !== null) expect(value).toBe(seed);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThanOrEqual(0x7fffffff);
    expect(Number.isInteger(value)).toBe(true);
  });

  // The fallback name covers a missing or empty description but not one of spaces, which is shown
  // unchanged. The creator line depends on purchased, with 'someone' when no name is known.
  it.each([
    [{}, 'Untitled fart', null],
    [{ description: '' }, 'Untitled fart', null],
    [{ description: '   ' }, '   ', null],
    [{ description: 'Thunder' }, 'Thunder', null],
    [{ description: 'Thunder', purchased: true }, 'Thunder', 'by someone'],
    [{ purchased: true, originalCreatorName: 'Sam' }, 'Untitled fart', 'by Sam'],
  ])('with %j is labelled %j, creator %j', (fields, label, creator) => {
    shelf([jar('j1', fields)]);
    expect(screen.getByTestId('jar-label').textContent).toBe(label);
    // The query gives null for a missing line, and the ?? null also turns an undefined text into
    // the null that the table expects.
    expect(screen.queryByTestId('jar-creator')?.textContent ?? null).toBe(creator);
  });

  it('shows its price only on a stand, and calls back with the tapped jar', () => {
    const listed = jar('j1', { coinPrice: 5 });
    // Prices are switched on, yet j2 has no coinPrice, so a single tag is expected for two jars.
    const taps = shelf([listed, jar('j2')], { showPrices: true });
    expect(screen.getAllByTestId('price-tag').map((t) => t.textContent)).toEqual(['5']);
    // The jars stand in the order of the array, so index 1 is j2.
    fireEvent.click(screen.getAllByTestId('jar')[1]);
    expect(taps).toEqual(['j2']);
    // The first shelf still holds a price tag. Without this unmount the second query would find it
    // and the test would fail.
    cleanup();
    // The Shelf never shows a price, even of a jar that has one.
    shelf([listed]);
    expect(screen.queryByTestId('price-tag')).toBeNull();
  });

  it('splits jars between the stand and the shelf by their price', () => {
    expect([jar('a', { coinPrice: 1 }), jar('b')].map((j) => [isListedJar(j), isUnlistedJar(j)])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

describe('the shelf layout', () => {
  // The counts sit on the edges of the layouts: 0, 3 as the last fixed one and 4 as the first
  // scrolling one. The three-jar case sets freshOutWhenEmpty to show that the flag has no effect
  // once there is a jar.
  it.each([
    ['an empty stand', 0, { freshOutWhenEmpty: true }, { sign: true, scrolling: false, text: null }],
    ['an empty shelf', 0, {}, { sign: false, scrolling: false, text: null }],
    [
      'an empty shelf with a text',
      0,
      { emptyText: 'Nothing yet' },
      { sign: false, scrolling: false, text: 'Nothing yet' },
    ],
    ['three jars', 3, { freshOutWhenEmpty: true }, { sign: false, scrolling: false, text: null }],
    ['four jars', 4, {}, { sign: false, scrolling: true, text: null }],
  ])('%s', (_, n, props, expected) => {
    shelf(
      Array.from({ length: n }, (_, i) => jar(`j${i}`)),
      props,
    );
    expect(screen.queryByTestId('fresh-out-sign') !== null).toBe(expected.sign);
    expect(screen.queryByTestId('scrolling-shelf') !== null).toBe(expected.scrolling);
    // Whatever the layout, exactly one plank is drawn, also for the empty shelf.
    expect(screen.getAllByTestId('jar-plank')).toHaveLength(1);
    expect(screen.queryAllByTestId('jar')).toHaveLength(n);
    // getByText throws when nothing matches, so the call is itself the check.
    if (expected.text) screen.getByText(expected.text);
    // A scrolling shelf starts with its chevron showing.
    if (expected.scrolling) expect(screen.getByTestId('shelf-chevron').style.opacity).toBe('1');
  });
});

describe('the jar player', () => {
  // The player's play bar follows the app's audio focus, which the services object holds.
  let tb: TestBackend;
  let services: AppServices;
  // One backend and one set of services serve the whole block; the tests only render with them.
  beforeAll(async () => {
    tb = await createTestBackend();
    services = createTestServices(tb.newClient());
  });
  // The services go first, because their client belongs to the backend that is closed after them.
  afterAll(async () => {
    disposeTestServices(services);
    await tb.close();
  });
  // Mounts a navigator with a home page, pushes the player and waits until it is in the DOM. The
  // closing promise is returned inside an object on purpose: returned bare from an async function
  // it would be awaited, and open would not finish until the player closed.
  async function open(fart: FartEntry, withActions = false) {
    const nav = new NavigatorState();
    renderWithServices(services, <AppNavigator home={<p>profile</p>} navigator={nav} bindBack={false} />);
    const closed = showJarPlayer(nav, fart, withActions ? { actions: () => <p>the actions</p> } : {});
    const player = await screen.findByTestId('jar-player');
    return { nav, closed, player };
  }

  // The date is built from local parts because the player formats it in local time. That gives
  // 3/7/2026 in whichever time zone the test runs.
  it.each([
    [
      { likeCount: 1, lockedAt: Timestamp.fromMillis(new Date(2026, 2, 7, 15).getTime()) },
      '1 likes • Jarred 3/7/2026',
    ],
    [{ likeCount: 4, lockedAt: null }, '4 likes'],
    [{ purchased: true }, 'Bought from someone'],
    [{ purchased: true, originalCreatorName: 'Sam' }, 'Bought from Sam'],
  ])('says of a jar %j: %j', async (fields, about) => {
    await open(jar('j1', fields));
    expect(screen.getByTestId('jar-player-about').textContent).toBe(about);
    // Without an actions builder even the wrapper around the actions is left out.
    expect(screen.queryByTestId('jar-actions')).toBeNull();
  });

  it('shows the caller’s actions and closes from its close button or the area around the content', async () => {
    const { nav, closed, player } = await open(jar('j1', { description: 'Thunder' }), true);
    expect(within(player).getByTestId('jar-player-name').textContent).toBe('Thunder');
    within(player).getByText('the actions');
    // Taps on the content keep it open.
    fireEvent.click(within(player).getByText('the actions'));
    // Two routes are the home page and the player, so the tap on the content popped nothing.
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(within(player).getByTestId('jar-player-backdrop'));
    // Waiting for the promise lets the exit run to its end before the routes are counted.
    await closed;
    expect(nav.routes).toHaveLength(1);

    // Removes the first navigator, so that the second open finds a single player.
    cleanup();
    const again = await open(jar('j1'));
    fireEvent.click(within(again.player).getByTestId('jar-player-close'));
    await again.closed;
  });
});

describe('the big button', () => {
  // Three clicks are made in three states of one button: ready, busy and without an action. Only
  // the first may count, so the final total is 1.
  it('runs its action unless busy or without one', () => {
    let taps = 0;
    const { rerender } = render(
      <JarBigButton caption="Buy for" title="5 Razo Roris" highlighted busy={false} onTap={() => taps++} />,
    );
    fireEvent.click(screen.getByTestId('jar-big-button'));
    rerender(<JarBigButton caption="Buy for" title="5 Razo Roris" highlighted busy onTap={() => taps++} />);
    // The spinner has replaced both lines, so no text is left.
    expect(screen.getByTestId('jar-big-button').textContent).toBe('');
    expect(screen.getByTestId('jar-big-button').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByTestId('jar-big-button'));
    rerender(<JarBigButton caption="Buy for" title="5 Razo Roris" highlighted={false} busy={false} />);
    fireEvent.click(screen.getByTestId('jar-big-button'));
    expect(taps).toBe(1);
  });
});
