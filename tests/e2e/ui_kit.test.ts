// The interface kit in a real browser: the back button closes a sheet, then pops a page, and
// stays in the app; the crop view cuts the asked size and aspect.

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchPhone } from './browser';
import { openFixturePage, serveFixture } from './fixture_pages';

/**
 * The server, browser and address are set once in `beforeAll` and shared by the tests below, so a
 * test keeps its state to itself by opening its own page and closing that page's context at the
 * end.
 */
let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  const pages = await serveFixture('ui_kit', { plugins: [react()] });
  server = pages.server;
  base = pages.url;
  browser = (await launchPhone()).browser;
});

afterAll(async () => {
  // If `beforeAll` failed part-way, one or both of these are still undefined. Without the `?.` a
  // TypeError here would be reported on top of the real failure.
  await browser?.close();
  await server?.close();
});

const open = (url: string) => openFixturePage(browser, url);

test('back closes the sheet, then pops the page, and the app stays open', async () => {
  const { page, errors } = await open(base);
  await page.getByText('Open page').click();
  await page.getByTestId('detail').waitFor();
  await page.getByText('Open sheet').click();
  await page.getByTestId('sheet').waitFor();

  // This is the browser's own history back. The sheet was opened last, so it has to go first while
  // the page under it stays visible.
  await page.goBack();
  await page.getByTestId('sheet').waitFor({ state: 'detached' });
  await expect(page.getByTestId('sheet-result').textContent()).resolves.toBe('dismissed');
  await page.getByText('Sheet dismissed').waitFor();
  expect(await page.getByTestId('detail').isVisible()).toBe(true);

  await page.goBack();
  await page.getByTestId('detail').waitFor({ state: 'detached' });
  await expect(page.getByTestId('page-result').textContent()).resolves.toBe('nothing');
  // The address is the same as before the page was pushed, which shows that two backs used up the
  // sheet and the page and did not walk out of the app.
  expect(page.url()).toBe(base);
  expect(await page.getByTestId('home').isVisible()).toBe(true);

  // Popping from inside the app leaves no spent history behind: a fresh push and its own
  // "Done" button bring back the same state, and one back from there still stays in the app.
  await page.getByText('Open page').click();
  await page.getByText('Done').click();
  await expect(page.getByTestId('page-result').textContent()).resolves.toBe('done');
  await page.getByTestId('detail').waitFor({ state: 'detached' });
  await page.getByText('Open page').click();
  await page.getByTestId('detail').waitFor();
  await page.goBack();
  await page.getByTestId('detail').waitFor({ state: 'detached' });
  expect(page.url()).toBe(base);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('dragging a sheet down far enough dismisses it; a short drag lets it settle back', async () => {
  const { page } = await open(base);
  await page.getByText('Open page').click();
  await page.getByText('Open sheet').click();
  const sheet = page.getByTestId('sheet');
  await sheet.waitFor();
  await page.waitForTimeout(300); // let it finish sliding in
  // Grabs the sheet 20 px in and 10 px below its top left corner and pulls it down by `dy`, in
  // eight moves so that the page sees a drag and not one jump. `drag(150)` lets go 160 px below
  // the sheet's top.
  const drag = async (dy: number) => {
    // Measured afresh for each drag, because the sheet moves. `boundingBox` gives null for an
    // element that is not visible, so the sheet must be showing.
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 10 + dy, { steps: 8 });
    await page.mouse.up();
  };
  await drag(10);
  // Leaves time for the sheet to settle; one that was still sliding away would also count as
  // visible right after the drag.
  await page.waitForTimeout(300);
  expect(await sheet.isVisible()).toBe(true);
  await drag(150);
  await sheet.waitFor({ state: 'detached' });
  await expect(page.getByTestId('sheet-result').textContent()).resolves.toBe('dismissed');
  await page.context().close();
});

test("the browser's private file system keeps files across a reload", async () => {
  const { page } = await open(base);
  // The function runs inside the page, where it cannot see this test's variables, and only its
  // returned value comes back.
  const written = await page.evaluate(async () => {
    const f = window.files!;
    await f.write('/documents/clips/a.bin', new Uint8Array([1, 2, 3]));
    await f.write('/tmp/note.txt', 'hello');
    return [
      await f.exists('/documents/clips/a.bin'),
      await f.readText('/tmp/note.txt'),
      await f.exists('/tmp/none'),
    ];
  });
  expect(written).toEqual([true, 'hello', false]);
  // The reload drops whatever the page held in memory, so the second half reads only what was
  // really stored.
  await page.reload();
  const after = await page.evaluate(async () => {
    const f = window.files!;
    const bytes = [...(await f.read('/documents/clips/a.bin'))];
    const url = await f.url('/documents/clips/a.bin');
    const fetched = [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
    // Two deletes of one file in a row: the first answers true, the second false, so deleting a
    // file that is gone is not an error.
    const deleted = [await f.delete('/tmp/note.txt'), await f.delete('/tmp/note.txt')];
    let missing = '';
    // Only a rejected read fills in `missing`, so a read that wrongly succeeded would fail the
    // comparison with `not-found` below.
    await f.read('/tmp/note.txt').catch((e: { code?: string }) => {
      missing = e.code ?? 'no code';
    });
    let outside = '';
    await f.write('/tmp/../x', 'no').catch((e: Error) => {
      outside = e.message;
    });
    return { bytes, fetched, deleted, missing, outside };
  });
  // `toMatchObject` ignores the extra `outside` field, which is matched by pattern on its own
  // afterwards.
  expect(after).toMatchObject({
    bytes: [1, 2, 3],
    fetched: [1, 2, 3],
    deleted: [true, false],
    missing: 'not-found',
  });
  expect(after.outside).toMatch(/bad path/);
  await page.context().close();
});

describe('crop view', () => {
  // The height follows from width divided by aspect: 256 / 1 is 256, and 320 / (16 / 9) is 180.
  test.each([
    [1, { width: 256 }, { width: 256, height: 256 }],
    [16 / 9, { width: 320 }, { width: 320, height: 180 }],
  ])('aspect %s cut to %o is a JPEG of %o', async (aspect, options, size) => {
    const { page, errors } = await open(`${base}?crop=${aspect}`);
    await page.getByTestId('crop-ready').waitFor();
    const out = await page.evaluate((o) => window.cropTo!(o), options);
    expect(out).toMatchObject({ ...size, type: 'image/jpeg' });
    // The frame starts over the picture's centre: a quarter in from the left is still red.
    expect(out.centre[0]).toBeGreaterThan(200);
    // Index 0 is the red channel and index 2 the blue one. JPEG is lossy, so the colours are held
    // to bounds and not to exact values.
    expect(out.centre[2]).toBeLessThan(60);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a drag moves the picture under the frame', async () => {
    const { page } = await open(`${base}?crop=1`);
    await page.getByTestId('crop-ready').waitFor();
    // Mouse positions count from the viewport's corner, so the view's own offset is added to each
    // point.
    const view = (await page.locator('[data-crop-view]').boundingBox())!;
    await page.mouse.move(view.x + 150, view.y + 200);
    await page.mouse.down();
    await page.mouse.move(view.x, view.y + 200, { steps: 5 });
    await page.mouse.up();
    // Dragged left as far as it goes, the frame's right edge meets the picture's: a quarter in
    // from the frame's left is now in the blue half.
    const out = await page.evaluate(() => window.cropTo!({ width: 100 }));
    expect(out.centre[2]).toBeGreaterThan(200);
    expect(out.centre[0]).toBeLessThan(60);
    await page.context().close();
  });
});
