// The Android project as a fresh clone has it: synced with the Capacitor CLI (on the Node.js 22
// that `npm ci` puts in tools/node22), it holds the app's build, every plugin the app imports and
// the permissions the app asks for. Building the APK needs the Android SDK, which is not here.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const NODE22 = join(ROOT, 'tools/node22/node_modules/node/bin/node');
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
// The browser tests' build, made just before this runs; the sync copies whatever build it finds.
const BUILD = join(ROOT, 'dist-e2e');

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
];

let clone: string;
let output: string;

/** The Capacitor plugins the app's own code imports (the core runtime is not a plugin). */
function importedPlugins(): string[] {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  const found = new Set<string>();
  for (const f of files) {
    if (!existsSync(join(ROOT, f))) continue;
    for (const m of readFileSync(join(ROOT, f), 'utf8').matchAll(/from '(@capacitor\/[a-z-]+)'/g)) {
      if (m[1] !== '@capacitor/core') found.add(m[1]);
    }
  }
  return [...found].sort();
}

beforeAll(() => {
  if (!existsSync(NODE22)) throw new Error(`${NODE22} is missing: npm ci installs it (postinstall)`);
  if (!existsSync(join(BUILD, 'index.html')))
    throw new Error(`no build in ${BUILD}: run the browser tests' build`);
  // What a fresh clone holds: the tracked files of the Android project and its configuration.
  clone = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
  const tracked = execFileSync(
    'git',
    [
      'ls-files',
      '--cached',
      '--others',
      '--exclude-standard',
      'android',
      'capacitor.config.ts',
      'package.json',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\n')
    .filter((f) => f !== '' && existsSync(join(ROOT, f)));
  for (const f of tracked) {
    mkdirSync(dirname(join(clone, f)), { recursive: true });
    cpSync(join(ROOT, f), join(clone, f));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'));
  cpSync(BUILD, join(clone, 'dist'), { recursive: true });
  output = execFileSync(NODE22, [CLI, 'sync', 'android'], { cwd: clone, encoding: 'utf8', timeout: 120_000 });
}, 180_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('holds the app’s build and its name after a sync', () => {
    expect(output).toMatch(/Sync finished/i);
    const assets = join(clone, 'android/app/src/main/assets');
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toBe(
      readFileSync(join(BUILD, 'index.html'), 'utf8'),
    );
    const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({ appId: 'app.quorvel', appName: 'Quorvel', webDir: 'dist' });
  });

  it('holds every plugin the app imports, in the plugin list and the Gradle settings', () => {
    const plugins = importedPlugins();
    expect(plugins.length).toBeGreaterThan(5);
    const listed = JSON.parse(
      readFileSync(join(clone, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as { pkg: string }[];
    const settings = readFileSync(join(clone, 'android/capacitor.settings.gradle'), 'utf8');
    for (const p of plugins) {
      expect(
        listed.map((l) => l.pkg),
        p,
      ).toContain(p);
      expect(settings, p).toContain(`'${p.replace('@capacitor/', ':capacitor-')}'`);
    }
  });

  it('asks for the permissions the app uses, and no others', () => {
    const manifest = readFileSync(join(clone, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(asked.sort()).toEqual([...PERMISSIONS].sort());
  });
});
