#!/usr/bin/env node
// Renders the app's own artwork (SVG files in assets/src/) to the PNG files
// the app bundles, by screenshotting each drawing in headless Chromium.
// The PNGs are committed, so builds need no browser; run this again after
// changing a drawing:
//
//   node scripts/render_assets.mjs            # every picture
//   node scripts/render_assets.mjs app_icon   # only the named ones
//
// Chromium comes from CHROMIUM_PATH, else `chromium` on PATH (scripts/chromium_path.mjs).

import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Pixel sizes: the tutorial pictures show at 140 logical pixels, so three
// times that stays sharp on dense screens; the icon also serves as a launcher icon.
const TUTORIAL = 420;
const pictures = [
  { name: 'app_icon', size: 512, opaque: true },
  { name: 'gas_monster', size: TUTORIAL },
  { name: 'sniff_nose', size: TUTORIAL },
  { name: 'rip_butt', size: TUTORIAL },
  { name: 'tutorial_hotspots', size: TUTORIAL },
  { name: 'tutorial_top10', size: TUTORIAL },
  { name: 'tutorial_fart_stream', size: TUTORIAL },
  { name: 'fart_coin', size: TUTORIAL },
  { name: 'badge_free_jar', size: TUTORIAL },
  { name: 'tutorial_invite', size: TUTORIAL },
  { name: 'tutorial_pledge', size: TUTORIAL },
  // Small pictures of the social views (22 to 34 logical pixels).
  // The cloud also drifts behind Discover at up to 250 logical pixels wide; its height is 0.65 of its width.
  { name: 'fart_cloud', size: 500, height: 325 },
  { name: 'likes_heart', size: 128 },
  { name: 'streak_icon', size: 128 },
  { name: 'bean_crown', size: 128 },
  // Badges show at up to 130 logical pixels (the level-up celebration).
  ...[
    'badge_unsniffed',
    'badge_first_farter',
    'badge_streaker',
    'badge_fart_machine',
    'badge_wind_warrior',
    'badge_serial_ripper',
    'badge_gas_giant',
    'badge_thunder_cheeks',
    'badge_legendary_blaster',
    'badge_noticed',
    'badge_crowd_pleaser',
    'badge_fan_favorite',
    'badge_stink_celebrity',
    'badge_viral_gas',
    'badge_bonus_likes',
    'badge_bonus_likes_2',
    'badge_green_flame',
    'badge_ironbutt',
    'badge_legendary_glow',
  ].map((name) => ({ name, size: 390 })),
];

async function main() {
  const only = new Set(process.argv.slice(2));
  const chosen = only.size ? pictures.filter((p) => only.has(p.name)) : pictures;
  const unknown = [...only].filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length) throw new Error(`Unknown pictures: ${unknown.join(', ')}`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (const picture of chosen) {
      const svg = await readFile(join(root, 'assets/src', `${picture.name}.svg`), 'utf8');
      const width = picture.size;
      const height = picture.height ?? picture.size;
      const page = await browser.newPage({
        viewport: { width, height },
        deviceScaleFactor: 1,
      });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="art" src="${src}" width="${width}" height="${height}" style="display:block">` +
          `</body></html>`,
      );
      const loaded = await page.$eval('#art', (img) => img.decode().then(() => img.naturalWidth > 0));
      if (!loaded) throw new Error(`${picture.name}.svg did not render`);
      const out = join(root, 'assets/images', `${picture.name}.png`);
      await page.screenshot({
        path: out,
        omitBackground: !picture.opaque,
        clip: { x: 0, y: 0, width, height },
      });
      await page.close();
      console.log(`rendered ${picture.name}.png (${width} x ${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
