/**
 * The device services of the services object: preferences, folders,
 * location, lifecycle, share sheet, clipboard, external browser, image
 * picker, trimmer, the recorder and player factories and the map renderer.
 * Each is the one given when the services object is made (a fake in tests),
 * else this platform's own, made on first use.
 *
 *   const services = new AppServices({ backend, devices: { prefs: new FakePrefs() } });
 *   await services.devices.prefs.getBool('has_seen_discover_tutorial');
 *   const { devices } = useServices();                   // in a view
 *   const recorder = devices.createRecorder();
 *
 * The devices only a few screens use (share sheet, clipboard, browser, image picker, trimmer,
 * map renderer) load their platform code on first use, so the first screen does not carry it.
 */

import { type ClipPlayer, createAudioPlayer } from '../platform/audio/player';
import type { AudioRecorder } from '../platform/audio/recorder';
import { createRecorder } from '../platform/audio/recorder';
import type { ExternalBrowser } from '../platform/browser/types';
import type { Clipboard } from '../platform/clipboard/index';
import { type Files, getFiles } from '../platform/files/index';
import type { ImagePicker } from '../platform/image/index';
import { getLifecycle, type Lifecycle } from '../platform/lifecycle/index';
import { getLocation, type Location } from '../platform/location/index';
import type { MapEngineFactory } from '../platform/map/engine';
import { getPrefs, type Prefs } from '../platform/prefs/index';
import type { Share } from '../platform/share/types';
import type { AudioTrimmer } from '../platform/trimmer/index';

export interface Devices {
  readonly prefs: Prefs;
  readonly files: Files;
  readonly location: Location;
  readonly lifecycle: Lifecycle;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly browser: ExternalBrowser;
  readonly imagePicker: ImagePicker;
  readonly trimmer: AudioTrimmer;
  /** A new recorder for one recording. */
  readonly createRecorder: () => AudioRecorder;
  /** A new player for one clip at a time. */
  readonly createPlayer: () => ClipPlayer;
  /** What a map view draws its base map with. */
  readonly mapEngine: MapEngineFactory;
}

const _share: Share = {
  share: async (content) => (await import('../platform/share/index')).getShare().share(content),
};

const _clipboard: Clipboard = {
  writeText: async (text) => (await import('../platform/clipboard/index')).getClipboard().writeText(text),
  readText: async () => (await import('../platform/clipboard/index')).getClipboard().readText(),
};

const _browser: ExternalBrowser = {
  openExternal: async (url) => (await import('../platform/browser/index')).getBrowser().openExternal(url),
};

const _imagePicker: ImagePicker = {
  pickImage: async (source, options) =>
    (await import('../platform/image/index')).getImagePicker().pickImage(source, options),
};

/** The platform's trimmer, loaded and made on the first cut; one per services object. */
function _trimmer(): AudioTrimmer {
  let made: Promise<AudioTrimmer> | null = null;
  return {
    trim: async (request) => {
      // A chunk that failed to load is asked for again at the next cut.
      made ??= import('../platform/trimmer/index').then(
        (m) => m.createTrimmer(),
        (e: unknown) => {
          made = null;
          throw e;
        },
      );
      return (await made).trim(request);
    },
  };
}

const _mapEngine: MapEngineFactory = async (container, options, listener) =>
  (await import('../platform/map/engine')).maplibreEngine(container, options, listener);

/** The devices given, and this platform's own for the rest. */
export function deviceServices(given: Partial<Devices> = {}): Devices {
  return {
    get prefs() {
      return given.prefs ?? getPrefs();
    },
    get files() {
      return given.files ?? getFiles();
    },
    get location() {
      return given.location ?? getLocation();
    },
    get lifecycle() {
      return given.lifecycle ?? getLifecycle();
    },
    share: given.share ?? _share,
    clipboard: given.clipboard ?? _clipboard,
    browser: given.browser ?? _browser,
    imagePicker: given.imagePicker ?? _imagePicker,
    trimmer: given.trimmer ?? _trimmer(),
    createRecorder: given.createRecorder ?? (() => createRecorder()),
    createPlayer: given.createPlayer ?? (() => createAudioPlayer()),
    mapEngine: given.mapEngine ?? _mapEngine,
  };
}
