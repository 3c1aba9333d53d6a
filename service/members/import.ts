// Members of an institution from a spreadsheet's CSV file: the whole file is checked by
// the rules of "Tambah User" before anything is written, then every new member is added,
// with their invitation, in one transaction. A row of a member who is there already is
// skipped, so the same file imported twice adds nothing.
import { audit, memberAdded } from '../audit/trail.ts';
import { parse } from 'csv-parse/sync';
import { fail, KalvoraError } from '../core/errors.ts';
import { messageOf } from '../core/messages.ts';
import type { Services } from '../core/services.ts';
import {
  isUniqueViolation,
  type Institution,
  type Member,
  type NewMember,
} from '../store/index.ts';
import { GENDERS, SHIFT_VALUES, fieldText, noIdOf, oneOf, roleOf, waOf } from './fields.ts';
import { rolesGivenBy } from './manage.ts';
import { firstAdminNumber, noticeNumbers } from './notice-number.ts';

export const REQUIRED_COLUMNS = ['nama', 'wa', 'jk'] as const;
export const OPTIONAL_COLUMNS = ['unik', 'status', 'shift', 'tipe', 'no_id', 'wa_admin'] as const;
type ColumnName = (typeof REQUIRED_COLUMNS)[number] | (typeof OPTIONAL_COLUMNS)[number];

/** What a skipped row says. */
export const ALREADY_THERE = 'sudah ada';

export interface ImportReport {
  /** Rows that cannot be added, by line of the file; nothing was written when any */
  wrong: { line: number; reason: string }[];
  /** Rows of members who are there already */
  skipped: { line: number; name: string }[];
  added: Member[];
}

interface Row {
  line: number;
  values: Partial<Record<ColumnName, string>>;
}

