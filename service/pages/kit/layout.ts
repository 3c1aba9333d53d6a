// The frame of every server page: Indonesian, sized for a phone's web view and a
// desktop window alike, the shared stylesheet, and scripts only from files (the CSP
// allows no inline script).
import { asset, assetPath, fileBeside, type Asset, type PageFiles } from './files.ts';
import { html, type Html } from './html.ts';
import { linksRow, type AdminFoot } from './links.ts';

/** The styles every page shares: type, colours, headings, notes, buttons. */
export const LAYOUT: PageFiles = {
  styles: [asset('pages.css', fileBeside(import.meta.url, 'pages.css'))],
};

export interface PageParts {
  title: string;
  body: Html;
  /** What the page loads besides the shared styles: libraries, parts of the kit, its own files */
  uses?: readonly PageFiles[];
  /** An administration page: the links row at its foot */
  admin?: AdminFoot;
}

const DESCRIPTION = 'Kalvora, absensi digital untuk kantor dan sekolah';

const once = (assets: Asset[]) => [...new Set(assets)];

export function page({ title, body, uses = [], admin }: PageParts): string {
  const all = [LAYOUT, ...uses];
  const styles = once(all.flatMap((f) => f.styles ?? []));
  const scripts = once(all.flatMap((f) => f.scripts ?? []));
  return html`<!doctype html>
    <html lang="id">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="description" content="${`${title}: ${DESCRIPTION}`}" />
        <title>${title}</title>
        <link rel="icon" href="/img/icon.svg" type="image/svg+xml" />
        ${styles.map((s) => html`<link rel="stylesheet" href="${assetPath(s)}" />`)}
      </head>
      <body>
        ${body} ${admin && linksRow(admin)}
        ${scripts.map((s) => html`<script src="${assetPath(s)}"></script>`)}
      </body>
    </html>`.toString();
}
