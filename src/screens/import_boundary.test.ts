/*
 * Builds a small throwaway project in the temp folder, runs the real Biome binary over it and
 * checks which of its files each lint rule reports. The fixture files are written once before the
 * tests, and each test lints the whole folder again through one helper that turns the JSON report
 * into a sorted list of paths. Every expected list is exact, so the fixtures left out of it matter
 * as much as those in it: they show that a rule stays quiet there.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

// The project's own lint configuration, run on a few small files laid out as in src/.
const root = resolve(__dirname, '../..');
let dir: string;

/**
 * Keys are paths below the temp folder, and the folder and the `.test` suffix are part of what is
 * tested: the same `doc` import is reported in a screen but not in a service or in a screen's
 * test. A new fixture that breaks a rule also has to join that rule's expected list.
 */
const files: Record<string, string> = {
  'src/screens/a_screen.tsx': "import { doc } from '../platform/backend/index';\n\nexport const a = doc;\n",
  'src/screens/deep/b_screen.tsx': "import { doc } from '../../platform/backend';\n\nexport const b = doc;\n",
  'src/widgets/c_widget.tsx':
    "import type { Backend } from '../platform/backend/types';\n\nexport type C = Backend;\n",
  'src/screens/fine_screen.tsx':
    "import { useServices } from '../providers/app_services_provider';\n\nexport const f = useServices;\n",
  'src/screens/a_screen.test.tsx':
    "import { doc } from '../platform/backend/index';\n\nexport const t = doc;\n",
  'src/services/d_service.ts': "import { doc } from '../platform/backend/index';\n\nexport const d = doc;\n",
  'src/screens/e_screen.tsx':
    "import { appServices } from '../services/installed';\n\nexport const e = appServices;\n",
  'src/widgets/f_widget.tsx':
    "import { CoinService } from '../services/coin_balance_service';\n\nexport const f = () => CoinService.instance;\n",
  'src/services/g_service.ts':
    "import { CoinService } from './coin_balance_service';\n\nexport const g = () => CoinService.instance;\n",
  'src/screens/h_screen.test.tsx':
    "import { CoinService } from '../services/coin_balance_service';\n\nexport const h = () => CoinService.instance;\n",
  'src/screens/i_screen.tsx':
    'export const I = ({ go }: { go: () => void }) => (\n  <button type="button" onClick={go}>\n    Go\n  </button>\n);\n',
  'src/widgets/j_widget.tsx': 'export const J = () => <input aria-label="Name" />;\n',
  'src/screens/k_screen.tsx': 'export const K = () => <textarea aria-label="Note" />;\n',
  'src/widgets/kit/l_kit.tsx': 'export const L = () => <button type="button">Go</button>;\n',
  'src/screens/m_screen.test.tsx': 'export const M = () => <button type="button">Go</button>;\n',
  'src/widgets/kit/n_kit.tsx':
    "import { useRoute } from '../../platform/ui/context';\n\nexport const n = useRoute;\n",
  'src/widgets/kit/o_kit.tsx':
    "import { useTheme } from '../../providers/theme_provider';\n\nexport const o = useTheme;\n",
  'src/widgets/kit/p_kit.tsx': "import { cssColor } from '../../theme';\n\nexport const p = cssColor;\n",
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-lint-'));
  // Biome runs with the temp folder as its working directory, so the configuration and both plugin
  // files have to lie there too.
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  copyFileSync(join(root, 'biome_no_instance.grit'), join(dir, 'biome_no_instance.grit'));
  copyFileSync(join(root, 'biome_raw_controls.grit'), join(dir, 'biome_raw_controls.grit'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lints the folder and returns the sorted paths of the diagnostics in one category whose message
 * contains `message`; the empty default matches any message. A path comes back once per
 * diagnostic, so a file reported twice would appear twice.
 */
function flagged(category: string, message = ''): string[] {
  let out: string;
  try {
    out = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (e) {
    // Lint errors make the run fail; its report is still on stdout.
    out = (e as { stdout: string }).stdout;
  }
  // Anything printed before the first brace is dropped, since JSON.parse would fail on it.
  const report = JSON.parse(out.slice(out.indexOf('{'))) as {
    diagnostics: { category: string; message: string; location: { path: string } }[];
  };
  return report.diagnostics
    .filter((d) => d.category === category && d.message.includes(message))
    .map((d) => d.location.path)
    .sort();
}

it('fails screens and widgets that import the backend port or the installed services, and only them', () => {
  expect(flagged('lint/style/noRestrictedImports', 'Screens and widgets')).toEqual([
    'src/screens/a_screen.tsx',
    'src/screens/deep/b_screen.tsx',
    'src/screens/e_screen.tsx',
    'src/widgets/c_widget.tsx',
  ]);
});

// g_service and h_screen.test use the very same `CoinService.instance` and are expected to pass.
it("fails screens and widgets that reach a service through its class's instance, and only them", () => {
  expect(flagged('plugin', 'instance')).toEqual(['src/widgets/f_widget.tsx']);
});

it("fails the kit's imports of the app's navigation and providers, but not of its tokens", () => {
  expect(flagged('lint/style/noRestrictedImports', 'The kit')).toEqual([
    'src/widgets/kit/n_kit.tsx',
    'src/widgets/kit/o_kit.tsx',
  ]);
});

// l_kit and m_screen.test hold the same kind of raw button and are expected to pass.
it('fails raw buttons and fields outside the kit, and only there', () => {
  expect(flagged('plugin', 'raw control')).toEqual([
    'src/screens/i_screen.tsx',
    'src/screens/k_screen.tsx',
    'src/widgets/j_widget.tsx',
  ]);
});
