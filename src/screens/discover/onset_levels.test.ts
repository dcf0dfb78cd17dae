import { describe, expect, it } from 'vitest';
import levels from '../../platform/audio/fixtures/levels.json';
import { levelToAmplitude } from '../../platform/audio/levels';
import { onsetMs } from '../../utils/discover_math';

// Level readings that the app's recorder reported on real sounds (see the fixtures' README),
// turned into samples as the recording does. The onset is the start of the first 50 ms slot
// that reaches a quarter of the loudest, moved 40 ms earlier: so it lies 40 to about 100 ms
// before the sound as the clip plays it, and at 0 over a noise floor louder than a quarter of
// the loudest slot. That is the rule the app keeps, not a fault of the readings.
describe('onset on real level readings', () => {
  const byName = new Map(levels.map((c) => [c.name, c]));

  it.each([
    ["the fake microphone's beeps", 410],
    ["the fake microphone's beeps, caught early in a slot", 360],
    ['speech', 560],
    ['noise bursts', 610],
    ['speech over a -30 dBFS noise floor', 0],
  ])('%s: %i ms', (name, expected) => {
    const c = byName.get(name)!;
    const onset = onsetMs(c.levels.map(levelToAmplitude));
    expect(onset).toBe(expected);
    if (expected > 0) {
      // The readings line up with the clip: the slot found holds the sound's start, or ends
      // within the few milliseconds the readings trail the clip by.
      const slotStart = expected + 40;
      expect(c.soundMs).toBeGreaterThanOrEqual(slotStart - 15);
      expect(c.soundMs).toBeLessThan(slotStart + 50);
    } else {
      expect(c.soundMs).toBeGreaterThan(1000);
    }
  });
});
