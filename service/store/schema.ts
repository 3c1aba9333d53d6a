// Table shapes as Kysely sees them. Times are ISO-8601 texts (toISOString) on both
// engines, so they sort and compare as text.
import type { Generated } from 'kysely';

export interface InstitutionTable {
  id: Generated<number>;
  code: string;
  name: string;
  /** "Umum", "Plus", "Sekolah", ... */
  type: string;
  /** Lateness tolerance as the app reads it, e.g. "0.15" */
  tolerance: string;
  /** Night shift offered: "ya" or "-" */
  night_shift: string;
  added_by: string;
  created_at: string;
  /** When it was removed; its data is kept for a while, then purged */
  removed_at: Generated<string | null>;
  /** IANA zone of every date and clock text of its members */
  time_zone: Generated<string>;
  /** 1 while the national holidays are its days off, 0 when it works on them */
  national_holidays: Generated<number>;
}

/** Our corrections of the national holidays the data package lists. */
export interface NationalHolidayOverrideTable {
  date: string;
  /** "add": a holiday the package lacks; "remove": one of the package's that is none */
  kind: string;
  name: string;
  created_by: string;
  created_at: string;
}

/** An institution's own days off and collective leave days. */
export interface InstitutionHolidayTable {
  institution_id: number;
  date: string;
  name: string;
  created_by: string;
  created_at: string;
}

/** Every change to the holidays: who made it and when. */
export interface HolidayChangeTable {
  id: Generated<number>;
  /** Null for the national list */
  institution_id: number | null;
  /** "tambah", "hapus", "nasional aktif" or "nasional nonaktif" */
  action: string;
  /** The holiday's date; empty for the national list switched on or off */
  date: string;
  name: string;
  by: string;
  at: string;
}

export interface MemberTable {
  id: Generated<number>;
  institution_id: number;
  no_id: string;
  /** Normalised: digits only, country code first */
  wa: string;
  name: string;
  /** "User", "Admin", "Marketing" or "Super Admin" */
  role: string;
  position: string;
  gender: string;
  status: string;
  shift: string;
  /** Number that receives the notices of this member's attendance */
  notice_wa: string;
  /** Empty until a first password is set */
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** When it was removed; wa and name then hold placeholders, the real ones are below */
  removed_at: Generated<string | null>;
  removed_wa: Generated<string | null>;
  removed_name: Generated<string | null>;
}

