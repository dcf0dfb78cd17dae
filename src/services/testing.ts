/**
 * The services object for tests, built around a backend of the embedded
 * test server, and installed as the app's so that `X.instance` reaches it.
 *
 *   const tb = await createTestBackend();
 *   const services = createTestServices(tb.backendFor('ann'));
 *   render(<AppServicesScope services={services}><AppNavigator home={<Screen />} bindBack={false} /></AppServicesScope>);
 *   // afterEach / afterAll
 *   disposeTestServices(services);
 */
import type { Backend } from '../platform/backend/index';
import { FakePrefs } from '../platform/prefs/fake';
import { AppServices, type AppServicesOptions } from './app_services';
import { installAppServices, installedAppServices } from './installed';

export function createTestServices(
  backend: Backend,
  options: Omit<AppServicesOptions, 'backend'> = {},
): AppServices {
  const services = new AppServices({ levelUpPrefs: new FakePrefs(), ...options, backend });
  installAppServices(services);
  return services;
}

/** Stops what the object runs and uninstalls it when it is the installed one. */
export function disposeTestServices(services: AppServices | null | undefined): void {
  if (!services) return;
  services.dispose();
  if (installedAppServices() === services) installAppServices(null);
}
