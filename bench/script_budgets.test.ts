/*
 * Checks on a small hand-made manifest that scriptsLoadedBy follows static imports only, lists
 * each file once, leaves out stylesheets and throws for an unknown key.
 */
import { expect, it } from 'vitest';
import { type Manifest, scriptsLoadedBy } from './script_budgets';

/**
 * Three chunks import _react.js, which would show up a double count, and style.css sits among the
 * static imports to be filtered out.
 */
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_react.js'],
    dynamicImports: ['src/a.tsx'],
  },
  '_react.js': { file: 'assets/react.js' },
  'src/a.tsx': { file: 'assets/a.js', imports: ['_react.js', '_kit.js', 'style.css'] },
  '_kit.js': { file: 'assets/kit.js', imports: ['_react.js'] },
  'style.css': { file: 'assets/style.css' },
};

it('counts a chunk and its static imports once each, not what it loads later, and only script', () => {
  expect([...scriptsLoadedBy(manifest, ['index.html'])].sort()).toEqual([
    'assets/index.js',
    'assets/react.js',
  ]);
  expect([...scriptsLoadedBy(manifest, ['index.html', 'src/a.tsx'])].sort()).toEqual([
    'assets/a.js',
    'assets/index.js',
    'assets/kit.js',
    'assets/react.js',
  ]);
  expect(() => scriptsLoadedBy(manifest, ['src/gone.tsx'])).toThrow(/no chunk/);
});
