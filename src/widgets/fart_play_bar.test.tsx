// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { FakeAudioPlayer } from '../platform/audio/fake';
import { AppNavigator, getMessenger } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { FartPlayBar, playProgress } from './fart_play_bar';

/**
 * Holds the fake players of the current test in creation order, so `players[0]` belongs to the
 * first bar mounted and `players[1]` to the second.
 */
let players: FakeAudioPlayer[];
// The bars follow the app's audio focus, which the services object holds.
let tb: TestBackend;
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

beforeAll(async () => {
  tb = await createTestBackend();
  services = createTestServices(tb.newClient(), {
    devices: {
      // Reads `players` when it is called, not when the services are built, so new players land in
      // the array `beforeEach` has just assigned and their ids start again at p0.
      createPlayer: () => {
        const p = new FakeAudioPlayer(`p${players.length}`);
        players.push(p);
        return p;
      },
    },
  });
});

afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

beforeEach(() => {
  players = [];
});

afterEach(() => {
  cleanup();
  // The messenger is not part of the rendered tree, so `cleanup` alone could leave the failed
  // play's message for the next test.
  act(() => getMessenger().clearSnackBars());
});

describe('progress', () => {
  // The zero length must be caught before the division: 500 / 0 is Infinity, which the cap would
  // turn into a full bar. In the last row 1500 / 1000 gives 1.5, capped to 1.
  it.each([
    [false, 500, 1000, 0],
    [true, 500, 0, 0],
    [true, 250, 1000, 0.25],
    [true, 1500, 1000, 1],
  ])('playing %s at %s of %s ms fills %s', (playing, pos, dur, expected) => {
    expect(playProgress(playing, pos, dur)).toBe(expected);
  });
});

const fill = (i: number) => screen.getAllByTestId('fart-play-fill')[i]!.style.width;
const bar = (i: number) => screen.getAllByTestId('fart-play-bar')[i]!;

describe('FartPlayBar', () => {
  // 71.9 and 72 sit on either side of the `height < 72` test. The third bar renders no title
  // element, so `titles` holds two entries, and its icon takes the size of 48 used for the
  // icon-only form.
  it('takes its compact form below 72 px, and shows only the icon without a title or label', () => {
    render(
      <>
        <FartPlayBar audioUrl="a" height={71.9} title="Tiny" />
        <FartPlayBar audioUrl="b" height={72} title="Big" />
        <FartPlayBar audioUrl="c" height={96} />
      </>,
    );
    const titles = screen.getAllByTestId('fart-play-title');
    expect(titles[0]!.style.fontSize).toBe('14px');
    expect(titles[1]!.style.fontSize).toBe('20px');
    expect(bar(2).querySelector('svg')!.getAttribute('width')).toBe('48');
  });

  it('one clip at a time: starting a second bar stops the first; the fill follows the clip', async () => {
    render(
      <>
        <FartPlayBar audioUrl="https://x/one" height={96} title="One" />
        <FartPlayBar audioUrl="https://x/two" height={96} title="Two" />
      </>,
    );
    const [one, two] = players;
    one!.durations.set('https://x/one', 1000);
    // The async `act` lets the awaited play and the state updates after it settle before the
    // assertions run.
    await act(async () => fireEvent.click(bar(0)));
    expect(one!.playing).toBe('https://x/one');
    act(() => one!.advance(400));
    expect(fill(0)).toBe('40%');

    await act(async () => fireEvent.click(bar(1)));
    // Stopping the first player is not enough: its bar must also run its reset, which clears both
    // the playing flag and the position, or the fill would stay at 40%.
    expect(one!.playing).toBeNull();
    expect(two!.playing).toBe('https://x/two');
    // The attribute is `playing || undefined`, so an idle bar has no `data-playing` at all rather
    // than the text "false".
    expect(bar(0).dataset.playing).toBeUndefined();
    expect(fill(0)).toBe('0%');
    // No duration reported yet: the fill stays empty while it plays.
    act(() => two!.advance(300));
    expect(fill(1)).toBe('0%');
    act(() => two!.complete());
    expect(bar(1).dataset.playing).toBeUndefined();
  });

  it('goes back to idle and says so when the clip does not play', async () => {
    render(<AppNavigator home={<FartPlayBar audioUrl="bad" height={96} title="x" />} bindBack={false} />);
    // The bar marks itself as playing before it awaits the play, so a rejected play has to undo
    // that state as well as show the message.
    players[0]!.failNext.play = new Error('404');
    await act(async () => fireEvent.click(bar(0)));
    expect(bar(0).dataset.playing).toBeUndefined();
    expect(await screen.findByText("Couldn't play this fart")).toBeTruthy();
  });

  it('is no button itself: its play control is one, beside the trailing buttons, which keep their taps', async () => {
    const liked = vi.fn();
    render(
      <FartPlayBar
        audioUrl="https://x/one"
        height={96}
        title="One"
        trailing={
          <button type="button" onClick={liked}>
            Like
          </button>
        }
      />,
    );
    expect(bar(0).getAttribute('role')).toBeNull();
    expect(bar(0).querySelector('button button, [role="button"] button')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Like' })));
    // The wrapper around the trailing content stops the click from bubbling. Without that, Like
    // would also reach the bar's own handler and start the clip.
    expect([liked.mock.calls.length, players[0]!.playing]).toEqual([1, null]);
    // The press must toggle once. If it bubbled to the bar as well, the second toggle would see
    // the clip as playing and stop it at once.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play', pressed: false })));
    expect(players[0]!.playing).toBe('https://x/one');
    expect(screen.getByRole('button', { name: 'Stop', pressed: true })).toBeTruthy();
  });

  it('releases its player when it goes', () => {
    render(<FartPlayBar audioUrl="a" height={96} title="x" />);
    // Unmounts here, ahead of the shared `afterEach`, so the disposal can be checked inside the
    // test.
    cleanup();
    expect(players[0]!.disposed).toBe(true);
  });
});
