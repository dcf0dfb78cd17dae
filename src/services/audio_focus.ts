/**
 * The app-wide rule that one clip plays at a time: starting a player through
 * the focus stops the one that played before and tells its owner.
 *
 *   const { audioFocus } = useServices();         // the services object holds the app's one
 *   await audioFocus.play(player, fart.audioUrl, () => setPlaying(false));
 *   await audioFocus.stopAll();   // before recording or a game takes over the sound
 */
import type { AudioPlayer } from '../platform/audio/player';
import { log } from '../utils/log';

interface _Owner {
  readonly player: AudioPlayer;
  readonly onInterrupted: (() => void) | null;
}

async function _stopQuietly(player: AudioPlayer): Promise<void> {
  try {
    await player.stop();
  } catch (e) {
    // A player that fails to stop is no reason to keep another from playing.
    log.debug('AudioFocus', 'a player failed to stop', e);
  }
}

export class AudioFocus {
  private _owner: _Owner | null = null;
  /** Raised by every play and stopAll, so that a call overtaken by a later one knows it. */
  private _turn = 0;

  /**
   * Makes `player` the one that sounds and plays `source` on it. The owner
   * changes before anything is awaited, so of two plays started back to back
   * the second wins; a play overtaken while it waited never leaves its clip
   * sounding beside the winner's. A failure to start reaches the caller.
   */
  async play(player: AudioPlayer, source: string, onInterrupted?: () => void): Promise<void> {
    const turn = ++this._turn;
    const previous = this._owner;
    this._owner = { player, onInterrupted: onInterrupted ?? null };
    if (previous !== null && previous.player !== player) {
      await _stopQuietly(previous.player);
      previous.onInterrupted?.();
    }
    // A later call took the focus while the previous player stopped.
    if (turn !== this._turn) return;
    await player.play(source);
    // A later call took the focus while this clip was starting: silence it,
    // unless the later call is for this same player and now drives it.
    if (turn !== this._turn && this._owner?.player !== player) await _stopQuietly(player);
  }

  /** Stops whatever plays and tells its owner; nothing without an owner. */
  async stopAll(): Promise<void> {
    this._turn++;
    const previous = this._owner;
    this._owner = null;
    if (previous === null) return;
    await _stopQuietly(previous.player);
    previous.onInterrupted?.();
  }
}
