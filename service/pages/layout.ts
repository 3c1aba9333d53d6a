// The frame of every server page: Indonesian, sized for a phone's web view and a
// desktop window alike, our stylesheet, and scripts only from files (the CSP allows no
// inline script).
import { assetPath, type AssetName } from './assets.ts';
import { html, type Html } from './html.ts';

export interface PageParts {
  title: string;
  body: Html;
  /** Library and page styles, before ours */
  styles?: AssetName[];
  /** Scripts, in load order, at the end of the body */
  scripts?: AssetName[];
}

export function page({ title, body, styles = [], scripts = [] }: PageParts): string {
  return html`<!doctype html>
    <html lang="id">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        ${styles.map((s) => html`<link rel="stylesheet" href="${assetPath(s)}" />`)}
        <link rel="stylesheet" href="${assetPath('pages.css')}" />
      </head>
      <body>
        ${body} ${scripts.map((s) => html`<script src="${assetPath(s)}"></script>`)}
      </body>
    </html>`.toString();
}

/** The heading of a member's page: what it shows and whose it is. */
export function pageHeader(title: string, memberName: string, period?: string): Html {
  return html`<header class="page-header">
    <h1>${title}</h1>
    <p class="who">${memberName}</p>
    ${period && html`<p class="period">${period}</p>`}
  </header>`;
}
