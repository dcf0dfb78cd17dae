/*
 * Runs the focus against fake players, whose recorded calls and `playing` value show what would
 * sound, while a `told` array collects the interruption callbacks in order. A new focus is made
 * before each test, so no owner or turn carries over. The cases go from a plain handover through
 * replays, repeated stops and failures to calls that overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio/fake';
import { AudioFocus } from './audio_focus';

let focus: AudioFocus;
beforeEach(() => {
  focus = new AudioFocus();
});

describe('AudioFocus', () => {
  it('stops the previous player and tells its owner once, then plays', async () => {
    const one = new FakeAudioPlayer('one');
    const two = new FakeAudioPlayer('two');
    const told: string[] = [];
    await focus.play(one, 'A', () => told.push('a'));
    await focus.play(two, 'B', () => told.push('b'));
    expect([one.playing, two.playing]).toEqual([null, 'B']);
    expect(told).toEqual(['a']);
  });

  it('replays on the same player without stopping it or calling the old callback', async () => {
    const one = new FakeAudioPlayer();
    const told: string[] = [];
    await focus.play(one, 'A', () => told.push('a'));
    await focus.play(one, 'B', () => told.push('b'));
    expect(one.calls).toEqual(['play A', 'play B']);
    expect(told).toEqual([]);
    // The second play replaced the whole owner record, callback included, so only 'b' is told.
    await focus.stopAll();
    expect(told).toEqual(['b']);
  });

  it('does nothing on stopAll without an owner, also the second time', async () => {
    const one = new FakeAudioPlayer();
    const told: string[] = [];
    await focus.stopAll();
    await focus.play(one, 'A', () => told.push('a'));
    await focus.stopAll();
    await focus.stopAll();
    expect(one.calls).toEqual(['play A', 'stop']);
    expect(told).toEqual(['a']);
  });

  it('ignores a failing stop but lets a failing start through, keeping the owner', async () => {
    const one = new FakeAudioPlayer();
    const two = new FakeAudioPlayer();
    const told: string[] = [];
    await focus.play(one, 'A', () => told.push('a'));
    one.failNext.stop = new Error('stuck');
    two.failNext.play = new Error('bad file');
    await expect(focus.play(two, 'B', () => told.push('b'))).rejects.toThrow('bad file');
    // Player two became the owner before its start was awaited, so the failed start leaves it
    // there and the next stopAll still reaches it.
    expect(told).toEqual(['a']);
    await focus.stopAll();
    expect(two.calls.at(-1)).toBe('stop');
    expect(told).toEqual(['a', 'b']);
  });

  it('never leaves two clips sounding, however plays interleave', async () => {
    const one = new FakeAudioPlayer('one');
    const two = new FakeAudioPlayer('two');
    const three = new FakeAudioPlayer('three');
    one.hold();
    const first = focus.play(one, 'A');
    const second = focus.play(two, 'B'); // stops one while it is still starting
    await second;
    // Once its start finishes, the first play compares its turn 1 with the current 2, finds player
    // two as owner and silences its own player.
    one.release();
    await first;
    expect([one.playing, two.playing]).toEqual([null, 'B']);

    three.hold();
    const third = focus.play(three, 'C');
    // stopAll raises the turn to 4 while the third play, turn 3, still waits for player two to
    // stop, so that play returns before starting C.
    const stopped = focus.stopAll();
    three.release();
    await Promise.all([third, stopped]);
    expect([two.playing, three.playing]).toEqual([null, null]);
  });
});
