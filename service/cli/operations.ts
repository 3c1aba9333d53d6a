// The operator's commands on keeping the data: backups, the audit trail, retention.
import { audit, changesText } from '../audit/trail.ts';
import { isDate } from '../core/dates.ts';
import { localTime, zonedInstant } from '../core/zone.ts';
import { Refused, backup, restore } from '../operations/backup.ts';
import { Refusal, type Command } from './commands.ts';

// commands.ts lists these: its helpers are not ready while this module loads.
const opt = (description: string) => ({ type: 'string' as const, description });

/** The operator's own mistakes read as a refusal, not as a failure of the command. */
function refusing<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    throw error instanceof Refused ? new Refusal(error.message) : error;
  });
}

export const operationCommands: Command[] = [
  {
    name: 'backup',
    summary:
      'write a consistent copy of the SQLite database while the service runs (PostgreSQL: use pg_dump)',
    args: 'FILE',
    options: { photos: opt('also copy the photos folder into this folder') },
    async runOnFiles(config, v, [file], io) {
      if (!file) throw new Refusal('Give the FILE to write the backup to');
      const done = await refusing(backup(config, file, v.photos));
      io.out(`Backup written: ${done.file} (${done.bytes} bytes, integrity check ok)`);
      if (done.photos) io.out(`Photos copied to ${done.photos}`);
    },
  },
  {
    name: 'restore',
    summary: 'put a backup in place of the SQLite database (refused while a service runs)',
    args: 'FILE',
    options: { photos: opt('also copy the photos of this folder back into the data folder') },
    async runOnFiles(config, v, [file], io) {
      if (!file) throw new Refusal('Give the backup FILE to restore');
      const done = await refusing(restore(config, file, v.photos));
      io.out(`Restored ${file} as ${done.database}.`);
      if (done.previous) io.out(`The database it replaced is kept as ${done.previous}.`);
      if (v.photos) io.out(`Photos copied back from ${v.photos}.`);
    },
  },
  {
    name: 'set-retention',
    summary:
      "keep an institution's photos N months, after which the daily purge removes them (the records stay)",
    options: {
      institution: { ...opt('institution code'), required: true },
      months: { ...opt('months to keep photos, or "keep" to keep them for good'), required: true },
    },
    async run(services, v, _args, io) {
      const { store } = services;
      const institution = await store.institutions.findByCode(v.institution ?? '');
      if (!institution) throw new Refusal(`No institution ${v.institution ?? ''}`);
      const given = v.months ?? '';
      const months = given === 'keep' ? null : Number(given);
      if (months !== null && !(/^\d+$/.test(given) && months >= 1 && months <= 1200)) {
        throw new Refusal('--months takes a whole number of months from 1 to 1200, or "keep"');
      }
      const before = await store.photoRetention.months(institution.id);
      await store.transaction(async (r) => {
        await r.photoRetention.set(institution.id, months);
        await audit(r, services, {
          action: 'institution.retention',
          institutionId: institution.id,
          target: `${institution.code} (${institution.name})`,
          targetId: institution.id,
          changes: { photoMonths: [String(before ?? 'keep'), String(months ?? 'keep')] },
        });
      });
      io.out(
        months === null
          ? `${institution.code}: photos are kept for good.`
          : `${institution.code}: photos are kept ${months} months; the daily purge removes older ones (the records stay).`,
      );
    },
  },
  {
    name: 'audit',
    summary: 'list the audit trail of administrative acts, newest first',
    options: {
      institution: opt('only the acts on this institution (its code)'),
      since: opt('only the acts from this date on (YYYY-MM-DD, service time zone)'),
      limit: opt('how many to list (default 100)'),
    },
    async run({ store, config }, v, _args, io) {
      let institutionId: number | undefined;
      if (v.institution !== undefined) {
        const found = await store.institutions.findByCodeWithRemoved(v.institution);
        if (!found) throw new Refusal(`No institution ${v.institution}`);
        institutionId = found.id;
      }
      if (v.since !== undefined && !isDate(v.since)) {
        throw new Refusal('--since takes a date as YYYY-MM-DD');
      }
      const limit = v.limit === undefined ? 100 : Number(v.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100_000) {
        throw new Refusal('--limit must be a whole number from 1 to 100000');
      }
      const from = v.since && zonedInstant(v.since, 0, config);
      const entries = await store.audit.list({ institutionId, from, limit });
      if (entries.length === 0) return io.out('No audit entries.');
      io.out(['When', 'Actor', 'Address', 'Action', 'Target', 'Changes'].join('\t'));
      for (const e of entries) {
        const local = localTime(Date.parse(e.at), config);
        io.out(
          [
            `${local.date} ${local.clock}`,
            `${e.actorName} (${e.actorRole})`,
            e.address || '-',
            e.action,
            e.target,
            changesText(e.changes) || '-',
          ].join('\t'),
        );
      }
    },
  },
];
