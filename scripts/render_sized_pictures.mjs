#!/usr/bin/env node
// Renders the pictures of the first screens (log-in, Discover) from the app's own artwork
// (SVG files in assets/src/) as WebP at the size they are shown at, three times over for dense
// screens, into assets/images/sized/. The full-size PNGs stay for everything else (the
// launcher icon, larger views). Like the PNGs, the WebP files are committed, so builds need no
// browser; run this again after changing a drawing or a shown size:
//
//   node scripts/render_sized_pictures.mjs            # every picture
//   node scripts/render_sized_pictures.mjs app_icon   # only the named ones
//
// Chromium comes from CHROMIUM_PATH, else `chromium` on PATH (scripts/chromium_path.mjs). It draws each SVG into a canvas
// at the target size and encodes it there (canvas WebP), so no image tool is needed.

import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/images/sized');

// Shown sizes in logical pixels, and where: each picture is rendered at three times its width.
const DENSITY = 3;
const pictures = [
  // The log-in screen's icon (112 px) and the round icons of Discover's top pills (up to 36 px).
  { name: 'app_icon', shown: 112 },
  { name: 'app_icon', shown: 36 },
  // Discover's action bar (50 px) and its sniffing state (90 px).
  { name: 'sniff_nose', shown: 90 },
  { name: 'rip_butt', shown: 50 },
  // The coin and free-jar counters of the top pills (18 px).
  { name: 'fart_coin', shown: 18 },
  { name: 'badge_free_jar', shown: 18 },
  // The ambient clouds behind Discover, drawn up to 250 px wide (0.65 as high).
  { name: 'fart_cloud', shown: 250, aspect: 0.65, density: 2 },
];

/** The file name a picture gets: its name and its shown width. */
export function sizedName(p) {
  return `${p.name}_${p.shown}.webp`;
}

async function main() {
  const only = new Set(process.argv.slice(2));
  const chosen = only.size ? pictures.filter((p) => only.has(p.name)) : pictures;
  const unknown = [...only].filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length) throw new Error(`Unknown pictures: ${unknown.join(', ')}`);
  mkdirSync(outDir, { recursive: true });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    for (const picture of chosen) {
      const svg = await readFile(join(root, 'assets/src', `${picture.name}.svg`), 'utf8');
      const width = Math.round(picture.shown * (picture.density ?? DENSITY));
      const height = Math.round(width * (picture.aspect ?? 1));
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      const base64 = await page.evaluate(
        async ({ src, width, height }) => {
          const img = new Image(width, height);
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d');
          ctx.drawImage(img, 0, 0, width, height);
          const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', 0.9));
          if (blob?.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let s = '';
          for (const b of bytes) s += String.fromCharCode(b);
          return btoa(s);
        },
        { src, width, height },
      );
      const out = join(outDir, sizedName(picture));
      await writeFile(out, Buffer.from(base64, 'base64'));
      console.log(`rendered sized/${sizedName(picture)} (${width} x ${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
