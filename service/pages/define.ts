// A server page is one folder: its page.ts declares the scripts it answers (the page, and
// any action of its own) and its own files, page.css and page.js beside it.
import type { Script } from '../http/script.ts';
import type { PageFiles } from './kit/files.ts';

export interface Page {
  scripts: readonly Script[];
  /** Its own files, served by the asset route; usually `ownFiles(import.meta.url, name)` */
  files?: PageFiles;
}

export function definePage(page: Page): Page {
  return page;
}
