import type { Kysely, Selectable } from 'kysely';
import { preparedQuery } from './prepared.ts';
import type { AttendanceTable, Database } from './schema.ts';
import { unnestQuery, type Column } from './unnest.ts';

export const PUNCTUALITIES = ['On Time', 'Terlambat', 'Sakit', 'Izin', 'Alpa'] as const;
export type Punctuality = (typeof PUNCTUALITIES)[number];
export const RECORD_TYPES = ['Mandiri', 'Admin'] as const;
export type RecordType = (typeof RECORD_TYPES)[number];

export interface Attendance {
  id: number;
  memberId: number;
  institutionId: number;
  date: string;
  arrivalTime: string;
  arrivalAt: string;
  punctuality: string;
  reason: string;
  scheduledStart: string;
  arrivalType: string;
  arrivalPhoto: string;
  departureTime: string | null;
  departureAt: string | null;
  departurePhoto: string | null;
  departureType: string | null;
  arrivalKey: string | null;
  departureKey: string | null;
  createdAt: string;
  updatedAt: string;
  /** When the keeping period removed its photos */
  photosRemovedAt: string | null;
}

export interface NewArrival {
  memberId: number;
  institutionId: number;
  date: string;
  arrivalTime: string;
  arrivalAt: string;
  punctuality: Punctuality;
  reason: string;
  scheduledStart: string;
  arrivalType: RecordType;
  arrivalPhoto: string;
  /** The app's submission key, when it sent one */
  arrivalKey?: string | null;
}

export interface Departure {
  departureTime: string;
  departureAt: string;
  departurePhoto: string;
  departureType: RecordType;
  departureKey?: string | null;
}

function toAttendance(row: Selectable<AttendanceTable>): Attendance {
  return {
    id: row.id,
    memberId: row.member_id,
    institutionId: row.institution_id,
    date: row.date,
    arrivalTime: row.arrival_time,
    arrivalAt: row.arrival_at,
    punctuality: row.punctuality,
    reason: row.reason,
    scheduledStart: row.scheduled_start,
    arrivalType: row.arrival_type,
    arrivalPhoto: row.arrival_photo,
    departureTime: row.departure_time,
    departureAt: row.departure_at,
    departurePhoto: row.departure_photo,
    departureType: row.departure_type,
    arrivalKey: row.arrival_key,
    departureKey: row.departure_key,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    photosRemovedAt: row.photos_removed_at ?? null,
  };
}

const ARRIVAL_COLUMNS: Column<NewArrival>[] = [
  ['member_id', 'integer', (a) => a.memberId],
  ['institution_id', 'integer', (a) => a.institutionId],
  ['date', 'text', (a) => a.date],
  ['arrival_time', 'text', (a) => a.arrivalTime],
  ['arrival_at', 'text', (a) => a.arrivalAt],
  ['punctuality', 'text', (a) => a.punctuality],
  ['reason', 'text', (a) => a.reason],
  ['scheduled_start', 'text', (a) => a.scheduledStart],
  ['arrival_type', 'text', (a) => a.arrivalType],
  ['arrival_photo', 'text', (a) => a.arrivalPhoto],
  ['arrival_key', 'text', (a) => a.arrivalKey ?? null],
];
/**
 * Used for both the insert and the select, which keeps values and columns in the same order.
 */
const columnList = ARRIVAL_COLUMNS.map(([name]) => name).join(', ');
/**
 * The ten columns take the first ten parameters, so the timestamp is $11 and fills both created_at
 * and updated_at. Rows that meet an existing member and date are skipped and are missing from the
 * returned rows.
 */
const insertArrivals = unnestQuery(
  `insert into attendance (${columnList}, created_at, updated_at)
   select ${columnList}, $${ARRIVAL_COLUMNS.length + 1}::text, $${ARRIVAL_COLUMNS.length + 1}::text
   from $rows
   on conflict (member_id, date) do nothing
   returning *`,
  ARRIVAL_COLUMNS,
);

