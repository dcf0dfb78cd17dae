/**
 * The hop sounds of Fart Run: the player's own farts, each hop playing one
 * from its onset. Up to four players are made once and reused. With four
 * farts or fewer each has its own player; with five or more the four
 * players are reloaded in turn from a shuffle bag, each one in the
 * background right after it was used, so the next hop finds one ready.
 *
 *   const sounds = new FartRunSounds(farts, { makePlayer: devices.createPlayer, stopOthers: () => audioFocus.stopAll() });
 *   void sounds.preload();
 *   engine.onGas = (on) => void (on ? sounds.start() : sounds.stop());
 *   sounds.dispose();                     // when the screen goes
 *
 * Every fart plays once per pass through the bag, in random order, and
 * never twice in a row across passes when there are two or more. A fart
 * plays for at least 220 ms; a stop overtaken by a newer start or stop does
 * nothing.
 */
import type { FartEntry } from '../../models/fart_entry';
import type { ClipPlayer } from '../../platform/audio/player';
import { log } from '../../utils/log';
import type { RandomSource } from '../../utils/seeded_random';

const MAX_PLAYERS = 4;
/** The shortest a hop sounds, so that a quick tap is still heard. */
export const MIN_PLAY_MS = 220;

interface Slot {
  player: ClipPlayer;
  /** Index into the farts of the loaded one; −1 before the first load. */
  fartIndex: number;
  /** The source loaded without error. */
  ready: boolean;
}

export interface FartRunSoundsOptions {
  makePlayer: () => ClipPlayer;
  /** The shuffle's random source. */
  random?: RandomSource;
  /** Milliseconds on a steady clock. */
  now?: () => number;
  /** Stops whatever else plays before the players load. */
  stopOthers: () => Promise<void>;
}

export class FartRunSounds {
  private readonly farts: readonly FartEntry[];
  private readonly makePlayer: () => ClipPlayer;
  private readonly random: RandomSource;
  private readonly now: () => number;
  private readonly stopOthers: () => Promise<void>;
  private readonly slots: Slot[] = [];
  private bag: number[] = [];
  private lastFart: number | null = null;
  private current: Slot | null = null;
  private cursor = 0;
  private startedAt = 0;
  private token = 0;
  private disposed = false;

  /** New hops stay silent while muted; a fart already playing runs until its stop. */
  muted = false;
  /** The name of the fart started last, once it sounds. */
  nowPlaying: string | null = null;

  constructor(farts: readonly FartEntry[], options: FartRunSoundsOptions) {
    this.farts = [...farts];
    this.makePlayer = options.makePlayer;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => performance.now());
    this.stopOthers = options.stopOthers;
  }

  private get rotating(): boolean {
    return this.farts.length > MAX_PLAYERS;
  }

  /** Makes the players one after another and loads them; stops if disposed meanwhile. */
  async preload(): Promise<void> {
    void this.stopOthers().catch((e: unknown) =>
      log.debug('FartRunSounds', 'stopping other playback failed', e),
    );
    const count = Math.min(MAX_PLAYERS, this.farts.length);
    for (let i = 0; i < count; i++) {
      const player = this.makePlayer();
      if (this.disposed) {
        void player.dispose();
        return;
      }
      const slot: Slot = { player, fartIndex: -1, ready: false };
      this.slots.push(slot);
      await this.load(slot, this.rotating ? this.nextFart() : i);
    }
  }

  private async load(slot: Slot, index: number): Promise<void> {
    slot.fartIndex = index;
    slot.ready = false;
    try {
      await slot.player.setSource(this.farts[index].audioUrl);
      // A newer load of this slot owns it now.
      if (slot.fartIndex === index && !this.disposed) slot.ready = true;
    } catch {
      // the slot stays not ready and is skipped
    }
  }

  /** The next fart index from the shuffle bag. */
  nextFart(): number {
    if (this.bag.length === 0) {
      const bag = this.farts.map((_, i) => i);
      for (let i = bag.length - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [bag[i], bag[j]] = [bag[j], bag[i]];
      }
      // The first of a pass is never the last of the pass before.
      if (bag.length > 1 && bag[bag.length - 1] === this.lastFart) bag.unshift(bag.pop()!);
      this.bag = bag;
    }
    const index = this.bag.pop()!;
    this.lastFart = index;
    return index;
  }

  private pickSlot(): Slot | null {
    if (!this.rotating) {
      const index = this.nextFart();
      return this.slots.find((s) => s.fartIndex === index) ?? this.slots[0] ?? null;
    }
    const n = this.slots.length;
    for (let k = 0; k < n; k++) {
      const at = (this.cursor + k) % n;
      const slot = this.slots[at];
      if (slot.ready && slot !== this.current) {
        this.cursor = (at + 1) % n;
        return slot;
      }
    }
    return null;
  }

  /** Gas on: plays the next fart from its onset. */
  async start(): Promise<void> {
    if (this.muted || this.slots.length === 0 || this.disposed) return;
    this.token++;
    const previous = this.current;
    if (previous !== null) {
      await quietly(previous.player.stop());
      if (this.rotating) void this.load(previous, this.nextFart());
    }
    if (this.disposed) return;
    const slot = this.pickSlot();
    if (slot === null || slot.fartIndex < 0) return;
    this.current = slot;
    this.startedAt = this.now();
    const fart = this.farts[slot.fartIndex];
    try {
      await slot.player.seek(fart.onsetMs ?? 0);
      await slot.player.resume();
    } catch {
      // a fart that did not load stays silent; the hop goes on
      return;
    }
    if (this.disposed) return;
    this.nowPlaying = fart.description?.trim() || 'Your fart';
  }

  /** Gas off: stops the current fart once it has sounded 220 ms, unless a newer start or stop came. */
  async stop(): Promise<void> {
    const slot = this.current;
    if (slot === null) return;
    const t = ++this.token;
    const left = MIN_PLAY_MS - (this.now() - this.startedAt);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    if (this.token !== t || this.current !== slot || this.disposed) return;
    await quietly(slot.player.stop());
  }

  /** Lets every player go, which also silences a playing fart. */
  dispose(): void {
    this.disposed = true;
    for (const slot of this.slots) void quietly(slot.player.dispose());
  }
}

async function quietly(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // a player that fails to stop has nothing more to stop
  }
}