export interface SessionTable {
  /** SHA-256 (hex) of the session id; the id itself is never stored */
  id_hash: string;
  member_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface DeviceTable {
  /** SHA-256 (hex) of the device cookie's id; the id itself is never stored */
  id_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface AppStatusTable {
  id: number;
  version: string;
  maintenance: string;
  message: string;
}

export interface SigninAttemptTable {
  id: Generated<number>;
  /** "wa_address", "wa", "address", "device" or "password_change" */
  kind: string;
  key: string;
  at: string;
}

export interface ScheduleTable {
  id: Generated<number>;
  member_id: number;
  institution_id: number;
  day: string;
  /** "Masuk" or "Pulang" */
  kind: string;
  /** Clock text such as "7.30" */
  time: string;
  created_at: string;
  /** When it was deleted; its versions keep when it was in force */
  removed_at: Generated<string | null>;
}

/** The values a schedule entry held from one instant to the next (null: still). */
export interface ScheduleVersionTable {
  id: Generated<number>;
  schedule_id: number;
  member_id: number;
  day: string;
  kind: string;
  time: string;
  valid_from: string;
  valid_to: string | null;
}

export interface LessonScheduleTable {
  id: Generated<number>;
  member_id: number;
  institution_id: number;
  day: string;
  /** "Jam Ke-1" to "Jam Ke-9" */
  period: string;
  class: string;
  subject: string;
  created_at: string;
}

export interface SchoolListTable {
  id: Generated<number>;
  institution_id: number;
  /** "kelas" or "mapel" */
  kind: string;
  position: number;
  name: string;
}

/** One change the store made to a schedule, by whom, with the values before and after. */
export interface ScheduleChangeTable {
  id: Generated<number>;
  institution_id: number;
  member_id: number;
  member_name: string;
  at: string;
  /** "Absensi" (the weekly schedule) or "Mapel" (lessons) */
  panel: string;
  entry_id: number;
  /** "Tambah", "Ubah" or "Hapus" */
  action: string;
  /** The entry as text before the change; empty for an add */
  previous: string;
  /** The entry as text after the change; empty for a delete */
  value: string;
}

export interface AttendanceTable {
  id: Generated<number>;
  member_id: number;
  institution_id: number;
  /** The service's date of the arrival, YYYY-MM-DD */
  date: string;
  /** Clock text such as "7.31" */
  arrival_time: string;
  arrival_at: string;
  /** "On Time", "Terlambat", "Sakit", "Izin" or "Alpa" */
  punctuality: string;
  reason: string;
  /** The scheduled start the arrival was judged against, e.g. "7.30" */
  scheduled_start: string;
  /** "Mandiri" or "Admin" */
  arrival_type: string;
  /** File name of the arrival photo */
  arrival_photo: string;
  departure_time: string | null;
  departure_at: string | null;
  departure_photo: string | null;
  departure_type: string | null;
  /** The app's key of the submission that made the arrival, or of the departure */
  arrival_key: string | null;
  departure_key: string | null;
  created_at: string;
  updated_at: string;
  /** When the keeping period of the institution removed the record's photos */
  photos_removed_at: Generated<string | null>;
}

export interface AuditEntryTable {
  id: Generated<number>;
  at: string;
  /** The institution the act concerns; null for none */
  institution_id: number | null;
  /** null for a command of the operator */
  actor_id: number | null;
  actor_name: string;
  /** The actor's role then, or "CLI" */
  actor_role: string;
  /** The client's address; empty for a command */
  address: string;
  action: string;
  /** Whom or what the act was on, as it read then */
  target: string;
  target_id: number | null;
  /** JSON {field: [before, after]} of the fields changed; never a password */
  changes: string;
}

export interface PhotoRetentionTable {
  institution_id: number;
  months: number;
  /** Records dated before this have had their photos removed ('' : none yet) */
  purged_through: Generated<string>;
}

export interface NoticeTable {
  id: Generated<number>;
  member_id: number;
  institution_id: number;
  /** The member's notice number at the time: digits, country code first */
  to_wa: string;
  text: string;
  /** Photo file name in the member's institution folder, or null */
  photo: string | null;
  /** The photo name of the record the notice tells of; its text is built from that record */
  record_photo: string | null;
  /** "pending", "sent", "logged" (the log transport: nothing left) or "failed" */
  status: string;
  attempts: number;
  /** When a worker may take it next; a taken notice is leased by moving this ahead */
  next_attempt_at: string;
  last_error: string;
  created_at: string;
  sent_at: string | null;
  /** "" for a notice, "invitation" for an invitation whose link the worker makes */
  purpose: Generated<string>;
}

/** A member's live invitation link; the token itself is never stored. */
export interface InvitationTable {
  member_id: number;
  /** SHA-256 (hex) of the link's token */
  token_hash: string;
  sent_at: string;
  expires_at: string;
}

export interface SecretTable {
  name: string;
  value: string;
  created_at: string;
}

export interface SessionDateTable {
  /** The session's id hash, as in sessions.id_hash */
  session_hash: string;
  /** YYYY-MM-DD picked last on the date picker page */
  date: string;
  updated_at: string;
}

export interface AttendanceDeletionTable {
  id: Generated<number>;
  institution_id: number;
  /** The id the record had */
  record_id: number;
  member_id: number;
  member_name: string;
  /** The member who deleted it */
  deleted_by: number;
  deleted_by_name: string;
  deleted_at: string;
  /** The record as it was, as JSON */
  record: string;
}

/** A member's records of a month as day bits (bit d-1 for day d), kept by triggers. */
export interface AttendanceTallyTable {
  member_id: number;
  /** YYYY-MM */
  month: string;
  /** Days with a record of any punctuality */
  days: number;
  on_time: number;
  late: number;
  sick: number;
  permission: number;
  alpa: number;
}

/** An institution's notices (invitations aside) by hour of their making; SQLite only, kept by triggers. */
export interface NoticeTallyTable {
  institution_id: number;
  /** YYYY-MM-DDTHH, UTC */
  hour: string;
  queued: number;
}

export interface ManualEntryTable {
  record_id: number;
  /** "Masuk" or "Pulang" */
  kind: string;
  admin_id: number;
  admin_name: string;
  created_at: string;
}

export interface Database {
  institutions: InstitutionTable;
  members: MemberTable;
  sessions: SessionTable;
  devices: DeviceTable;
  app_status: AppStatusTable;
  signin_attempts: SigninAttemptTable;
  schedules: ScheduleTable;
  attendance: AttendanceTable;
  notices: NoticeTable;
  photo_retention: PhotoRetentionTable;
  audit_entries: AuditEntryTable;
  secrets: SecretTable;
  session_dates: SessionDateTable;
  attendance_deletions: AttendanceDeletionTable;
  manual_entries: ManualEntryTable;
  invitations: InvitationTable;
  attendance_tallies: AttendanceTallyTable;
  notice_tallies: NoticeTallyTable;
  schedule_versions: ScheduleVersionTable;
  lesson_schedules: LessonScheduleTable;
  school_lists: SchoolListTable;
  schedule_changes: ScheduleChangeTable;
  national_holiday_overrides: NationalHolidayOverrideTable;
  institution_holidays: InstitutionHolidayTable;
  holiday_changes: HolidayChangeTable;
}
