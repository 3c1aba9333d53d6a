// The text of a notice, built from the stored record: what the member sent is not
// trusted to say what happened.
import { WEEKDAYS } from '../core/clock.ts';
import { localTime, type Zoned } from '../core/zone.ts';
import type { PhotoKind } from '../photos/names.ts';
import type { Attendance, Member } from '../store/index.ts';

function weekdayOf(date: string): string {
  return WEEKDAYS[new Date(`${date}T12:00:00Z`).getUTCDay()];
}

/** The notice of the record's arrival or departure; undefined while that has not happened. */
export function noticeText(
  record: Attendance,
  member: Pick<Member, 'name' | 'wa'>,
  kind: PhotoKind,
  place: Zoned,
): string | undefined {
  const who = `;Nama: ${member.name};No. WA: ${member.wa}`;
  if (kind === 'Masuk') {
    const head = `Absensi: Masuk;Hari: ${weekdayOf(record.date)};Tanggal: ${record.date};Jam: ${record.arrivalTime}`;
    const reason =
      record.punctuality === 'On Time'
        ? ''
        : `;Alasan: ${record.reason === '' ? '-' : record.reason}`;
    return `${head}${who};Keterangan: ${record.punctuality}${reason};Tipe Absensi: Mandiri`;
  }
  if (!record.departureAt || !record.departureTime) return undefined;
  const date = localTime(Date.parse(record.departureAt), place).date;
  const head = `Absensi: Pulang;Hari: ${weekdayOf(date)};Tanggal: ${date};Jam: ${record.departureTime}`;
  // A departure that closed an arrival of an earlier day ends a night shift.
  const night = date !== record.date ? ';Keterangan: SHIFT MALAM' : '';
  return `${head}${who}${night};Tipe Absensi: Mandiri`;
}

/** Who a notice of a manual record is for: the member, or the institution's administrators. */
export type ManualAudience = 'member' | 'admin';

/**
 * The notice of an arrival or departure an administrator entered, as the administration
 * screen words it; undefined while the departure has not happened.
 */
export function manualNoticeText(
  record: Attendance,
  member: Pick<Member, 'name' | 'wa'>,
  kind: PhotoKind,
  adminName: string,
  audience: ManualAudience,
  place: Zoned,
): string | undefined {
  let head: string;
  let date = record.date;
  let time = record.arrivalTime;
  let status = '';
  if (kind === 'Masuk') {
    head = 'Absensi: Masuk';
    status = `;Keterangan: ${record.punctuality}`;
  } else {
    if (!record.departureAt || !record.departureTime) return undefined;
    date = localTime(Date.parse(record.departureAt), place).date;
    time = record.departureTime;
    // A departure on a later day than its arrival ends a night shift.
    head = date !== record.date ? 'Absensi: Pulang Shiff Malam' : 'Absensi: Pulang';
  }
  const when = `;Hari: ${weekdayOf(date)};Tanggal: ${date};Jam: ${time}`;
  if (audience === 'member') return `${head}${when}${status}`;
  const who = `;Nama: ${member.name};WA: ${member.wa}`;
  return `${head}${who}${when}${status};Tipe Absensi: Admin;Admin: ${adminName}`;
}
