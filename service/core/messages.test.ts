// Every failure text comes from the catalogue: the service's code raises a failure only
// as fail(code, values), so no handler or rule writes a text of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { errorCatalogue } from './messages.ts';

const SERVICE = join(dirname(fileURLToPath(import.meta.url)), '..');
const CODES = new Set(Object.keys(errorCatalogue));

/** A code as fail() may take it: a catalogue code, a choice of two, or a typed variable. */
function isCode(node: ts.Expression): boolean {
  if (ts.isStringLiteral(node)) return CODES.has(node.text);
  if (ts.isConditionalExpression(node)) return isCode(node.whenTrue) && isCode(node.whenFalse);
  if (ts.isParenthesizedExpression(node)) return isCode(node.expression);
  return ts.isIdentifier(node) || ts.isCallExpression(node);
}

/** The calls of a source that raise a failure with a text of their own, as "line: call". */
export function ownTexts(source: string, name = 'source.ts'): string[] {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const flag = (node: ts.Node) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    found.push(`${name}:${line + 1}: ${node.getText().split('\n')[0]}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isNewExpression(node) && node.expression.getText() === 'KalvoraError') flag(node);
    if (ts.isCallExpression(node) && node.expression.getText() === 'fail') {
      const [code, values, ...rest] = node.arguments;
      const sound =
        code !== undefined &&
        isCode(code) &&
        (values === undefined || ts.isObjectLiteralExpression(values)) &&
        rest.length === 0;
      if (!sound) flag(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the message catalogue', () => {
  it('is where every failure of the service takes its text', () => {
    const sources = readdirSync(SERVICE, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .filter((f) => !f.startsWith('testing') && !f.startsWith(join('core', 'errors.ts')));
    expect(sources.length).toBeGreaterThan(50);
    const offenders = sources.flatMap((f) =>
      ownTexts(readFileSync(join(SERVICE, f), 'utf8'), relative(SERVICE, join(SERVICE, f))),
    );
    expect(offenders).toEqual([]);
  });

  it.each([
    ["throw fail('BAD_INPUT', {}, 'Nama wajib');", 1],
    ["throw fail('Nama wajib');", 1],
    ['throw fail(`${label} harus diisi`);', 1],
    ["throw new KalvoraError('BAD_INPUT');", 1],
    ["throw fail('FIELD_REQUIRED', { label: 'Nama' });", 0],
    ["throw fail(any ? 'NO_ARRIVAL' : 'ALREADY_DEPARTED');", 0],
    ["throw fail(found ? 'NO_ARRIVAL' : 'Belum absen');", 1],
  ])('finds a text of its own in %s', (source, count) => {
    expect(ownTexts(source)).toHaveLength(count);
  });
});
