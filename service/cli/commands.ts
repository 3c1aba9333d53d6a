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
import { fail } from '../core/errors.ts';
import {
  appText,
  common,
  holidaysText,
  institutionsText,
  membersText,
  noticesText,
  type CommandName,
} from './texts.ts';

/** A command refused in the operator's words; what members read is the service's catalogue. */
export class Refusal extends Error {}

/**
 * Gives the error back and leaves the throw to the caller, so TypeScript sees that the code after
 * it is not reached and narrows types, as after the check in memberOf.
 */
const refuse = (text: string) => new Refusal(text);

/**
 * Commands get no way to write error lines: they print results here and report a failure by
 * throwing.
 */
export interface Io {
  out(line: string): void;
}

/** A 'boolean' option is a bare flag; the command reads it as "true" when given. */
type OptionSpec = { type: 'string' | 'boolean'; required?: boolean };

/** What a command takes; its help, and the words after its name, are in texts.ts. */
interface CommandBase {
  /**
   * Limited to the names known to texts.ts, so a command without a help entry under its name does
   * not compile.
   */
  name: CommandName;
  options: Record<string, OptionSpec>;
}

interface StoreCommand extends CommandBase {
  /**
   * values is keyed by option name without the dashes, with undefined for an option not given;
   * args holds the remaining words in order. A command succeeds by returning and fails by
   * throwing.
   */
  run(
    services: Services,
    values: Record<string, string | undefined>,
    args: string[],
    io: Io,
  ): Promise<void>;
}

/** A command on the database files themselves: it opens no store (and migrates nothing). */
export interface FileCommand extends CommandBase {
  /**
   * Gets the configuration in place of the services, as there is no open store to hand over. The
   * different method name is what tells the two kinds of command apart.
   */
  runOnFiles(
    config: Config,
    values: Record<string, string | undefined>,
    args: string[],
    io: Io,
  ): Promise<void>;
}

export type Command = StoreCommand | FileCommand;

const opt: OptionSpec = { type: 'string' };
/**
 * The type of values still allows undefined for a required option, which is why the commands below
 * write v.code ?? '' and the like.
 */
const required: OptionSpec = { type: 'string', required: true };
const flag: OptionSpec = { type: 'boolean' };

/**
 * Shared by the commands that create an account. The password is optional because they generate
 * one when it is left out.
 */
const memberOptions = { wa: required, name: required, password: opt };

/**
 * Built with the service's error codes, not as a Refusal; callers throw the result. A missing code
 * is shown as empty text.
 */
const noInstitution = (code: string | undefined) =>
  fail('INSTITUTION_CODE_NOT_FOUND', { code: code ?? '' });

/** A file the operator named, or a refusal that says it cannot be read. */
const readText = (file: string) =>
  readFile(file, 'utf8').catch(() => {
    // A missing file, a directory and a lack of permission all end in the same refusal, which
    // names the file.
    throw refuse(common.unreadable(file));
  });

/** The member of a WhatsApp number, unless none or removed. */
async function memberOf(services: Services, given: string | undefined) {
  // Brings the typed number into the stored form before the lookup: with country code 62, 0812
  // 0000 0001 becomes 6281200000001. The refusal shows that form, so the operator sees what was
  // searched for.
  const wa = waOf(common.waLabel, given ?? '', services.config.countryCode);
  const member = await services.store.members.findByWa(wa);
  // A removed member is still found by number, so the mark has to be checked too; otherwise a
  // password, link or No. ID could be given to someone who was taken out.
  if (!member || member.removedAt) throw refuse(common.noMember(wa));
  return member;
}

/**
 * The names and options here must match the help in texts.ts, flags included; a test compares the
 * two. The commands of operations.ts are added at the end.
 */