/** Which record a photo belongs to: the member, the kind of record and the photo's name. */
export interface PhotoKey {
  memberId: number;
  kind: 'Masuk' | 'Pulang';
  photo: string;
}

/** A record with the name and number of its member: what a notice of it says. */
export interface RecordOfPhoto {
  record: Attendance;
  member: { name: string; wa: string };
}

type RecordOfPhotoRow = Selectable<AttendanceTable> & { member_name: string; member_wa: string };

function recordOfPhoto(row: RecordOfPhotoRow): RecordOfPhoto {
  const { member_name: name, member_wa: wa, ...record } = row;
  return { record: toAttendance(record), member: { name, wa } };
}

const recordsOfPhotos = unnestQuery<PhotoKey & { i: number }>(
  `select u.i, s.* from $rows
   cross join lateral (
     select a.*, m.name as member_name, m.wa as member_wa
     from attendance a join members m on m.id = a.member_id
     where a.member_id = u.member_id
       and (case when u.kind = 'Masuk' then a.arrival_photo else a.departure_photo end) = u.photo
     order by a.date desc
     limit 1) s`,
  [
    ['i', 'integer', (k) => k.i],
    ['member_id', 'integer', (k) => k.memberId],
    ['kind', 'text', (k) => k.kind],
    ['photo', 'text', (k) => k.photo],
  ],
);

