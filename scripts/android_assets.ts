/**
 * Draws the Android app's launcher icons and splash screens from the app's own artwork
 * (assets/images/app_icon.png) at every Android density, into android/app/src/main/res.
 * Run by hand after the artwork changes, and commit what it writes:
 *
 *   npx tsx scripts/android_assets.ts
 *
 * Chromium (on PATH, or CHROMIUM_PATH) does the drawing, so no image library is needed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'assets/images/app_icon.png');
const RES = join(ROOT, 'android/app/src/main/res');

/** Launcher icons are 48 dp; the adaptive icon's layers are 108 dp, of which a 72 dp middle shows. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Splash sizes of the platform template, portrait (landscape swaps them). */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

interface Picture {
  file: string;
  width: number;
  height: number;
  /** How the artwork sits: its side as a share of the picture's shorter side. */
  art: number;
  round?: boolean;
  /** Fades the artwork's square edge into the fill, for artwork that stands on a larger ground. */
  fade?: boolean;
  /** Fill behind the artwork (its own corner colour), or none for a transparent layer. */
  fill: boolean;
}

function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [name, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    out.push({ file: `mipmap-${name}/ic_launcher.png`, width: icon, height: icon, art: 1, fill: true });
    out.push({
      file: `mipmap-${name}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      art: 1,
      round: true,
      fill: true,
    });
    // 84 of 108 dp: the cloud stays inside every launcher's mask, and the artwork's own edge
    // falls outside the 72 dp that shows, so no seam with the background layer is seen.
    out.push({
      file: `mipmap-${name}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      art: 84 / 108,
      fill: false,
    });
    const [w, h] = SPLASH[name];
    out.push({
      file: `drawable-port-${name}/splash.png`,
      width: w,
      height: h,
      art: 0.45,
      fill: true,
      fade: true,
    });
    out.push({
      file: `drawable-land-${name}/splash.png`,
      width: h,
      height: w,
      art: 0.45,
      fill: true,
      fade: true,
    });
  }
  out.push({ file: 'drawable/splash.png', width: 480, height: 320, art: 0.45, fill: true, fade: true });
  return out;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage();
    const art = `data:image/png;base64,${readFileSync(ART).toString('base64')}`;
    // The artwork's corner colour is the background of the splash and of the adaptive icon.
    const corner = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const [r, g, b] = ctx.getImageData(2, 2, 1, 1).data;
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    }, art);
    for (const p of pictures()) {
      const png = await page.evaluate(
        async ({ src, p, corner }) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = p.width;
          c.height = p.height;
          const ctx = c.getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          if (p.round) {
            ctx.beginPath();
            ctx.arc(p.width / 2, p.height / 2, Math.min(p.width, p.height) / 2, 0, Math.PI * 2);
            ctx.clip();
          }
          if (p.fill) {
            ctx.fillStyle = corner;
            ctx.fillRect(0, 0, p.width, p.height);
          }
          const side = Math.round(Math.min(p.width, p.height) * p.art);
          ctx.drawImage(img, Math.round((p.width - side) / 2), Math.round((p.height - side) / 2), side, side);
          if (p.fade) {
            const glow = ctx.createRadialGradient(
              p.width / 2,
              p.height / 2,
              side * 0.36,
              p.width / 2,
              p.height / 2,
              side * 0.5,
            );
            glow.addColorStop(0, `${corner}00`);
            glow.addColorStop(1, corner);
            ctx.fillStyle = glow;
            ctx.fillRect(0, 0, p.width, p.height);
          }
          return c.toDataURL('image/png').split(',')[1];
        },
        { src: art, p, corner },
      );
      writeFileSync(join(RES, p.file), Buffer.from(png, 'base64'));
    }
    writeFileSync(
      join(RES, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${corner}</color>\n</resources>\n`,
    );
    console.log(`wrote ${pictures().length} pictures and the icon background ${corner} under ${RES}`);
  } finally {
    await browser.close();
  }
}

await main();
