// The service's folders import each other without loops and point down: scripts and pages
// declare their routes through the HTTP layer (http/) and never import each other, the
// layers below never reach up into them, and only the composition roots put them together.
// Tests and their fixtures may import anything.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  edgesOf,
  importsOf,
  importsUnder,
  loopsOf,
  shown,
  type Edge,
  type Import,
} from '../test/layers.ts';

const SERVICE = dirname(fileURLToPath(import.meta.url));

const HANDLERS = ['scripts', 'pages'];
const HTTP = 'http';
const ROOTS = ['main.ts', 'app.ts', 'cli.ts', 'routes.ts'];

const isTest = (file: string) => file.endsWith('.test.ts') || file.startsWith('testing/');

/** The node a file belongs to: its top folder below the service, or itself at the root. */
const nodeOf = (file: string) => (isTest(file) ? 'testing' : file.split('/')[0]);

function refused({ from, to }: Edge): boolean {
  if (from === to || ROOTS.includes(from)) return false;
  if (to === 'testing' || ROOTS.includes(to) || HANDLERS.includes(to)) return true;
  return to === HTTP && !HANDLERS.includes(from);
}

function problems(imports: readonly Import[]): string[] {
  const edges = edgesOf(imports, nodeOf);
  return [...loopsOf(edges), ...edges.filter(refused).map(shown)];
}

describe('imports between folders of the service', () => {
  const imports = importsUnder(SERVICE, isTest);

  it.each([
    ["import type { A } from '../auth/access.ts';", ['../auth/access.ts']],
    ["export { b } from './b.ts';\nexport type { C } from '../c.ts';", ['./b.ts', '../c.ts']],
    ["const m = await import('../scripts/x.ts');", ['../scripts/x.ts']],
    ["import pg from 'pg';\nimport { x } from 'node:fs';", []],
  ])('sees the modules %j names', (source, names) => {
    expect(importsOf(source)).toEqual(names);
  });

  it('form no loop and point down', () => {
    expect(problems(imports)).toEqual([]);
  });

  // The check itself: one import planted into the real tree must be found.
  it.each([
    ['a page reaching a script', 'pages/blank/page.ts', '../../scripts/koneksi.ts', 'scripts'],
    ['a script reaching the pages', 'scripts/index.ts', '../pages/index.ts', 'pages'],
    ['the HTTP layer reaching a script', 'http/script.ts', '../scripts/index.ts', 'scripts'],
    ['a lower layer reaching the HTTP layer', 'auth/guard.ts', '../http/whose.ts', 'http'],
    ['a lower layer reaching a page', 'store/index.ts', '../pages/kit/html.ts', 'pages'],
    ['a folder reaching a composition root', 'core/errors.ts', '../routes.ts', 'routes.ts'],
    ['a source reaching a test fixture', 'notices/worker.ts', '../testing/fixtures.ts', 'testing'],
  ])('find %s', (_, file, name, to) => {
    expect(problems([...imports, { file, name }])).toContainEqual(
      expect.stringContaining(`${file} -> ${to}`),
    );
  });
});
