// The app's layers point one way: runtime <- protocol <- state <- screens <- app. The
// runtime knows no screen; a screen folder reaches another only through a module the
// screens share (a file at the top of screens/); no screen imports the app that starts
// it, nor the list of screens. Tests and their fixtures may import anything.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { edgesOf, importsUnder, loopsOf, shown, type Edge, type Import } from '../test/layers.ts';

const CLIENT = dirname(fileURLToPath(import.meta.url));

const SHARED = 'screens (shared)';
const LIST = 'screens/index.ts';
/** The lists of screens: those the app starts with and the later ones, and all at once. */
const LISTS = [LIST, 'screens/all.ts'];
const SCREEN = 'a screen folder';
const ORDER = ['runtime', 'protocol', 'state', SHARED, SCREEN, LIST, 'app'];

const isTest = (file: string) => /(\.test\.ts|\/fixture\.ts)$/.test(file);

/** A top folder, but below screens/: each screen folder, the list, the shared modules. */
function nodeOf(file: string): string {
  if (isTest(file)) return 'testing';
  const [top, next, ...rest] = file.split('/');
  if (top !== 'screens') return top;
  if (rest.length > 0) return `screens/${next}`;
  return LISTS.includes(file) ? LIST : SHARED;
}

const rankOf = (node: string) =>
  ORDER.indexOf(node.startsWith('screens/') && node !== LIST ? SCREEN : node);

function refused({ from, to }: Edge): boolean {
  if (from === to) return false;
  if (to === 'testing') return true;
  const [below, above] = [rankOf(to), rankOf(from)];
  return below >= 0 && above >= 0 && below >= above;
}

function problems(imports: readonly Import[]): string[] {
  const edges = edgesOf(imports, nodeOf);
  return [...loopsOf(edges), ...edges.filter(refused).map(shown)];
}

describe('imports between layers of the app', () => {
  const imports = importsUnder(CLIENT, isTest);

  it('point one way', () => {
    expect(problems(imports)).toEqual([]);
  });

  // The check itself: one import planted into the real tree must be found.
  it.each([
    ['the runtime reaching a screen', 'runtime/runtime.ts', '../screens/index.ts', LIST],
    ['the protocol reaching the state', 'protocol/requests.ts', '../state/globals.ts', 'state'],
    ['the state reaching a screen module', 'state/umum.ts', '../screens/forms.ts', SHARED],
    ['a screen reaching the app', 'screens/signin/login.ts', '../../app/main.ts', 'app'],
    [
      'a screen reaching another',
      'screens/admin/admin.ts',
      '../attendance/info.ts',
      'screens/attendance',
    ],
    ['a shared module reaching a screen', 'screens/forms.ts', './admin/panels.ts', 'screens/admin'],
    ['a screen reaching the list of screens', 'screens/admin/admin.ts', '../index.ts', LIST],
    ['a source reaching a test fixture', 'app/main.ts', '../screens/admin/fixture.ts', 'testing'],
  ])('find %s', (_, file, name, to) => {
    expect(problems([...imports, { file, name }])).toContainEqual(
      expect.stringContaining(`${file} -> ${to}`),
    );
  });
});
