#!/usr/bin/env node
// `npm start`: runs the server as JavaScript built from its TypeScript
// sources, building it first when the build is missing or older than any
// file it was built from. `npm run dev` runs the sources through tsx instead.
//
//   npm start -- --host 0.0.0.0 --port 8787 --data-dir ./.quorvel-data

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist-server');
const out = join(outDir, 'main.js');
const metaFile = join(outDir, 'meta.json');
const thisScript = fileURLToPath(import.meta.url);

/** Whether any input of the last build (or this script, or the dependencies) changed since. */
function stale() {
  if (!existsSync(out) || !existsSync(metaFile)) return true;
  const built = statSync(out).mtimeMs;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(readFileSync(metaFile, 'utf8')).inputs);
  } catch {
    return true;
  }
  for (const file of [thisScript, 'package.json', 'package-lock.json', ...inputs]) {
    const path = resolve(root, file);
    if (!existsSync(path) || statSync(path).mtimeMs > built) return true;
  }
  return false;
}

async function buildServer() {
  const esbuild = await import('esbuild');
  try {
    mkdirSync(outDir, { recursive: true });
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: ['server/main.ts'],
      outfile: out,
      bundle: true,
      // Packages stay where npm put them, native ones (SQLite) included.
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    writeFileSync(metaFile, JSON.stringify(result.metafile));
  } finally {
    await esbuild.stop();
  }
}

if (stale()) {
  console.log('building the server');
  await buildServer();
}
process.setSourceMapsEnabled(true);
await import(pathToFileURL(out).href);
