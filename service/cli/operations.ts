// The operator's commands on keeping the data: backups, the audit trail, retention.
import { audit, changesText } from '../audit/trail.ts';
import { isDate } from '../core/dates.ts';
import { fail } from '../core/errors.ts';
import { localTime, zonedInstant } from '../core/zone.ts';
import { Refused, backup, restore } from '../operations/backup.ts';
import { Refusal, type Command } from './commands.ts';
import { backupRefusal, common, operationsText as say } from './texts.ts';

// commands.ts lists these: its helpers are not ready while this module loads.
const opt = { type: 'string' as const };
/**
 * The parser refuses a command line without such an option before the command runs. An empty value
 * still passes, so the command has to check that itself.
 */
const required = { ...opt, required: true };

/** The operator's own mistakes read as a refusal, not as a failure of the command. */
function refusing<T>(work: Promise<T>): Promise<T> {
  // Only a Refused is reworded. Any other error goes on unchanged, and runCli reports it as a
  // failed command.
  return work.catch((error: unknown) => {
    throw error instanceof Refused ? new Refusal(backupRefusal(error.reason)) : error;
  });
}

export const operationCommands: Command[] = [
  {
    name: 'backup',
    options: { photos: opt },
    // Commands with runOnFiles get the settings alone: runCli opens no store for them, so restore
    // does not replace a database that its own process holds open.
    async runOnFiles(config, v, [file], io) {
      // The parser refuses extra words but not missing ones, so the check for a file is made here.
      if (!file) throw new Refusal(say.backupNoFile);
      const done = await refusing(backup(config, file, v.photos));
      io.out(say.backupWritten(done.file, done.bytes));
      if (done.photos) io.out(say.photosCopied(done.photos));
    },
  },
  {
    name: 'restore',
    options: { photos: opt },
    async runOnFiles(config, v, [file], io) {
      if (!file) throw new Refusal(say.restoreNoFile);
      const done = await refusing(restore(config, file, v.photos));
      io.out(say.restored(file, done.database));
      if (done.previous) io.out(say.previousKept(done.previous));
      if (v.photos) io.out(say.photosBack(v.photos));
    },
  },
  {
    name: 'set-retention',
    options: { institution: required, months: required },
    async run(services, v, _args, io) {
      const { store } = services;
      const code = v.institution ?? '';
      const institution = await store.institutions.findByCode(code);
      if (!institution) throw fail('INSTITUTION_CODE_NOT_FOUND', { code });
      const given = v.months ?? '';
      // null stands for keeping the photos without limit.
      const months = given === 'keep' ? null : Number(given);
      // The pattern and the range are both needed: "1e2" would pass the range as 100 but is not
      // all digits, while "0" and "1201" are digits but out of range.
      if (months !== null && !(/^\d+$/.test(given) && months >= 1 && months <= 1200)) {
        throw new Refusal(say.retentionMonths);
      }
      // Read before the write, since the audit entry records the old value beside the new one, for
      // example "keep" to "12".
      const before = await store.photoRetention.months(institution.id);
      // The setting and its audit entry share one transaction through r, so neither is stored if
      // the other fails.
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
          ? say.keptForGood(institution.code)
          : say.keptMonths(institution.code, months),
      );
    },
  },
  {
    name: 'audit',
    options: { institution: opt, since: opt, limit: opt },
    async run({ store, config }, v, _args, io) {
      let institutionId: number | undefined;
      if (v.institution !== undefined) {
        const found = await store.institutions.findByCodeWithRemoved(v.institution);
        if (!found) throw fail('INSTITUTION_CODE_NOT_FOUND', { code: v.institution });
        institutionId = found.id;
      }
      if (v.since !== undefined && !isDate(v.since)) throw new Refusal(say.auditSince);
      // Number takes "1e3" as 1000; "abc" becomes NaN, and an empty value 0, and both are refused
      // below along with fractions such as 2.5.
      const limit = v.limit === undefined ? 100 : Number(v.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100_000) {
        throw new Refusal(common.limit(100_000));
      }
      // The day is read in the service's zone, the same one the times are printed in, so the
      // filter and the listing agree. Without --since this stays undefined.
      const from = v.since && zonedInstant(v.since, 0, config);
      const entries = await store.audit.list({ institutionId, from, limit });
      // An empty trail prints no heading and still counts as success.
      if (entries.length === 0) return io.out(say.auditNone);
      io.out(say.auditHead.join('\t'));
      for (const e of entries) {
        const local = localTime(Date.parse(e.at), config);
        // The six values follow the order of auditHead. A dash fills an empty address or change,
        // so no column looks lost.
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
