// The links row at the foot of every administration page: the pages that no control of
// the app opens. One list; a page joins it with one line.
import { SCRIPT_BASE } from '../../core/paths.ts';
import { html, type Html } from './html.ts';

export interface AdminLink {
  caption: string;
  /** Below the script mount; the row adds the institution's "instansi" */
  path: string;
  /** Only these roles see it; everyone who sees administration pages when left out */
  roles?: readonly string[];
}

export const ADMIN_LINKS: readonly AdminLink[] = [
  { caption: 'Libur', path: '/datatable/libur.php' },
  { caption: 'Audit', path: '/datatable/audit.php' },
  { caption: 'Instansi Terhapus', path: '/superadmin/dihapus.php', roles: ['Super Admin'] },
];

/** Whose administration page it is: the institution shown and the reader's role. */
export interface AdminFoot {
  institution: string;
  role: string;
}

/** The row of links, each for the same institution. */
export function linksRow({ institution, role }: AdminFoot): Html {
  const shown = ADMIN_LINKS.filter((l) => !l.roles || l.roles.includes(role));
  const query = new URLSearchParams({ instansi: institution });
  return html`<nav class="admin-links" aria-label="Halaman administrasi">
    ${shown.map((l) => html`<a href="${`${SCRIPT_BASE}${l.path}?${query}`}">${l.caption}</a>`)}
  </nav>`;
}

/** The foot of an administration page over `institution`, read by `member`. */
export function footOf(institution: { code: string }, member: { role: string }): AdminFoot {
  return { institution: institution.code, role: member.role };
}