// Attendance records: one row per member and date, opened by the arrival and closed
// once by the departure.
export function attendanceRepository(db: Kysely<Database>, now: () => string) {
  // Every photo upload asks, and every notice of a record: built once per kind, each
  // reading only what its caller uses.
  type ByPhoto = Omit<PhotoKey, 'kind'>;
  const ofPhoto = (kind: 'Masuk' | 'Pulang', v: ByPhoto) =>
    db
      .selectFrom('attendance')
      .where('attendance.member_id', '=', v.memberId)
      .where(
        kind === 'Masuk' ? 'attendance.arrival_photo' : 'attendance.departure_photo',
        '=',
        v.photo,
      )
      .orderBy('attendance.date', 'desc')
      .limit(1);
  const perKind = <R>(build: (kind: 'Masuk' | 'Pulang') => R) => ({
    Masuk: build('Masuk'),
    Pulang: build('Pulang'),
  });
  const byPhoto = perKind((kind) =>
    preparedQuery(db, (v: ByPhoto) => ofPhoto(kind, v).selectAll()),
  );
  const photoRecordAt = perKind((kind) =>
    preparedQuery(db, (v: ByPhoto) =>
      ofPhoto(kind, v).select(kind === 'Masuk' ? 'arrival_at as at' : 'departure_at as at'),
    ),
  );
  const withMember = perKind((kind) =>
    preparedQuery(db, (v: ByPhoto) =>
      ofPhoto(kind, v)
        .innerJoin('members', 'members.id', 'attendance.member_id')
        .selectAll('attendance')
        .select(['members.name as member_name', 'members.wa as member_wa']),
    ),
  );
  // Every check-in makes one: built once.
  const insertArrival = preparedQuery(db, (v: NewArrival & { at: string }) =>
    db
      .insertInto('attendance')
      .values({
        member_id: v.memberId,
        institution_id: v.institutionId,
        date: v.date,
        arrival_time: v.arrivalTime,
        arrival_at: v.arrivalAt,
        punctuality: v.punctuality,
        reason: v.reason,
        scheduled_start: v.scheduledStart,
        arrival_type: v.arrivalType,
        arrival_photo: v.arrivalPhoto,
        arrival_key: v.arrivalKey ?? null,
        created_at: v.at,
        updated_at: v.at,
      })
      // The unique constraint decides, without failing the transaction it runs in.
      .onConflict((oc) => oc.columns(['member_id', 'date']).doNothing())
      .returningAll(),
  );
  return {
    /** The new record, or undefined when the member already has one for that date. */
    async recordArrival(input: NewArrival): Promise<Attendance | undefined> {
      const at = now();
      const row = (await insertArrival({ ...input, at })).rows[0];
      return row && toAttendance(row);
    },

    /** recordArrival for many at once, on PostgreSQL. */
    async recordArrivals(inputs: NewArrival[]): Promise<(Attendance | undefined)[]> {
      const key = (memberId: number, date: string) => `${memberId} ${date}`;
      // Of two arrivals for one member and date, the first is tried and the second is
      // the one too many, as it would be one after the other.
      const first = new Map<string, NewArrival>();
      for (const input of inputs) {
        const k = key(input.memberId, input.date);
        if (!first.has(k)) first.set(k, input);
      }
      const query = insertArrivals([...first.values()], now());
      const stored = new Map<string, Attendance>();
      for (const row of (await db.executeQuery<Selectable<AttendanceTable>>(query)).rows) {
        stored.set(key(row.member_id, row.date), toAttendance(row));
      }
      return inputs.map((input) => {
        const k = key(input.memberId, input.date);
        return first.get(k) === input ? stored.get(k) : undefined;
      });
    },

    async find(memberId: number, date: string): Promise<Attendance | undefined> {
      const row = await db
        .selectFrom('attendance')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('date', '=', date)
        .executeTakeFirst();
      return row && toAttendance(row);
    },

    /** The member's record whose photo of that kind has this name. */
    async findByPhoto(
      memberId: number,
      kind: 'Masuk' | 'Pulang',
      photo: string,
    ): Promise<Attendance | undefined> {
      const row = (await byPhoto[kind]({ memberId, photo })).rows[0];
      return row && toAttendance(row);
    },

    /**
     * When the record of that photo was made (its arrival or departure), null for a
     * departure not made yet, undefined without a record: what an upload asks.
     */
    async photoRecordAt(
      memberId: number,
      kind: 'Masuk' | 'Pulang',
      photo: string,
    ): Promise<string | null | undefined> {
      return (await photoRecordAt[kind]({ memberId, photo })).rows[0]?.at;
    },

    /** findByPhoto with the name and number of the member, in one query: a notice's text. */
    async findByPhotoWithMember(key: PhotoKey): Promise<RecordOfPhoto | undefined> {
      const row = (await withMember[key.kind](key)).rows[0];
      return row && recordOfPhoto(row);
    },

    /** findByPhotoWithMember for many at once, on PostgreSQL. */
    async findManyByPhotoWithMember(keys: PhotoKey[]): Promise<(RecordOfPhoto | undefined)[]> {
      const query = recordsOfPhotos(keys.map((key, i) => ({ ...key, i })));
      const { rows } = await db.executeQuery<RecordOfPhotoRow & { i: number }>(query);
      const out = new Array<RecordOfPhoto | undefined>(keys.length);
      for (const { i, ...row } of rows) out[i] = recordOfPhoto(row);
      return out;
    },

    /** Closes the record once; false when it was closed already. */
    async recordDeparture(id: number, departure: Departure): Promise<boolean> {
      const result = await db
        .updateTable('attendance')
        .set({
          departure_time: departure.departureTime,
          departure_at: departure.departureAt,
          departure_photo: departure.departurePhoto,
          departure_type: departure.departureType,
          departure_key: departure.departureKey ?? null,
          updated_at: now(),
        })
        .where('id', '=', id)
        .where('departure_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async findById(id: number): Promise<Attendance | undefined> {
      const row = await db
        .selectFrom('attendance')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toAttendance(row);
    },

    /** The institution's newest records (by date, then by id), at most `limit`. */
    async listRecent(institutionId: number, limit: number): Promise<Attendance[]> {
      const rows = await db
        .selectFrom('attendance')
        .selectAll()
        .where('institution_id', '=', institutionId)
        .orderBy('date', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toAttendance);
    },

    /** False when there was no such record. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('attendance').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
  };
}
