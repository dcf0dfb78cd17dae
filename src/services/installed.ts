/**
 * The process-wide handle on the app's services object, for the few names
 * reached from outside the view tree (`PushService.instance`,
 * `LevelUpService.instance`, the crash log behind the error hooks). Start-up
 * installs the object it made; views take the same object from context.
 *
 *   installAppServices(services);        // start-up, or a test's set-up
 *   appServices().push                   // what PushService.instance returns
 */
import type { AppServices } from './app_services';

let _installed: AppServices | null = null;

export function installAppServices(services: AppServices | null): void {
  _installed = services;
}

export function appServices(): AppServices {
  if (_installed === null) throw new Error('The app services are not set up yet');
  return _installed;
}

/** The installed object, or null before start-up (for code that may run that early). */
export function installedAppServices(): AppServices | null {
  return _installed;
}
