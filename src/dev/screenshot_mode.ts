/**
 * Start-up hook for builds that take store screenshots: start-up awaits it
 * before crash collection is switched on. Regular builds have nothing to set
 * up, so it resolves at once.
 */
export async function configureScreenshotMode(): Promise<void> {}