export const commands: Command[] = [
  {
    name: 'create-superadmin',
    options: memberOptions,
    async run(services, v, _args, io) {
      const password = v.password ?? randomPassword();
      const member = await createSuperAdmin(services, {
        wa: v.wa ?? '',
        name: v.name ?? '',
        password,
      });
      io.out(membersText.superAdminCreated(member.name, member.wa));
      // Printed when the password was generated here, as the operator has no other way to learn
      // it. One given with --password is not repeated on the screen.
      if (!v.password) io.out(common.shownOnce(password));
    },
  },
  {
    name: 'create-institution',
    options: {
      code: required,
      name: required,
      type: opt,
      tolerance: opt,
      shift: opt,
      timezone: opt,
    },
    async run(services, v, _args, io) {
      // Options left out go on as undefined, and createInstitution fills in its defaults for them,
      // such as tolerance 0.15 and zone Asia/Jakarta.
      const inst = await createInstitution(services, {
        code: v.code ?? '',
        name: v.name ?? '',
        type: v.type,
        tolerance: v.tolerance,
        nightShift: v.shift,
        addedBy: 'cli',
        timeZone: v.timezone,
      });
      io.out(institutionsText.created(inst.code, [inst.name, inst.type, inst.timeZone]));
    },
  },
  {
    name: 'set-timezone',
    options: { institution: required, zone: required },
    async run(services, v, _args, io) {
      const inst = await setTimeZone(services, v.institution ?? '', v.zone ?? '');
      // A zone's abbreviation can depend on the date, so it is taken for the present moment.
      const abbreviation = zoneAbbreviation(inst, services.clock.now());
      for (const line of institutionsText.zoneMoved(inst.code, inst.timeZone, abbreviation)) {
        io.out(line);
      }
    },
  },
  {
    name: 'add-member',
    options: {
      institution: required,
      ...memberOptions,
      role: required,
      'no-id': required,
      position: opt,
      gender: opt,
      status: opt,
      shift: opt,
      'notice-wa': opt,
    },
    async run(services, v, _args, io) {
      const password = v.password ?? randomPassword();
      const given = v['notice-wa'];
      // Looked up just to find the first administrator. An unknown code is not refused here:
      // firstAdmin stays empty and addMember refuses the code itself.
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      // Without a number the member's notices go nowhere: the first administrator's it is.
      const firstAdmin =
        given === undefined && institution
          ? await firstAdminNumber(services.store.members, institution.id)
          : '';
      // The notice number is the first that applies: --notice-wa, then the first administrator's
      // number, then the member's own when the role is Admin. A first member with role User gets
      // none, and the command says so below.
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
      io.out(membersText.added(member.name, member.role, member.wa));
      // Reads the number from the stored member, so the line shows its final form. Nothing is
      // printed when the operator chose a number, since they know it already; the second argument
      // picks between the wording for the first administrator's number and the member's own.
      if (given === undefined && member.noticeWa) {
        io.out(membersText.noticesTo(member.noticeWa, Boolean(firstAdmin)));
      } else if (!member.noticeWa) {
        io.out(membersText.noticesNowhere);
      }
      if (!v.password) io.out(common.shownOnce(password));
    },
  },
  {
    name: 'maintenance',
    options: { message: opt },
    async run({ store }, v, args, io) {
      const [mode] = args;
      if (mode === 'on') {
        const message = v.message ?? '';
        if (message.includes(';')) throw refuse(appText.maintenanceSemicolon);
        // Sets the two fields together and leaves the published version as it was. Without
        // --message, an earlier message is replaced by an empty one.
        await store.appStatus.set({ maintenance: '1', message });
        io.out(appText.maintenanceOn);
      } else if (mode === 'off') {
        await store.appStatus.set({ maintenance: '0', message: '' });
        io.out(appText.maintenanceOff);
      } else {
        // Reached for any other word and also when none is given, so maintenance on its own
        // changes nothing.
        throw refuse(appText.maintenanceUsage);
      }
    },
  },
  {
    name: 'set-version',
    options: {},
    async run({ store }, _v, args, io) {
      const [version] = args;
      // Digits in groups joined by single dots: 1, 0.9 and 1.2.10 pass, while v1, 1. and .5 are
      // refused.
      if (!version || !/^\d+(\.\d+)*$/.test(version)) throw refuse(appText.versionUsage);
      await store.appStatus.set({ version: fieldText(appText.versionLabel, version) });
      io.out(appText.versionPublished(version));
    },
  },
  {
    name: 'notices',
    options: { status: opt, limit: opt, full: flag, retry: opt, 'retry-failed': flag },
    async run({ store, config }, v, _args, io) {
      const say = noticesText;
      // A retry is a separate mode that ends with the return below, so --status, --limit and
      // --full have no effect on it.
      if (v.retry !== undefined || v['retry-failed']) {
        if (v.retry !== undefined && v['retry-failed']) throw refuse(say.retryOneOrAll);
        if (v.retry !== undefined) {
          const id = Number(v.retry);
          // Number turns x into NaN, an empty value into 0 and 1.5 into a fraction; all three are
          // refused here.
          if (!Number.isSafeInteger(id) || id < 1) throw refuse(say.retryTakesId);
          // The result is the number of notices put back. A 0 does not say why, so the notice is
          // looked up: one that exists was not in the failed state, otherwise the ID is unknown.
          if ((await store.notices.retryFailed(id)) === 0) {
            const known = await store.notices.findById(id);
            throw refuse(
              known
                ? say.notFailed(id, say.status[known.status] ?? known.status)
                : say.noNotice(id),
            );
          }
          io.out(say.requeued(id));
        } else {
          // Without an ID the store retries all failed notices. Finding none is reported as a
          // normal result, not as a refusal.
          const count = await store.notices.retryFailed();
          io.out(count === 0 ? say.noneFailed : say.allRequeued(count));
        }
        return;
      }
      const status =
        v.status === undefined ? undefined : oneOf(say.statusLabel, v.status, NOTICE_STATUSES);
      // 50 rows unless asked otherwise. A word such as "all" becomes NaN and fails the integer
      // check below; 1 and 10000 are both allowed.
      const limit = v.limit === undefined ? 50 : Number(v.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
        throw refuse(common.limit(10000));
      }
      const notices = await store.notices.list({ status, limit });
      if (notices.length === 0) {
        io.out(say.none);
        return;
      }
      // White space becomes single spaces first, since a tab or line break in a text would break
      // the tab-separated rows; this holds with --full too, which just skips the cutting.
      // Array.from splits by code point, so an emoji at the cut is not split into halves.
      const cut = (text: string, length: number) => {
        const flat = text.replace(/\s+/g, ' ');
        return v.full ? flat : Array.from(flat).slice(0, length).join('');
      };
      io.out(say.head.join('\t'));
      for (const n of notices) {
        // The service's default zone: a list of many institutions has no one zone.
        const local = localTime(Date.parse(n.createdAt), config);
        const created = `${local.date} ${local.clock}`;
        // The last error is shown for failed notices alone; one that is waiting again may still
        // carry an old error.
        const reason = n.status === 'failed' && n.lastError ? `: ${cut(n.lastError, 40)}` : '';
        // A status that has no text of its own is shown as stored.
        const shown = `${say.status[n.status] ?? n.status}${reason}`;
        const photo = say.photo(Boolean(n.photo));
        io.out([n.id, created, n.to, shown, n.attempts, photo, cut(n.text, 60)].join('\t'));
      }
    },
  },
  {
    name: 'demo',
    options: {},
    async run(services, _v, _args, io) {
      // An empty setting counts as not given, hence || and not ??; a password is then generated.
      const given = services.config.demoPassword || undefined;
      const newPassword = given ?? randomPassword();
      // The two passwords are passed separately so that seedDemo can tell one set by the operator
      // from one generated for this run.
      const result = await seedDemo(services, { password: given, newPassword });
      for (const [inst, members, zone] of [
        [DEMO_INSTITUTION, DEMO_MEMBERS, 'WIB'],
        [DEMO_MAKASSAR, DEMO_MAKASSAR_MEMBERS, 'WITA'],
      ] as const) {
        io.out(appText.demoInstitution(inst.code, inst.name, zone));
        for (const m of members) {
          // created holds the WhatsApp numbers of the members made in this run, so a second run
          // reports members already there as such.
          const state = appText.demoState(result.created.includes(m.wa));
          // Padded to 11 characters, the length of "Super Admin", so that the names line up.
          io.out(`  ${m.wa}  ${m.role.padEnd(11)}  ${m.name}  (${state})`);
        }
      }
      // A generated password is printed only if some member was created in this run; otherwise
      // nobody has it, and the last text is printed instead.
      if (given) io.out(appText.demoPasswordGiven);
      else if (result.created.length > 0) io.out(appText.demoPasswordNew(newPassword));
      else io.out(appText.demoPasswordKept);
    },
  },
  // institutions and users
  {
    name: 'set-password',
    options: { wa: required, password: opt },
    async run(services, v, _args, io) {
      const member = await memberOf(services, v.wa);
      const password = v.password ?? randomPassword();
      await setMemberPassword(services, member.id, password);
      io.out(membersText.passwordSet(member.name, member.wa));
      if (!v.password) io.out(common.shownOnce(password));
    },
  },
  {
    name: 'import-members',
    options: { institution: required },
    async run(services, v, args, io) {
      const say = membersText;
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      if (!institution) throw noInstitution(v.institution);
      const file = args[0];
      if (!file) throw refuse(say.importNoFile);
      // The operator may give every role, as a super-administrator may.
      const report = await importMembers(
        services,
        { role: 'Super Admin' },
        institution,
        await readText(file),
      );
      // All wrong rows are printed before the refusal, so the operator can correct the file in one
      // go. The import stores nothing when a row is wrong, which makes running it again with the
      // corrected file possible.
      for (const w of report.wrong) io.out(say.importWrong(w.line, w.reason));
      if (report.wrong.length > 0) throw refuse(say.importRefused(report.wrong.length));
      for (const s of report.skipped) io.out(say.importSkipped(s.line, s.name, ALREADY_THERE));
      io.out(say.imported(report.added.length, institution.code, report.skipped.length));
    },
  },
  {
    name: 'invite-link',
    options: { wa: required },
    async run(services, v, _args, io) {
      const member = await memberOf(services, v.wa);
      // An invitation is for members who have no password yet; for the others the command stops
      // before a link is made.
      if (member.hasPassword) throw refuse(membersText.hasPassword(member.name));
      const { url, expiresAt } = await mintInvitation(services, member.id);
      // The member's own clock: the link ends when their day says it does.
      const place = (await services.store.institutions.findById(member.institutionId))!;
      const ends = Date.parse(expiresAt);
      const local = localTime(ends, place);
      io.out(membersText.invitationFor(member.name, member.wa));
      io.out(url);
      // The abbreviation is taken for the moment the link ends, not for now, so it fits the time
      // printed beside it.
      io.out(
        membersText.invitationValid(
          `${local.date} ${local.clock} ${zoneAbbreviation(place, ends)}`,
        ),
      );
    },
  },
  {
    name: 'set-no-id',
    options: { wa: required, 'no-id': required },
    async run(services, v, _args, io) {
      const member = await memberOf(services, v.wa);
      const noId = fieldText('No. ID', v['no-id'] ?? '');
      const taken = await services.store.members.findByNoId(member.institutionId, noId);
      // Finding the member's own record is fine, so setting the same No. ID twice succeeds. The
      // search covers the member's institution, so another institution may use the same value.
      if (taken && taken.id !== member.id) throw refuse(membersText.noIdTaken(noId));
      // The change and its audit entry are stored together or not at all. member was read before
      // the update and still has the old No. ID, which changedFields needs to compare with the new
      // one.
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
      io.out(membersText.noIdSet(member.name, noId));
    },
  },
  {
    name: 'institutions',
    options: { removed: flag },
    async run({ store }, v, _args, io) {
      const say = institutionsText;
      if (v.removed) {
        const removed = await store.institutions.listRemoved();
        if (removed.length === 0) return io.out(say.noneRemoved);
        io.out(say.removedHead.join('\t'));
        for (const i of removed) {
          // Gives both times as text for the institution: removed at 2026-12-01 7.00 is shown with
          // permanent deletion after 2026-12-31 7.00, 30 days later.
          const times = removalTimes(i.removedAt ?? '', i);
          io.out([i.code, i.name, times.removed, times.purged].join('\t'));
        }
        return;
      }
      io.out(say.head.join('\t'));
      for (const i of await store.institutions.list()) {
        const national = say.national(i.nationalHolidays);
        io.out(
          [i.code, i.name, i.type, i.tolerance, i.nightShift, i.timeZone, national].join('\t'),
        );
      }
    },
  },
  {
    name: 'restore-institution',
    options: { code: required },
    async run(services, v, _args, io) {
      const inst = await restoreInstitution(services, v.code ?? '');
      io.out(institutionsText.restored(inst.code, inst.name));
    },
  },
  {
    name: 'purge',
    options: {},
    async run(services, _v, _args, io) {
      const codes = await purgeRemoved(services);
      io.out(codes.length === 0 ? institutionsText.nothingPurged : institutionsText.purged(codes));
    },
  },
  {
    name: 'holidays',
    options: { institution: opt },
    run: holidaysCommand,
  },
  // Schedules
  {
    name: 'school-lists',
    options: { institution: required, file: opt },
    async run(services, v, args, io) {
      const say = institutionsText;
      // For example, set kelas "X IPA 1" "X IPA 2" gives the action, the kind of list and two
      // names.
      const [action, which, ...names] = args;
      // The kind is checked first, then the institution, then the action, so set guru Budi is
      // refused for its kind before anything is looked up.
      const kind = oneOf(say.schoolListLabel, which ?? '', SCHOOL_LISTS);
      const institution = await services.store.institutions.findByCode(v.institution ?? '');
      if (!institution) throw noInstitution(v.institution);
      if (action === 'list') {
        for (const name of await services.store.schoolLists.names(institution.id, kind)) {
          io.out(name);
        }
        return;
      }
      if (action !== 'set') throw refuse(say.schoolListsUsage);
      // With --file the names come from the file and any names among the words are ignored. Lines
      // end in \n or \r\n, and lines of white space alone are dropped.
      const given = v.file
        ? (await readText(v.file)).split(/\r?\n/).filter((l) => l.trim() !== '')
        : names;
      // Replaces the whole list with the given names. The count printed is that of the names
      // stored.
      const stored = await setSchoolList(services, institution.id, kind, given);
      io.out(say.schoolListSet(institution.code, kind, stored.length));
    },
  },
  ...operationCommands,
];

