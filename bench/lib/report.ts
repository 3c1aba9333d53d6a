// Plain-text tables and the tree's git state, for the benches' printed and saved results.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const fmtPct = (n: number) => `${Math.round(n * 100)}%`;

/** Columns padded to their widest cell; the first left-aligned, the others right. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))))
    .map((r) => r.join('  ').trimEnd())
    .join('\n');
}

export function git(args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

// Read as a bench starts, when it builds what it measures: a commit made while a long
// run goes on is not what it measured.
/** The commit a bench measured. */
export const COMMIT = git(['rev-parse', '--short', 'HEAD']);
/** Whether the service differed from that commit. */
export const SERVICE_CHANGED = git(['status', '--porcelain', '--', 'service']) !== '';
