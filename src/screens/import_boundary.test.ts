/*
 * Lints a throwaway source tree with Biome and checks which of its files are reported for
 * importing the backend port. Setup writes the tree to a temporary directory beside a copy of
 * biome.json, restrictedImports runs the linter there in a child process and reduces its JSON
 * report to sorted paths, and the test compares these with the expected three. The directory is
 * removed at the end.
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
 * The first three break the rule, by a value import, a path without index and a type-only import.
 * The last three must pass: a screen that goes through the services provider, a test file and a
 * service.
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
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-lint-'));
  copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function restrictedImports(): string[] {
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
  // Starts at the first brace, because text printed ahead of the report would make JSON.parse
  // throw.
  const report = JSON.parse(out.slice(out.indexOf('{'))) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  return report.diagnostics
    .filter((d) => d.category === 'lint/style/noRestrictedImports')
    .map((d) => d.location.path)
    .sort();
}

it('fails screens and widgets that import the backend port, and only them', () => {
  expect(restrictedImports()).toEqual([
    'src/screens/a_screen.tsx',
    'src/screens/deep/b_screen.tsx',
    'src/widgets/c_widget.tsx',
  ]);
});
