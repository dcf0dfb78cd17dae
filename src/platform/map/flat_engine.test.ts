// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { projectToScreen } from './camera';
import { FlatMapEngine } from './flat_engine';

it('reads the container size once for every projection until the next resize', () => {
  const container = document.createElement('div');
  let width = 390;
  let reads = 0;
  // An own property shadows the inherited clientWidth, so every read is counted and answers the
  // current `width`.
  Object.defineProperty(container, 'clientWidth', {
    get: () => {
      reads++;
      return width;
    },
  });
  Object.defineProperty(container, 'clientHeight', { get: () => 844 });
  const camera = { center: { latitude: 38.72, longitude: -9.14 }, zoom: 13, bearing: 0 };
  const listener = { camera: () => {}, idle: () => {}, style: () => {} };
  // No fixed size is passed: with one, size() would never read the container and `reads` would
  // stay 0.
  const engine = new FlatMapEngine(container, { camera, style: null }, listener);
  const spot = { latitude: 38.73, longitude: -9.13 };

  for (let i = 0; i < 50; i++) engine.project(spot);
  expect(reads).toBe(1);
  expect(engine.project(spot)).toEqual(projectToScreen(spot, camera, { width: 390, height: 844 }));

  // The engine keeps 390 until resize() drops the measured size; the next projection then reads
  // 600.
  width = 600;
  engine.resize();
  expect(engine.project(spot)).toEqual(projectToScreen(spot, camera, { width: 600, height: 844 }));
  // unproject shares the cached size, so the total stays at one read before the resize and one
  // after.
  engine.unproject({ x: 1, y: 1 });
  expect(reads).toBe(2);
  engine.destroy();
});
