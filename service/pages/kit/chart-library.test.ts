import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const pages = fileURLToPath(new URL('..', import.meta.url));
const library = readFileSync(fileURLToPath(new URL('./chart-library.ts', import.meta.url)), 'utf8');

function scripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? scripts(join(dir, e.name))
      : e.name.endsWith('.js')
        ? [join(dir, e.name)]
        : [],
  );
}

// The bundle holds only the chart types it registers: a page drawing another type would
// draw nothing, and the page scripts after it neither.
describe('the chart library', () => {
  const types = new Set(
    scripts(pages).flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /\btype: '(bar|line|doughnut|pie|radar|polarArea|bubble|scatter)'/g,
        ),
      ].map((m) => m[1]),
    ),
  );

  it.each([...types])('registers the %s chart a page draws', (type) => {
    const controller = `${type[0].toUpperCase()}${type.slice(1)}Controller`;
    expect(library).toMatch(new RegExp(`Chart\\.register\\([^)]*\\b${controller}\\b`, 's'));
  });
});
