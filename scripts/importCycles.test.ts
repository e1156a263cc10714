import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

// The modules must form a tree of layers: an import circle, even of types only, means two modules
// share an idea that belongs to one of them.

const root = join(__dirname, '..');
const SKIP = new Set(['node_modules', 'dist', '.git', '.expo', '.tmp', 'artifacts']);
const SOURCE = /\.(tsx?|mjs)$/;
const ENDINGS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.mjs', '/index.ts', '/index.tsx'];
const IMPORT =
  /(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"](\.\.?\/[^'"]*)['"]|(?:require|import|jest\.mock|jest\.requireActual)\(\s*['"](\.\.?\/[^'"]*)['"]/g;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name)) out.push(relative(root, path).split('\\').join('/'));
  }
  return out;
}

function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), spec));
  for (const ending of ENDINGS) if (known.has(base + ending)) return base + ending;
  return null;
}

/** Strongly connected components of more than one module (or a module importing itself). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || graph.get(v)?.includes(v)) circles.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

test('finds a circle through type imports and none in a chain', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
    ['d', ['a']],
  ]);
  expect(importCircles(graph)).toEqual([['a', 'b', 'c']]);
  expect(
    importCircles(
      new Map([
        ['a', ['b']],
        ['b', []],
      ]),
    ),
  ).toEqual([]);
});

test('no module of the app imports itself back through others', () => {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps: string[] = [];
    for (const m of readFileSync(join(root, file), 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2], known);
      if (target) deps.push(target);
    }
    graph.set(file, deps);
  }
  expect(files.length).toBeGreaterThan(100);
  expect(importCircles(graph)).toEqual([]);
});