/** The rows of the file by its header; a file that cannot be read at all is one wrong line. */
function rowsOf(text: string): { rows: Row[]; wrong?: { line: number; reason: string } } {
  const plain = text.replace(/^\uFEFF/, '');
  const header = plain.split(/\r?\n/, 1)[0];
  // Spreadsheets set to Indonesian write ";" between fields, others ",".
  const delimiter =
    (header.match(/;/g)?.length ?? 0) > (header.match(/,/g)?.length ?? 0) ? ';' : ',';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(plain, {
      delimiter,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    return { rows: [], wrong: { line, reason: 'Berkas CSV tidak dapat dibaca' } };
  }
  if (records.length === 0) return { rows: [], wrong: { line: 1, reason: 'Berkas kosong' } };
  const names = records[0].record.map((n) => n.toLowerCase());
  const known: readonly string[] = [...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS];
  const unknown = names.filter((n) => !known.includes(n));
  const missing = REQUIRED_COLUMNS.filter((n) => !names.includes(n));
  const twice = names.filter((n, i) => names.indexOf(n) !== i);
  const problem =
    (unknown.length && `Kolom tidak dikenal: ${unknown.join(', ')}`) ||
    (missing.length && `Kolom wajib tidak ada: ${missing.join(', ')}`) ||
    (twice.length && `Kolom ganda: ${twice.join(', ')}`);
  if (problem) return { rows: [], wrong: { line: 1, reason: problem } };
  const rows = records.slice(1).map(({ record, info }) => ({
    line: info.lines,
    values: Object.fromEntries(names.map((n, i) => [n, record[i] ?? ''])),
    width: record.length,
  }));
  const tooWide = rows.find((r) => r.width > names.length);
  if (tooWide) {
    return { rows: [], wrong: { line: tooWide.line, reason: 'Jumlah kolom melebihi judul' } };
  }
  return { rows };
}

const reasonOf = (error: unknown) => {
  if (error instanceof KalvoraError) return error.message;
  throw error;
};

export async function importMembers(
  services: Services,
  importer: { role: string },
  institution: Institution,
  text: string,
): Promise<ImportReport> {
  const { store, config } = services;
  const report: ImportReport = { wrong: [], skipped: [], added: [] };
  const read = rowsOf(text);
  if (read.wrong) return { ...report, wrong: [read.wrong] };

  const current = await store.members.listByInstitution(institution.id);
  const admins = await noticeNumbers(store.members, institution.id);
  const firstAdmin = await firstAdminNumber(store.members, institution.id);
  const byName = new Map(current.map((m) => [m.name, m]));
  const takenNoIds = new Set(current.map((m) => m.noId));
  const given = rolesGivenBy(importer.role);

  // Every row checked alone first; the checks across rows and against the store follow.
  const checked: { line: number; member: Omit<NewMember, 'noId'> & { noId?: string } }[] = [];
  for (const { line, values } of read.rows) {
    const v = (key: ColumnName) => values[key] ?? '';
    try {
      const role = roleOf(v('tipe') || 'User');
      if (!given.includes(role)) throw fail('ROLE_NOT_GIVEN', { role });
      const status = fieldText('Status', v('status'), { required: false }) || '-';
      if (institution.type === 'Umum' && status !== '-') throw fail('STATUS_FIXED');
      const noId = v('no_id') === '' ? undefined : noIdOf(v('no_id'));
      checked.push({
        line,
        member: {
          institutionId: institution.id,
          name: fieldText('Nama', v('nama')),
          wa: waOf('No. WA', v('wa'), config.countryCode),
          gender: oneOf('Jenis kelamin', v('jk'), GENDERS),
          position: fieldText('Posisi', v('unik'), { required: false }) || '-',
          status,
          shift: oneOf('Shift', v('shift') || '-', SHIFT_VALUES),
          role,
          noId,
          noticeWa:
            v('wa_admin') === '' ? '' : waOf('Notifikasi WA', v('wa_admin'), config.countryCode),
          passwordHash: '',
        },
      });
    } catch (error) {
      report.wrong.push({ line, reason: reasonOf(error) });
    }
  }

  const holders = new Map(
    (await store.members.listByWas([...new Set(checked.map((c) => c.member.wa))])).map((m) => [
      m.wa,
      m,
    ]),
  );
  const fileAdmins = new Set(
    checked.filter((c) => c.member.role === 'Admin').map((c) => c.member.wa),
  );
  const seenWa = new Set<string>();
  const seenName = new Set<string>();
  const fresh: typeof checked = [];
  for (const c of checked) {
    const { line, member } = c;
    const holder = holders.get(member.wa);
    const problem = (() => {
      if (seenWa.has(member.wa)) return 'Nomor WA ganda di berkas ini';
      if (seenName.has(member.name)) return 'Nama ganda di berkas ini';
      if (holder) {
        return holder.institutionId === institution.id && holder.name === member.name
          ? ALREADY_THERE
          : messageOf('WA_TAKEN');
      }
      if (byName.has(member.name)) return messageOf('NAME_TAKEN');
      if (member.noId !== undefined && takenNoIds.has(member.noId)) return messageOf('NO_ID_TAKEN');
      if (
        member.noticeWa !== '' &&
        !admins.includes(member.noticeWa) &&
        !fileAdmins.has(member.noticeWa)
      ) {
        return 'Notifikasi WA harus nomor admin instansi ini';
      }
      return undefined;
    })();
    seenWa.add(member.wa);
    seenName.add(member.name);
    if (problem === ALREADY_THERE) report.skipped.push({ line, name: member.name });
    else if (problem) report.wrong.push({ line, reason: problem });
    else {
      if (member.noId !== undefined) takenNoIds.add(member.noId);
      fresh.push(c);
    }
  }
  report.wrong.sort((a, b) => a.line - b.line);
  if (report.wrong.length > 0 || fresh.length === 0) return report;

  // The next free numeric No. IDs, after those of the institution and of the file.
  let next = Number(await store.members.nextNoId(institution.id));
  for (const id of takenNoIds) if (/^\d{1,12}$/.test(id)) next = Math.max(next, Number(id) + 1);
  const news: NewMember[] = fresh.map(({ member }) => ({
    ...member,
    noId: member.noId ?? String(next++),
    // A member's notices go to the institution's first administrator unless the row says.
    noticeWa: member.noticeWa || firstAdmin || (member.role === 'Admin' ? member.wa : ''),
  }));
  try {
    report.added = await store.transaction(async (r) => {
      const added = await r.members.createMany(news);
      await r.notices.enqueueInvitations(added);
      // Each member the import adds is an addition of its own in the trail.
      for (const member of added) await audit(r, services, memberAdded(member));
      return added;
    });
  } catch (error) {
    // Someone took a number or a name of the file meanwhile: nothing was written.
    if (isUniqueViolation(error)) throw fail('CONFLICT');
    throw error;
  }
  return report;
}
