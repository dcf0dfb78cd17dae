import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Where the system's Chromium lives: CHROMIUM_PATH, else `chromium` on PATH, else the packaged one. */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  const packaged = (await import('@sparticuz/chromium')).default;
  return packaged.executablePath();
}

/** A default position for tests that locate the device (central Lisbon). */
export const TEST_POSITION = { latitude: 38.7223, longitude: -9.1393 };

/** Chromium with a fake microphone, as a phone-sized page with location granted. */
export async function launchPhone(
  options: { position?: { latitude: number; longitude: number } } = {},
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const context = await newPhoneContext(browser, {
    permissions: ['geolocation', 'microphone'],
    position: options.position ?? TEST_POSITION,
  });
  return { browser, context };
}

export interface PhoneOptions {
  /** The viewport's width; phones here are always 844 high. */
  width?: number;
  permissions?: string[];
  /** Where the device says it is; without one it has no position to give. */
  position?: { latitude: number; longitude: number };
}

/** A fresh phone-sized, touch, English context in `browser`, with only the permissions asked for. */
export function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.permissions ? { permissions: options.permissions } : {}),
    ...(options.position ? { geolocation: options.position } : {}),
    locale: 'en-US',
  });
}

/** Every uncaught error the pages throw from now on. */
export function pageErrors(...pages: Page[]): string[] {
  const errors: string[] = [];
  for (const p of pages) p.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Waits until the map's credits have folded away by themselves and finished fading. */
export async function creditsFolded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const credits = document.querySelector('[data-map-attribution]');
    const button = credits?.querySelector('button');
    const text = button?.nextElementSibling;
    return (
      button?.getAttribute('aria-expanded') === 'false' &&
      text instanceof HTMLElement &&
      getComputedStyle(text).visibility === 'hidden' &&
      getComputedStyle(text).opacity === '0'
    );
  });
}
