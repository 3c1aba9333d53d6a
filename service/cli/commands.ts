// The operator commands of `npm run kalvora -- <command>`.
import { audit, changedFields, memberTarget } from '../audit/trail.ts';
import { randomPassword } from '../members/password.ts';
import {
  DEMO_INSTITUTION,
  DEMO_MAKASSAR,
  DEMO_MAKASSAR_MEMBERS,
  DEMO_MEMBERS,
  seedDemo,
} from '../demo/seed.ts';
import { fieldText, oneOf } from '../members/fields.ts';
import {
  addMember,
  createInstitution,
  createSuperAdmin,
  setMemberPassword,
  setTimeZone,
} from '../members/accounts.ts';
import { removalTimes, restoreInstitution } from '../members/manage.ts';
import { purgeRemoved } from '../members/purge.ts';
import { mintInvitation } from '../members/invitations.ts';
import { ALREADY_THERE, importMembers } from '../members/import.ts';
import { waOf } from '../members/fields.ts';
import { firstAdminNumber } from '../members/notice-number.ts';
import type { Config } from '../core/config.ts';
import type { Services } from '../core/services.ts';
import { operationCommands } from './operations.ts';
import { NOTICE_STATUSES, SCHOOL_LISTS } from '../store/index.ts';
import { readFile } from 'node:fs/promises';
import { setSchoolList } from '../attendance/schedules.ts';
import {
  addInstitutionHoliday,
  addNationalHoliday,
  holidaysOf,
  nationalHolidays,
  removeInstitutionHoliday,
  removeNationalHoliday,
  setNationalHolidays,
} from '../attendance/holidays.ts';
import { localNow, localTime, zoneAbbreviation } from '../core/zone.ts';

// The log transport sends nothing: an operator must not read its notices as delivered.
const STATUS_TEXT: Record<string, string> = { logged: 'tidak dikirim (transport log)' };

/** A command refused in the operator's words; what members read is the service's catalogue. */
export class Refusal extends Error {}

const refuse = (text: string) => new Refusal(text);

export interface Io {
  out(line: string): void;
}

/** A 'boolean' option is a bare flag; the command reads it as "true" when given. */
type OptionSpec = { type: 'string' | 'boolean'; required?: boolean; description: string };

interface CommandBase {
  name: string;
  summary: string;
  /** Words after the command name, e.g. "on|off" */
  args?: string;
  options: Record<string, OptionSpec>;
}

interface StoreCommand extends CommandBase {
  run(
    services: Services,
    values: Record<string, string | undefined>,
    args: string[],
    io: Io,
  ): Promise<void>;
}

/** A command on the database files themselves: it opens no store (and migrates nothing). */
export interface FileCommand extends CommandBase {
  runOnFiles(
    config: Config,
    values: Record<string, string | undefined>,
    args: string[],
    io: Io,
  ): Promise<void>;
}

export type Command = StoreCommand | FileCommand;

const opt = (description: string, required = false): OptionSpec => ({
  type: 'string',
  required,
  description,
});

const flag = (description: string): OptionSpec => ({ type: 'boolean', description });

const memberOptions = {
  wa: opt('WhatsApp number (0812..., +62 812... or 62812...)', true),
  name: opt('full name', true),
  password: opt('password (at least 6 characters; random and printed when left out)'),
};

