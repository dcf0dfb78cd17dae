/**
 * The script budgets of the app, read from a production build: how much
 * gzipped script the log-in screen loads, and how much a signed-in user's
 * start loads up to the first tab (the log-in screen's share included, as
 * when the app opens already signed in). Both must stay within
 * 160 KB, however many screens exist, so every other tab and pushed screen
 * has to load when it is first opened.
 *
 *   npm run bench -- budgets
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SCRIPT_BUDGET_BYTES = 160 * 1024;

/** One entry of the build's manifest, keyed by source path. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The sources whose chunks the log-in screen loads besides the entry. */
export const LOGIN_SOURCES = ['src/screens/auth/login_screen.tsx'];

/** The sources whose chunks make the first tab after sign-in: the shell, its overlay and the Discover page. */
export const FIRST_TAB_SOURCES = [
  'src/screens/main_shell.tsx',
  'src/widgets/level_up_overlay_manager.tsx',
  'src/screens/discover/discover_screen.tsx',
];

/** The script files a set of chunks loads before running: each chunk and its static imports, transitively. */
export function scriptsLoadedBy(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build's manifest has no chunk for ${key}`);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

export interface ScriptBudgets {
  /** Gzipped bytes of script the log-in screen loads (the entry and its static imports). */
  loginBytes: number;
  /** Gzipped bytes of script loaded up to the first tab after sign-in, the entry's included. */
  firstTabBytes: number;
}

/** The two figures for a build in `dir` (its manifest in `.vite/manifest.json`). */
export function measureScriptBudgets(dir: string, manifest: Manifest): ScriptBudgets {
  const gzipped = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipped(f), 0);
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .map(([k]) => k);
  const login = scriptsLoadedBy(manifest, [...entries, ...LOGIN_SOURCES]);
  const firstTab = scriptsLoadedBy(manifest, [...entries, ...FIRST_TAB_SOURCES]);
  return { loginBytes: sum(login), firstTabBytes: sum(firstTab) };
}

/** Builds the app for production into a temporary folder and measures it. */
export function buildAndMeasure(root = resolve(import.meta.dirname, '..')): ScriptBudgets {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-budget-'));
  try {
    execFileSync(
      join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Manifest;
    return measureScriptBudgets(out, manifest);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Prints the two budget lines in the bench's format. */
export function benchScriptBudgets(
  line: (name: string, figure: string, target: string, ok: boolean) => void,
): void {
  const { loginBytes, firstTabBytes } = buildAndMeasure();
  const target = `at most ${kb(SCRIPT_BUDGET_BYTES)} gzipped`;
  line(
    'script loaded by the log-in screen',
    `${kb(loginBytes)} gzipped`,
    target,
    loginBytes <= SCRIPT_BUDGET_BYTES,
  );
  line(
    'script loaded by the first tab after sign-in',
    `${kb(firstTabBytes)} gzipped`,
    target,
    firstTabBytes <= SCRIPT_BUDGET_BYTES,
  );
}