// Who the holiday log names for a change made here.
const CLI = 'CLI';

/**
 * Handles two forms: national followed by an action, for the shared holidays, and a plain action
 * for one institution's own.
 */
async function holidaysCommand(
  services: Services,
  v: Record<string, string | undefined>,
  args: string[],
  io: Io,
): Promise<void> {
  const say = holidaysText;
  const national = args[0] === 'national';
  // Dropping the leading word gives both forms the same shape: action, date or year, then the
  // name.
  const [action, dateText, ...words] = national ? args.slice(1) : args;
  // A name of several words needs no quotes, as the words are joined again. Without words it is
  // undefined, not empty.
  const name = words.join(' ') || undefined;
  const code = v.institution;
  const institution =
    code === undefined ? undefined : await services.store.institutions.findByCode(code);
  // A code that was given must exist, even for national actions that do not need one. Leaving the
  // option out is allowed here and checked later where an institution is required.
  if (code !== undefined && !institution) throw noInstitution(code);
  const year = (text: string | undefined) => {
    // Without a year the current one is used, on the institution's clock if one was named and the
    // service's otherwise; around New Year the two can differ.
    if (text === undefined)
      return localNow(services.clock, institution ?? services.config).date.slice(0, 4);
    if (!/^\d{4}$/.test(text)) throw refuse(say.yearDigits);
    return text;
  };
  // Takes any iterable of pairs, which has no length to ask for, so a flag records whether a line
  // was printed.
  const printAll = (list: Iterable<[string, string]>) => {
    let any = false;
    for (const [date, holidayName] of list) {
      io.out(`${date}\t${holidayName}`);
      any = true;
    }
    if (!any) io.out(say.none);
  };
  if (national) {
    if (action === 'on' || action === 'off') {
      // Switching national holidays on or off concerns one institution. The add, remove and list
      // actions below work on the shared list and do without one.
      if (!institution) throw refuse(say.needsInstitution(`national ${action}`));
      await setNationalHolidays(services, institution, action === 'on', CLI);
      io.out(
        action === 'on' ? say.nationalOn(institution.code) : say.nationalOff(institution.code),
      );
    } else if (action === 'add') {
      const h = await addNationalHoliday(services, dateText, name, CLI);
      io.out(say.nationalAdded(h.date, h.name));
    } else if (action === 'remove') {
      const h = await removeNationalHoliday(services, dateText, CLI);
      io.out(say.nationalRemoved(h.date, h.name));
    } else if (action === 'list') {
      const y = year(dateText);
      // The range runs from the first to the last day of the year: for 2026, from 2026-01-01 to
      // 2026-12-31.
      printAll(await nationalHolidays(services.store, `${y}-01-01`, `${y}-12-31`));
    } else {
      throw refuse(say.nationalUsage);
    }
    return;
  }
  // From here on an institution is required. The trim removes the trailing space when no action
  // was given, so the text then names just holidays.
  if (!institution) throw refuse(say.needsInstitution(`holidays ${action ?? ''}`.trim()));
  if (action === 'add') {
    const h = await addInstitutionHoliday(services, institution, dateText, name, CLI);
    io.out(say.added(institution.code, h.date, h.name));
  } else if (action === 'remove') {
    const h = await removeInstitutionHoliday(services, institution, dateText, CLI);
    io.out(say.removed(institution.code, h.date, h.name));
  } else if (action === 'list') {
    const y = year(dateText);
    printAll(await holidaysOf(services, institution, { from: `${y}-01-01`, to: `${y}-12-31` }));
  } else {
    throw refuse(say.usage);
  }
}