export const commands: Command[] = [
  {
    name: 'create-superadmin',
    summary: 'create a super-administrator (in the operator institution)',
    options: memberOptions,
    async run(services, v, _args, io) {
      const password = v.password ?? randomPassword();
      const member = await createSuperAdmin(services, {
        wa: v.wa ?? '',
        name: v.name ?? '',
        password,
      });
      io.out(`Super-administrator created: ${member.name}, WhatsApp ${member.wa}`);
      if (!v.password) io.out(`Password (shown only now): ${password}`);
    },
  },
  {
    name: 'create-institution',
    summary: 'create an institution',
    options: {
      code: opt('institution code (letters, digits, "-", "_")', true),
      name: opt('institution name', true),
      type: opt('type: Umum, Plus, Sekolah ... (default Umum)'),
      tolerance: opt('lateness tolerance as hours.minutes (default 0.15)'),
      shift: opt('night shift offered: ya or - (default -)'),
      timezone: opt('IANA time zone, e.g. Asia/Makassar (default KALVORA_TIMEZONE)'),
    },
    async run(services, v, _args, io) {
      const inst = await createInstitution(services, {
        code: v.code ?? '',
        name: v.name ?? '',
        type: v.type,
        tolerance: v.tolerance,
        nightShift: v.shift,
        addedBy: 'cli',
        timeZone: v.timezone,
      });
      io.out(`Institution created: ${inst.code} (${inst.name}, ${inst.type}, ${inst.timeZone})`);
    },
  },
  {
    name: 'set-timezone',
    summary: "move an institution to another time zone (its members' dates and clocks)",
    options: {
      institution: opt('institution code', true),
      zone: opt('IANA time zone, e.g. Asia/Makassar, Asia/Jayapura', true),
    },
    async run(services, v, _args, io) {
      const inst = await setTimeZone(services, v.institution ?? '', v.zone ?? '');
      const abbreviation = zoneAbbreviation(inst, services.clock.now());
      io.out(`${inst.code} now keeps ${inst.timeZone} (${abbreviation}).`);
      io.out('Its members see the new clock from their next sign-in.');
    },
  },
  {
    name: 'add-member',
    summary: 'add a member to an institution',
    options: {
      institution: opt('institution code', true),
      ...memberOptions,
      role: opt('User, Admin, Super Admin or Marketing', true),
      'no-id': opt("the member's ID number, unique in the institution", true),
      position: opt('position'),
      gender: opt('Laki-Laki or Perempuan'),
      status: opt('status (default -)'),
      shift: opt('night shift allowed: ya or - (default -)'),
      'notice-wa': opt('number that receives the notices of this member'),
    },
    async run(services, v, _args, io) {
      const password = v.password ?? randomPassword();
      const given = v['notice-wa'];
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      // Without a number the member's notices go nowhere: the first administrator's it is.
      const firstAdmin =
        given === undefined && institution
          ? await firstAdminNumber(services.store.members, institution.id)
          : '';
      const member = await addMember(services, {
        institutionCode: v.institution ?? '',
        wa: v.wa ?? '',
        name: v.name ?? '',
        role: v.role ?? '',
        noId: v['no-id'] ?? '',
        position: v.position,
        gender: v.gender,
        status: v.status,
        shift: v.shift,
        // An administrator added first is that first administrator.
        noticeWa: given ?? (firstAdmin || (v.role === 'Admin' ? v.wa : undefined)),
        password,
      });
      io.out(`Member added: ${member.name} (${member.role}), WhatsApp ${member.wa}`);
      if (given === undefined && member.noticeWa) {
        const whose = firstAdmin ? "the first administrator's number" : 'their own number';
        io.out(`Notices go to ${member.noticeWa}, ${whose} (--notice-wa sets another).`);
      } else if (!member.noticeWa) {
        io.out(
          'No administrator in this institution: notices of this member are not sent until a notice number is set (--notice-wa, or "Ubah User").',
        );
      }
      if (!v.password) io.out(`Password (shown only now): ${password}`);
    },
  },
  {
    name: 'maintenance',
    summary: 'switch maintenance on (with a message) or off',
    args: 'on|off',
    options: { message: opt('message shown to users (may hold line breaks)') },
    async run({ store }, v, args, io) {
      const [mode] = args;
      if (mode === 'on') {
        const message = v.message ?? '';
        if (message.includes(';')) throw refuse('The message may not contain ";"');
        await store.appStatus.set({ maintenance: '1', message });
        io.out('Maintenance is on.');
      } else if (mode === 'off') {
        await store.appStatus.set({ maintenance: '0', message: '' });
        io.out('Maintenance is off.');
      } else {
        throw refuse('Use "maintenance on --message TEXT" or "maintenance off"');
      }
    },
  },
  {
    name: 'set-version',
    summary: 'publish the newest app version (older apps are sent to the store)',
    args: 'VERSION',
    options: {},
    async run({ store }, _v, args, io) {
      const [version] = args;
      if (!version || !/^\d+(\.\d+)*$/.test(version)) {
        throw refuse('Give the version as digits and points, e.g. set-version 0.8');
      }
      await store.appStatus.set({ version: fieldText('version', version) });
      io.out(`Published version ${version}.`);
    },
  },
  {
    name: 'notices',
    summary:
      'list the WhatsApp notice outbox, newest first, or put failed notices back in the queue',
    options: {
      status: opt('only notices that are pending, sent, logged or failed'),
      limit: opt('how many to list (default 50)'),
      full: flag('show the whole text and reason of each notice'),
      retry: opt('put the failed notice with this ID back in the queue'),
      'retry-failed': flag('put every failed notice back in the queue'),
    },
    async run({ store, config }, v, _args, io) {
      if (v.retry !== undefined || v['retry-failed']) {
        if (v.retry !== undefined && v['retry-failed']) {
          throw refuse('Give --retry ID or --retry-failed, not both');
        }
        if (v.retry !== undefined) {
          const id = Number(v.retry);
          if (!Number.isSafeInteger(id) || id < 1) {
            throw refuse('--retry takes the ID of a notice, as listed');
          }
          if ((await store.notices.retryFailed(id)) === 0) {
            const known = await store.notices.findById(id);
            throw refuse(
              known ? `Notice ${id} has not failed (${known.status})` : `No notice ${id}`,
            );
          }
          io.out(`Notice ${id} is back in the queue.`);
        } else {
          const count = await store.notices.retryFailed();
          if (count === 0) io.out('No failed notices.');
          else if (count === 1) io.out('1 failed notice is back in the queue.');
          else io.out(`${count} failed notices are back in the queue.`);
        }
        return;
      }
      const status =
        v.status === undefined ? undefined : oneOf('status', v.status, NOTICE_STATUSES);
      const limit = v.limit === undefined ? 50 : Number(v.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
        throw refuse('--limit must be a whole number from 1 to 10000');
      }
      const notices = await store.notices.list({ status, limit });
      if (notices.length === 0) {
        io.out('No notices.');
        return;
      }
      const cut = (text: string, length: number) => {
        const flat = text.replace(/\s+/g, ' ');
        return v.full ? flat : Array.from(flat).slice(0, length).join('');
      };
      io.out(['ID', 'Created', 'To', 'Status', 'Tries', 'Photo', 'Text'].join('\t'));
      for (const n of notices) {
        // The service's default zone: a list of many institutions has no one zone.
        const local = localTime(Date.parse(n.createdAt), config);
        const created = `${local.date} ${local.clock}`;
        const photo = n.photo ? 'yes' : 'no';
        const reason = n.status === 'failed' && n.lastError ? `: ${cut(n.lastError, 40)}` : '';
        const shown = `${STATUS_TEXT[n.status] ?? n.status}${reason}`;
        io.out([n.id, created, n.to, shown, n.attempts, photo, cut(n.text, 60)].join('\t'));
      }
    },
  },
  {
    name: 'demo',
    summary: `seed the demo institutions ${DEMO_INSTITUTION.code} and ${DEMO_MAKASSAR.code} with their members (idempotent)`,
    options: {},
    async run(services, _v, _args, io) {
      const given = services.config.demoPassword || undefined;
      const newPassword = given ?? randomPassword();
      const result = await seedDemo(services, { password: given, newPassword });
      for (const [inst, members, zone] of [
        [DEMO_INSTITUTION, DEMO_MEMBERS, 'WIB'],
        [DEMO_MAKASSAR, DEMO_MAKASSAR_MEMBERS, 'WITA'],
      ] as const) {
        io.out(`Demo institution ${inst.code} (${inst.name}, ${zone}):`);
        for (const m of members) {
          const state = result.created.includes(m.wa) ? 'created' : 'already there';
          io.out(`  ${m.wa}  ${m.role.padEnd(11)}  ${m.name}  (${state})`);
        }
      }
      if (given) io.out('Password of every demo member: the one in KALVORA_DEMO_PASSWORD.');
      else if (result.created.length > 0)
        io.out(`Password of the new demo members: ${newPassword}`);
      else io.out('Passwords unchanged (set KALVORA_DEMO_PASSWORD to set them all).');
    },
  },
  // institutions and users
  {
    name: 'set-password',
    summary: "set a member's password (members added from the app start without one)",
    options: {
      wa: opt("the member's WhatsApp number", true),
      password: opt('password (at least 6 characters; random and printed when left out)'),
    },
    async run(services, v, _args, io) {
      const wa = waOf('WhatsApp', v.wa ?? '', services.config.countryCode);
      const member = await services.store.members.findByWa(wa);
      if (!member || member.removedAt) throw refuse(`No member with WhatsApp ${wa}`);
      const password = v.password ?? randomPassword();
      await setMemberPassword(services, member.id, password);
      io.out(`Password set for ${member.name}, WhatsApp ${member.wa}`);
      if (!v.password) io.out(`Password (shown only now): ${password}`);
    },
  },
  {
    name: 'import-members',
    summary:
      'add members from a CSV file (nama, wa, jk; unik, status, shift, tipe, no_id, wa_admin), each invited by WhatsApp; nothing is added if a row is wrong',
    args: 'FILE',
    options: { institution: opt('institution code', true) },
    async run(services, v, args, io) {
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      if (!institution) throw refuse(`No institution ${v.institution}`);
      const file = args[0];
      if (!file) throw refuse('Name the CSV file to import');
      // The operator may give every role, as a super-administrator may.
      const report = await importMembers(
        services,
        { role: 'Super Admin' },
        institution,
        await readFile(file, 'utf8'),
      );
      for (const w of report.wrong) io.out(`line ${w.line}: ${w.reason}`);
      if (report.wrong.length > 0) {
        throw refuse(`Nothing imported: ${report.wrong.length} wrong row(s)`);
      }
      for (const s of report.skipped) io.out(`line ${s.line}: ${s.name}, ${ALREADY_THERE}`);
      io.out(
        `${report.added.length} member(s) added to ${institution.code}, each invited by WhatsApp; ${report.skipped.length} already there`,
      );
    },
  },
  {
    name: 'invite-link',
    summary:
      'print a fresh invitation link for a member without a password (the earlier link ends)',
    options: { wa: opt("the member's WhatsApp number", true) },
    async run(services, v, _args, io) {
      const wa = waOf('WhatsApp', v.wa ?? '', services.config.countryCode);
      const member = await services.store.members.findByWa(wa);
      if (!member || member.removedAt) throw refuse(`No member with WhatsApp ${wa}`);
      if (member.hasPassword) throw refuse(`${member.name} has a password already`);
      const { url, expiresAt } = await mintInvitation(services, member.id);
      io.out(`Invitation link for ${member.name}, WhatsApp ${member.wa} (shown only now):`);
      io.out(url);
      io.out(`Valid once, until ${expiresAt}`);
    },
  },
  {
    name: 'set-no-id',
    summary: "change a member's No. ID (unique in the institution)",
    options: {
      wa: opt("the member's WhatsApp number", true),
      'no-id': opt('the new No. ID', true),
    },
    async run(services, v, _args, io) {
      const wa = waOf('WhatsApp', v.wa ?? '', services.config.countryCode);
      const member = await services.store.members.findByWa(wa);
      if (!member || member.removedAt) throw refuse(`No member with WhatsApp ${wa}`);
      const noId = fieldText('No. ID', v['no-id'] ?? '');
      const taken = await services.store.members.findByNoId(member.institutionId, noId);
      if (taken && taken.id !== member.id) {
        throw refuse(`No. ID ${noId} is taken in this institution`);
      }
      await services.store.transaction(async (r) => {
        await r.members.update(member.id, { noId });
        await audit(r, services, {
          action: 'member.edit',
          institutionId: member.institutionId,
          target: memberTarget(member),
          targetId: member.id,
          changes: changedFields(member, { noId }),
        });
      });
      io.out(`No. ID of ${member.name} is now ${noId}`);
    },
  },
  {
    name: 'institutions',
    summary: 'list the institutions, or with --removed those removed and when they are purged',
    options: { removed: flag('list the removed institutions instead') },
    async run({ store }, v, _args, io) {
      if (v.removed) {
        const removed = await store.institutions.listRemoved();
        if (removed.length === 0) return io.out('No removed institutions.');
        io.out(['Code', 'Name', 'Removed', 'Purged after'].join('\t'));
        for (const i of removed) {
          const times = removalTimes(i.removedAt ?? '', i);
          io.out([i.code, i.name, times.removed, times.purged].join('\t'));
        }
        return;
      }
      io.out(
        ['Code', 'Name', 'Type', 'Tolerance', 'Night shift', 'Zone', 'National holidays'].join(
          '\t',
        ),
      );
      for (const i of await store.institutions.list()) {
        const national = i.nationalHolidays ? 'on' : 'off';
        io.out(
          [i.code, i.name, i.type, i.tolerance, i.nightShift, i.timeZone, national].join('\t'),
        );
      }
    },
  },
  {
    name: 'restore-institution',
    summary: 'bring back a removed institution with its members and records',
    options: { code: opt('institution code', true) },
    async run(services, v, _args, io) {
      const inst = await restoreInstitution(services, v.code ?? '');
      io.out(`Institution restored: ${inst.code} (${inst.name})`);
    },
  },
  {
    name: 'purge',
    summary: 'delete removed institutions past their keeping period (rows and photos)',
    options: {},
    async run(services, _v, _args, io) {
      const codes = await purgeRemoved(services);
      io.out(codes.length === 0 ? 'Nothing to purge.' : `Purged: ${codes.join(', ')}`);
    },
  },
  {
    name: 'holidays',
    summary:
      "national holidays (corrections of the list, or on/off for an institution) and an institution's own days off",
    args: '[national] add|remove|list|on|off [DATE|YEAR] [NAME...]',
    options: {
      institution: opt('institution code (its own days off; on/off: its national holidays)'),
    },
    run: holidaysCommand,
  },
  // Schedules
  {
    name: 'school-lists',
    summary: "set or list a school's classes (kelas) or subjects (mapel)",
    args: 'set|list kelas|mapel [NAME...]',
    options: {
      institution: opt('institution code', true),
      file: opt('set: a text file of names, one a line (in place of NAME...)'),
    },
    async run(services, v, args, io) {
      const [action, which, ...names] = args;
      const kind = oneOf('list', which ?? '', SCHOOL_LISTS);
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      if (!institution) throw refuse(`No institution ${v.institution ?? ''}`);
      if (action === 'list') {
        for (const name of await services.store.schoolLists.names(institution.id, kind)) {
          io.out(name);
        }
        return;
      }
      if (action !== 'set') throw refuse('Give set or list');
      const given = v.file
        ? (await readFile(v.file, 'utf8')).split(/\r?\n/).filter((l) => l.trim() !== '')
        : names;
      const stored = await setSchoolList(services, institution.id, kind, given);
      io.out(`${institution.code} ${kind}: ${stored.length} names.`);
    },
  },
  ...operationCommands,
];

