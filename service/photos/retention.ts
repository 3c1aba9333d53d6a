// The keeping period of photos: once a record is older than its institution's period, the
// daily purge removes its photos and keeps the record (its history then says so).
import { localNow } from '../core/zone.ts';
import type { Services } from '../core/services.ts';
import { parsePhotoName } from './names.ts';
import { photoStore } from './store.ts';

/** What the history shows for a record whose photos the keeping period removed. */
export const PHOTOS_REMOVED = 'foto dihapus (retensi)';

const BATCH = 500;

/** `date` less whole months; a day past the month's end is its last day. */
export function monthsBefore(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const index = y * 12 + (m - 1) - months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`;
}

/** Removes the photos past their period; how many records per institution code. */
export async function purgeExpiredPhotos(services: Services): Promise<Record<string, number>> {
  const { store, config, clock } = services;
  const photos = photoStore(config);
  const done: Record<string, number> = {};
  for (const r of await store.photoRetention.list()) {
    // Each institution's records are dated in its own zone.
    const institution = await store.institutions.findById(r.institutionId);
    if (!institution) continue;
    const before = monthsBefore(localNow(clock, institution).date, r.months);
    if (before <= r.purgedThrough) continue;
    let count = 0;
    for (;;) {
      const batch = await store.photoRetention.expired(
        r.institutionId,
        r.purgedThrough,
        before,
        BATCH,
      );
      for (const record of batch) {
        // Only names the service made are paths; anything else was never a stored photo.
        const names = [record.arrivalPhoto, record.departurePhoto].filter((n): n is string =>
          Boolean(n && parsePhotoName(n)),
        );
        await Promise.all(names.map((name) => photos.remove(r.code, name)));
      }
      await store.photoRetention.markRemoved(batch.map((record) => record.id));
      count += batch.length;
      if (batch.length < BATCH) break;
    }
    await store.photoRetention.purgedThrough(r.institutionId, before);
    if (count > 0) done[r.code] = count;
  }
  return done;
}
