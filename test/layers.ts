// What the service's and the client's layer tests share: the relative imports of a
// folder's sources, the edges they make between its nodes, and the loops among them.
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

/** One relative import: the importing file (relative to the folder) and the name it gives. */
export interface Import {
  file: string;
  name: string;
}

export interface Edge {
  from: string;
  to: string;
  file: string;
}

/** Every relative module a source names: imports, type-only ones, re-exports, import(). */
export function importsOf(source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'));
}

/** The relative imports of every source below `root`, but for the files `skip` names. */
export function importsUnder(root: string, skip: (file: string) => boolean): Import[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|js)$/.test(file) && !skip(file))
    .flatMap((file) =>
      importsOf(readFileSync(join(root, file), 'utf8')).map((name) => ({ file, name })),
    );
}

/** The edge each import makes between the nodes of its file and of the file it names. */
export function edgesOf(imports: readonly Import[], nodeOf: (file: string) => string): Edge[] {
  return imports.map(({ file, name }) => ({
    from: nodeOf(file),
    to: nodeOf(posix.join(posix.dirname(file), name)),
    file,
  }));
}

/** Each loop between nodes, shown as the file that makes each step of it. */
export function loopsOf(edges: readonly Edge[]): string[] {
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
  const via = (from: string, to: string) => edges.find((e) => e.from === from && e.to === to)!;
  return found.map((loop) =>
    loop
      .slice(1)
      .map((to, i) => `${via(loop[i], to).file} -> ${to}`)
      .join(', '),
  );
}

/** An edge as a reader finds it: the file and the node it reaches. */
export const shown = (e: Edge) => `${e.file} -> ${e.to}`;
