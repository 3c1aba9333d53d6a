// The purge of removed institutions past their keeping period: rows and photos. Each
// step is conditional or idempotent, so processes that purge at once do no harm.
import type { Services } from '../core/services.ts';
import { isPhotoFolder } from '../photos/names.ts';
import { purgeExpiredPhotos } from '../photos/retention.ts';
import { photoStore } from '../photos/store.ts';
import { KEEP_REMOVED_DAYS } from './manage.ts';

const DAY_MS = 86_400_000;

/** Purges what is past its period; the codes purged. */
export async function purgeRemoved({ store, clock, config }: Services): Promise<string[]> {
  const cutoff = new Date(clock.now() - KEEP_REMOVED_DAYS * DAY_MS).toISOString();
  const purged: string[] = [];
  for (const inst of await store.institutions.listRemovedBefore(cutoff)) {
    if (!(await store.institutions.purge(inst.id, cutoff))) continue;
    // Codes are of a safe alphabet, checked when the institution was made.
    if (isPhotoFolder(inst.code)) await photoStore(config).removeInstitution(inst.code);
    // Last, so that the trail of an institution lasts as long as anything of it.
    await store.audit.removeInstitution(inst.id);
    purged.push(inst.code);
  }
  return purged;
}

/** Purges now and then daily; the returned function stops it. */
export function startDailyPurge(
  services: Services,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
): () => void {
  const run = async () => {
    await purgeRemoved(services).then(
      (codes) => codes.length > 0 && log.info({ codes }, 'removed institutions purged'),
      (err: unknown) => log.error({ err }, 'purge failed'),
    );
    const auditBefore = new Date(
      services.clock.now() - services.config.auditDays * DAY_MS,
    ).toISOString();
    await services.store.audit.purgeBefore(auditBefore).then(
      (entries) => entries > 0 && log.info({ entries }, 'audit entries past their keeping removed'),
      (err: unknown) => log.error({ err }, 'audit purge failed'),
    );
    await purgeExpiredPhotos(services).then(
      (records) =>
        Object.keys(records).length > 0 &&
        log.info({ records }, 'photos past their keeping period removed'),
      (err: unknown) => log.error({ err }, 'photo retention purge failed'),
    );
  };
  void run();
  const timer = setInterval(() => void run(), DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