// Who the holiday log names for a change made here.
const CLI = 'CLI';

async function holidaysCommand(
  services: Services,
  v: Record<string, string | undefined>,
  args: string[],
  io: Io,
): Promise<void> {
  const national = args[0] === 'national';
  const [action, dateText, ...words] = national ? args.slice(1) : args;
  const name = words.join(' ') || undefined;
  const code = v.institution;
  const institution =
    code === undefined ? undefined : await services.store.institutions.findByCode(code);
  if (code !== undefined && !institution) throw refuse(`No institution ${code}`);
  const year = (text: string | undefined) => {
    if (text === undefined)
      return localNow(services.clock, institution ?? services.config).date.slice(0, 4);
    if (!/^\d{4}$/.test(text)) throw refuse('Give the year as four digits');
    return text;
  };
  const printAll = (list: Iterable<[string, string]>) => {
    let any = false;
    for (const [date, holidayName] of list) {
      io.out(`${date}\t${holidayName}`);
      any = true;
    }
    if (!any) io.out('No holidays.');
  };
  if (national) {
    if (action === 'on' || action === 'off') {
      if (!institution) throw refuse(`national ${action} needs --institution CODE`);
      await setNationalHolidays(services, institution, action === 'on', CLI);
      io.out(
        action === 'on'
          ? `${institution.code} has the national holidays off work.`
          : `${institution.code} works on the national holidays (its own days off still count).`,
      );
    } else if (action === 'add') {
      const h = await addNationalHoliday(services, dateText, name, CLI);
      io.out(`National holiday ${h.date}: ${h.name}`);
    } else if (action === 'remove') {
      const h = await removeNationalHoliday(services, dateText, CLI);
      io.out(`${h.date} (${h.name}) is a working day in the national list now.`);
    } else if (action === 'list') {
      const y = year(dateText);
      printAll(await nationalHolidays(services.store, `${y}-01-01`, `${y}-12-31`));
    } else {
      throw refuse('Give national add|remove DATE [NAME], national list [YEAR] or national on|off');
    }
    return;
  }
  if (!institution) throw refuse(`holidays ${action ?? ''} needs --institution CODE`);
  if (action === 'add') {
    const h = await addInstitutionHoliday(services, institution, dateText, name, CLI);
    io.out(`${institution.code} day off ${h.date}: ${h.name}`);
  } else if (action === 'remove') {
    const h = await removeInstitutionHoliday(services, institution, dateText, CLI);
    io.out(`${institution.code} works on ${h.date} again (${h.name} removed).`);
  } else if (action === 'list') {
    const y = year(dateText);
    printAll(await holidaysOf(services, institution, { from: `${y}-01-01`, to: `${y}-12-31` }));
  } else {
    throw refuse('Give add|remove DATE [NAME] or list [YEAR]');
  }
}
