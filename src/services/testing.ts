/**
 * The services object for tests, built around a backend of the embedded
 * test server, with fake devices, and installed as the app's so that
 * `X.instance` reaches it.
 *
 *   const tb = await createTestBackend();
 *   const services = createTestServices(tb.backendFor('ann'));
 *   const services = createTestServices(tb.backendFor('ann'), { devices: { location: new FakeLocation(…) } });
 *   render(<AppServicesScope services={services}><AppNavigator home={<Screen />} bindBack={false} /></AppServicesScope>);
 *   services.devices.prefs;               // the fake the object was given or made
 *   // afterEach / afterAll
 *   disposeTestServices(services);
 *
 * Every device not given is a fresh fake (prefs, files, location, lifecycle, share sheet,
 * clipboard, browser, image picker, trimmer, map renderer; the recorder and player factories
 * make a fresh fake each time), so no test reaches the platform or another test's state.
 */
import { FakeAudioPlayer, FakeRecorder } from '../platform/audio/fake';
import type { Backend } from '../platform/backend/index';
import { FakeBrowser } from '../platform/browser/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import { FakeFiles } from '../platform/files/fake';
import { FakeImagePicker } from '../platform/image/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeLocation } from '../platform/location/fake';
import { fakeMaps } from '../platform/map/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeShare } from '../platform/share/fake';
import { FakeTrimmer } from '../platform/trimmer/fake';
import { AppServices, type AppServicesOptions } from './app_services';
import type { Devices } from './devices';
import { installAppServices, installedAppServices } from './installed';

/** Fresh fakes for every device, with `given` in their place. */
export function fakeDevices(given: Partial<Devices> = {}): Partial<Devices> {
  const files = given.files ?? new FakeFiles();
  return {
    prefs: new FakePrefs(),
    location: new FakeLocation(),
    lifecycle: new FakeLifecycle(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
    imagePicker: new FakeImagePicker(),
    trimmer: new FakeTrimmer(files),
    mapEngine: fakeMaps().factory,
    createRecorder: () => new FakeRecorder({ files }),
    createPlayer: () => new FakeAudioPlayer(),
    ...given,
    files,
  };
}

export function createTestServices(
  backend: Backend,
  options: Omit<AppServicesOptions, 'backend'> = {},
): AppServices {
  const services = new AppServices({ ...options, devices: fakeDevices(options.devices), backend });
  installAppServices(services);
  return services;
}

/** Stops what the object runs and uninstalls it when it is the installed one. */
export function disposeTestServices(services: AppServices | null | undefined): void {
  if (!services) return;
  services.dispose();
  if (installedAppServices() === services) installAppServices(null);
}
