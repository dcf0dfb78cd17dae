/** Where Chromium lives: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; throws without one. */
export function chromiumPath(): string;
