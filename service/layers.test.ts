// The service's folders import each other without loops, and the layers below the HTTP
// scripts and pages never reach up into them. Tests and their fixtures may import anything.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVICE = dirname(fileURLToPath(import.meta.url));

// The HTTP layer is one node: pages are scripts that answer HTML, mounted by the same table.
const HTTP = 'scripts+pages';
const BELOW_HTTP = [
  'auth',
  'members',
  'attendance',
  'photos',
  'notices',
  'store',
  'core',
  'plumbing',
];
const ROOTS = ['main.ts', 'app.ts', 'cli.ts'];

/** Every relative module a source names: imports, type-only ones, re-exports, import(). */
function importsOf(source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'));
}

/** The node a file belongs to: its top folder below the service, or itself at the root. */
function nodeOf(path: string): string {
  const [top, ...rest] = relative(SERVICE, path).split(sep);
  if (rest.length === 0) return top;
  return top === 'scripts' || top === 'pages' ? HTTP : top;
}

const isTest = (path: string) => path.endsWith('.test.ts') || nodeOf(path) === 'testing';

interface Edge {
  from: string;
  to: string;
  file: string;
}

function serviceEdges(): Edge[] {
  const files = readdirSync(SERVICE, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|js)$/.test(f))
    .map((f) => join(SERVICE, f))
    .filter((f) => !isTest(f));
  return files.flatMap((file) =>
    importsOf(readFileSync(file, 'utf8')).map((name) => {
      const target = resolve(dirname(file), name);
      return {
        from: nodeOf(file),
        to: isTest(target) ? 'testing' : nodeOf(target),
        file: relative(SERVICE, file),
      };
    }),
  );
}

/** Each loop between nodes, as the nodes along it. */
function loops(edges: Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (from !== to) next.set(from, (next.get(from) ?? new Set()).add(to));
  }
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (node: string, path: string[]) => {
    if (path.includes(node)) {
      found.push([...path.slice(path.indexOf(node)), node]);
      return;
    }
    if (done.has(node)) return;
    for (const to of next.get(node) ?? []) visit(to, [...path, node]);
    done.add(node);
  };
  for (const node of next.keys()) visit(node, []);
  return found;
}

describe('imports between folders of the service', () => {
  const edges = serviceEdges();
  const shown = (list: Edge[]) => list.map((e) => `${e.file} -> ${e.to}`);

  it.each([
    ["import type { A } from '../auth/access.ts';", ['../auth/access.ts']],
    ["export { b } from './b.ts';\nexport type { C } from '../c.ts';", ['./b.ts', '../c.ts']],
    ["const m = await import('../scripts/x.ts');", ['../scripts/x.ts']],
    ["import pg from 'pg';\nimport { x } from 'node:fs';", []],
  ])('sees the modules %j names', (source, names) => {
    expect(importsOf(source)).toEqual(names);
  });

  it('form no loop', () => {
    const via = (from: string, to: string) => edges.find((e) => e.from === from && e.to === to)!;
    const shownLoops = loops(edges).map((loop) =>
      loop
        .slice(1)
        .map((to, i) => `${via(loop[i], to).file} -> ${to}`)
        .join(', '),
    );
    expect(shownLoops).toEqual([]);
  });

  it('never reach up from the layers below into the scripts and pages', () => {
    expect(shown(edges.filter((e) => BELOW_HTTP.includes(e.from) && e.to === HTTP))).toEqual([]);
  });

  it('never reach the composition roots or the test fixtures', () => {
    const up = edges.filter(
      (e) => e.to === 'testing' || (ROOTS.includes(e.to) && !ROOTS.includes(e.from)),
    );
    expect(shown(up)).toEqual([]);
  });
});
