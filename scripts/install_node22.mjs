// Installs the Node.js 22 that the Capacitor CLI needs into tools/node22 (see its package.json),
// as part of `npm ci`. An npm run that only writes the lock or only shows what it would do must not
// empty that folder, so those pass through; and what the outer run was told about saving or
// omitting packages does not apply to this separate tree.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const env = { ...process.env };
const flag = (name) => env[`npm_config_${name}`] === 'true';
if (flag('package_lock_only') || flag('dry_run')) process.exit(0);
for (const name of ['global', 'prefix', 'omit', 'include', 'save', 'save_dev', 'production', 'only']) {
  delete env[`npm_config_${name}`];
}
const prefix = join(dirname(fileURLToPath(import.meta.url)), '../tools/node22');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = spawnSync(
  npm,
  ['ci', '--prefix', prefix, '--include=dev', '--no-audit', '--no-fund', '--loglevel=error'],
  { env, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
