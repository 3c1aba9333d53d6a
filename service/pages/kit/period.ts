// What every period page shares: the period the request names ("tanggal1" and
// "tanggal2", in either order), a heading with whose page it is and that period, and,
// while no period is chosen ("Atur" or not a date), a note in place of any rows.
import { periodOf, periodText, type Period } from '../../attendance/period.ts';
import type { PageFiles } from './files.ts';
import { html, type Html } from './html.ts';
import { page } from './layout.ts';
import type { AdminFoot } from './links.ts';

export interface PeriodPage {
  title: string;
  /** Whose page it is: the member the request names, or the institution */
  whose: { name: string };
  /** What the content loads */
  uses?: readonly PageFiles[];
  /** The content for the chosen period */
  content(period: Period): Promise<Html> | Html;
  /** Shown under the note while no period is chosen, e.g. a table with no rows; nothing when left out */
  empty?(): Html;
  /** An administration page: the links row at its foot */
  admin?: AdminFoot;
}

/** The heading of a page: what it shows, whose it is, and of which period. */
export function pageHeader(title: string, whose: string, period?: string): Html {
  return html`<header class="page-header">
    <h1>${title}</h1>
    <p class="who">${whose}</p>
    ${period && html`<p class="period">${period}</p>`}
  </header>`;
}

/**
 * A period page over `whose`: the member the request names (`namedMember(target).member`)
 * or the institution (`target.institution`).
 */
export async function periodPage(
  chosen: { tanggal1?: string; tanggal2?: string },
  { title, whose, uses = [], content, empty, admin }: PeriodPage,
): Promise<string> {
  const period = periodOf(chosen.tanggal1, chosen.tanggal2);
  const shown = period ? await content(period) : empty?.();
  return page({
    title,
    admin,
    // A page that shows nothing but the note loads nothing for it.
    uses: shown ? uses : [],
    body: html`<main>
      ${pageHeader(title, whose.name, period && periodText(period))}
      ${!period && html`<p class="note">Pilih Tanggal Awal dan Tanggal Akhir</p>`} ${shown}
    </main>`,
  });
}
