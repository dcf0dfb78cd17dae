/**
 * No cycle of value imports in the app (src/) or the embedded backend
 * (server/): a module never loads, even by a detour, a module that loads it.
 * Type-only imports and lazy `import()` calls do not count; they run nothing
 * when a module loads.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder, which is where `src` and `server` are looked up.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Walks the folder depth first and returns full paths of `.ts` and `.tsx` files. Declaration files
 * are left out, and `node_modules` is not entered at any depth.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourcesUnder(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The text with comments blanked out; strings and template literals are kept as they are. */
function withoutComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      // Stops on the newline without consuming it, so the next pass copies it and the lines stay
      // apart.
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      // A block comment with no end swallows the rest of the text. Otherwise one space takes its
      // place, so that the words on either side do not run together.
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      // A backslash skips the character after it too, so an escaped quote does not end the string.
      // This keeps a `//` inside a string, as in a web address, from being cut as a comment.
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * The groups are the keyword, an optional `type`, the imported names and the module. The names'
 * character set has no quote or semicolon, so a match cannot run on into another finished
 * statement. `matchAll` needs the `g` flag.
 */
const _clause = /\b(import|export)\s+(type\s+)?([\w*${}\s,]*?)\s*from\s*['"]([^'"]+)['"]/g;
/**
 * Imports with no names. A quote has to follow the keyword directly, so `import('./j')` does not
 * match.
 */
const _bare = /\bimport\s*['"]([^'"]+)['"]/g;

/** The modules a source loads when it loads: what it imports or re-exports as values. */
function valueImports(source: string): string[] {
  const text = withoutComments(source);
  const found: string[] = [];
  for (const m of text.matchAll(_clause)) {
    const [, , typeOnly, what, from] = m;
    if (typeOnly) continue;
    // Matches only when braces make up the whole clause. `L, { m }` fails here and so counts as a
    // value import through its default name.
    const braces = /^\{([^}]*)\}$/.exec(what!.trim());
    if (braces) {
      const names = braces[1]!
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '');
      // `import {} from` and lists of types alone load nothing.
      if (names.every((n) => n.startsWith('type '))) continue;
    }
    found.push(from!);
  }
  // A module may be listed twice; the cycle search below gives the same groups either way.
  for (const m of text.matchAll(_bare)) found.push(m[1]!);
  return found;
}

function resolveImport(from: string, spec: string): string | null {
  // Package names and other specs without a leading dot are outside the graph.
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    // The extension test keeps out a bare `base` that is a folder or a stylesheet: `./g.css` gives
    // null, while `./a` is found as `a.ts`.
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The groups of modules that load one another (Tarjan's strongly connected components). */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // `order` holds the number a module got on its first visit, and `low` the smallest such number
  // found reachable from it among modules still on the stack.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, order.get(w)!));
      }
    }
    // Equal numbers mean that nothing below `v` reached further back, so `v` and what lies above
    // it on the stack form one group.
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A group of one is a cycle only if the module imports itself. Sorting makes the result
      // independent of the visiting order.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return cycles;
}

describe('the import graph', () => {
  it('reads value imports, and leaves out types, comments and lazy loads', () => {
    const source = [
      "import { a, type B } from './a';",
      "import type { C } from './c';",
      "import { type D, type E } from './d';",
      "export * from './e';",
      "export type { F } from './f';",
      "import './g.css';",
      '// import { h } from "./h";',
      "/* import { i } from './i'; */",
      "const j = await import('./j');",
      "import * as k from './k';",
      "import L, { m } from './l';",
    ].join('\n');
    expect(valueImports(source).sort()).toEqual(['./a', './e', './g.css', './k', './l']);
  });

  it('finds every group of modules that load one another', () => {
    // From `a` the visits number a 0, b 1, c 2. `c` sees `a` on the stack and takes low 0, which
    // passes back to `b` and `a`; `d` closes alone and is not reported.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('has no cycle of value imports in src/ and server/', () => {
    const graph = new Map<string, string[]>();
    // Both trees go into one graph, so a cycle that runs between the app and the server is found
    // too.
    for (const file of [...sourcesUnder(join(ROOT, 'src')), ...sourcesUnder(join(ROOT, 'server'))]) {
      const targets = valueImports(readFileSync(file, 'utf8'))
        .map((spec) => resolveImport(file, spec))
        .filter((t): t is string => t !== null);
      graph.set(file, targets);
    }
    const cycles = importCycles(graph).map((group) => group.map((f) => relative(ROOT, f)));
    expect(cycles).toEqual([]);
  });
});
