import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The pages (src/) and the server (sandbox/) meet only in common/: neither reaches into the other, and
// common/ depends on neither, so each side can be built, run and changed on its own.
const root = resolve(import.meta.dirname, '..');
const FORBIDDEN: Record<string, readonly string[]> = {
  src: ['sandbox'],
  sandbox: ['src'],
  common: ['src', 'sandbox'],
};
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ts|mts|mjs|js)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** "file: specifier" for every relative import of a file that lands in a folder the side may not use. */
function crossings(side: string, file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const top = relative(root, resolve(dirname(file), m[1]!)).split(/[\\/]/)[0]!;
    if (FORBIDDEN[side]!.includes(top)) out.push(`${relative(root, file)}: ${m[1]}`);
  }
  return out;
}

/** The files a file imports (relative imports of every form, type-only and dynamic ones included). */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const base = resolve(dirname(file), m[1]!);
    const hit = [base, `${base}.ts`, join(base, 'index.ts')].find(
      (p) => /\.[cm]?[jt]s$/.test(p) && existsSync(p),
    );
    if (hit) out.push(hit);
  }
  return out;
}

/** One cycle of the graph as the files along it (the first repeated at the end), or null. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe('import cycles', () => {
  it('no module reaches itself through its imports', () => {
    const graph = new Map<string, string[]>();
    for (const file of Object.keys(FORBIDDEN).flatMap((side) => sources(join(root, side))))
      graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
    expect(findCycle(graph)?.map((f) => relative(root, f))).toBeUndefined();
  });

  it.each([
    ['a two-file loop', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a loop behind a shared import', { a: ['c'], b: ['c'], c: ['d'], d: ['b'] }, ['c', 'd', 'b', 'c']],
    ['a diamond, which is no loop', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
  ])('finds %s', (_label, edges, cycle) => {
    expect(findCycle(new Map(Object.entries(edges)))).toEqual(cycle);
  });
});

describe('import layering', () => {
  it.each(Object.keys(FORBIDDEN))('nothing under %s/ imports from a folder it may not use', (side) => {
    const found = sources(join(root, side)).flatMap((f) => crossings(side, f, readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });

  it('sees a crossing in each form of import', () => {
    const file = join(root, 'sandbox', 'routes', 'x.ts');
    const text = [
      "import { a } from '../../src/core/a';",
      "export { b } from '../../src/core/b';",
      "const c = await import('../../src/core/c');",
      "import '../../src/core/d';",
      "import { e } from '../../common/e';",
      "import { f } from '../domain/f';",
    ].join('\n');
    expect(crossings('sandbox', file, text)).toEqual([
      'sandbox/routes/x.ts: ../../src/core/a',
      'sandbox/routes/x.ts: ../../src/core/b',
      'sandbox/routes/x.ts: ../../src/core/c',
      'sandbox/routes/x.ts: ../../src/core/d',
    ]);
  });
});
