// The public paths of the service, known to the pages, the photo links and the router.

/** Where every script and server page is mounted. */
export const SCRIPT_BASE = '/apps/kalvora/script';

/** The address of a stored photo; the query carries a signed link or the institution. */
export function photoPath(name: string): string {
  return `${SCRIPT_BASE}/input/gambar/${encodeURIComponent(name)}`;
}
