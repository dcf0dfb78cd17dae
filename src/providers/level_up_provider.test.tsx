// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { setAppBackend } from '../services/app_backend';
import { LevelUpService } from '../services/level_up_service';
import { LevelUpServiceScope, useLevelUpService } from './level_up_provider';

let tb: TestBackend;

// One backend serves the whole file; it is installed as the app's own, acting as user u1, before
// anything renders.
beforeAll(async () => {
  tb = await createTestBackend();
  setAppBackend(tb.backendFor('u1'));
});

// The app lets go of the backend before it closes, so nothing can pick up a closed one through the
// app.
afterAll(async () => {
  setAppBackend(null);
  await tb.close();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A set keeps one entry per distinct object, so repeated renders that read the same service still
 * count as one.
 */
const seen = new Set<LevelUpService>();
function Probe() {
  seen.add(useLevelUpService());
  return null;
}

it('keeps its own service alive through an effect replay and disposes it once the scope is gone', async () => {
  // The spy sits on the prototype, so it counts calls across instances, and the real dispose still
  // runs.
  const dispose = vi.spyOn(LevelUpService.prototype, 'dispose');
  seen.clear();
  const view = render(
    <StrictMode>
      <LevelUpServiceScope>
        <Probe />
      </LevelUpServiceScope>
    </StrictMode>,
  );
  await new Promise((r) => setTimeout(r, 10));
  expect(seen.size).toBe(1);
  expect(dispose).not.toHaveBeenCalled();

  view.unmount();
  await new Promise((r) => setTimeout(r, 10));
  expect(dispose).toHaveBeenCalledTimes(1);
});
