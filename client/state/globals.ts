// The one global state record: every field, its initial value and what it is for.
// A reload rebuilds it from this table.
import { DEFAULT_SETTINGS, type AppSettings } from './settings.ts';

/**
 * Login compares this with the version the service publishes and sends the member to the store on
 * any difference, higher or lower, so the two have to move together.
 */
export const APP_VERSION = 0.8;

/**
 * Only the first text of a pair is used when the state is built; the second is documentation. A
 * new entry also becomes a field of the state type by itself. Profile fields must start as '',
 * because Login takes a filled one as answered: a default such as '-' for the status would no
 * longer hold back an incomplete sign-in.
 */
const fields = {
  domain: ['', 'base URL of every script and page, ending in /apps/kalvora/script'],
  atribut: ['Kalvora;60', 'header title and its font size, as a token list'],
  hari: ['', 'weekday of the server date, set on Login'],
  jam: ['', 'server time of day ("7.11"), refreshed every 60 s'],
  zona: ['WIB', "what the clock line calls the member's zone (the kalvora_zona cookie)"],
  tanggal: ['', 'server date, set on Login'],
  versi2: ['', 'newest published version'],
  perbaikan: ['', 'maintenance flag, "1" when under maintenance'],
  kalimat_perbaikan: ['', 'maintenance message'],
  wa: ['', "signed-in member's WhatsApp number"],
  pass: ['', "signed-in member's password"],
  nama: ['', 'full name'],
  tipe: ['', 'role: "User", "Admin", "Super Admin" or "Marketing"'],
  unik: ['', 'position'],
  jk: ['', 'gender'],
  no_id: ['', 'ID number'],
  instansi: ['', 'institution key, sent with most requests'],
  wa_admin: ['', 'number that receives the notices of this member'],
  shift: ['', 'night shift allowed: "ya" or "-"'],
  toleransi: ['', 'lateness tolerance'],
  tipe_instansi: ['', 'institution type'],
  nama_instansi: ['', 'institution display name'],
  status: ['', 'status in the institution, "-" for none'],
  today: ['', "today's attendance answer"],
  yesterday: ['', "yesterday's attendance answer"],
  cek_jadwal: ['', "today's schedule answer"],
  jadwal_sebelumnya: ['', 'previous-schedule answer held for a change'],
  jadwal_sebelumnya2: ['', 'previous-schedule answer held for a removal'],
  jadwal_sebelumnya3: ['', 'previous lesson-schedule answer held for a removal'],
  jadwal_sebelumnya4: ['', 'previous lesson-schedule answer held for a change'],
  cek_absenmasuk: ['', 'arrival check result, empty until known'],
  cek_absenpulang: ['', 'departure check result, empty until known'],
  jam_masuk: ['', 'arrival time found by a departure check'],
  jam_masuk2: ['', 'arrival time found by the night-shift departure check'],
  keterangan_masuk: ['', 'remark of the arrival found by a departure check'],
  total: ['0;0;0;0;0;0;0;0', 'attendance totals of a chosen period'],
  wa2: ['', 'number of the member chosen for manual attendance'],
  id_user: ['', 'ID of the member being edited'],
} as const satisfies Record<string, readonly [initial: string, meaning: string]>;

/**
 * Taken from the table's keys, so a misspelled name in PROFILE_FIELDS fails to compile.
 */
export type TextField = keyof typeof fields;

/**
 * The table covers text only; the version and the settings are of other types and are therefore
 * added by hand here and in createGlobals.
 */
export type Globals = { [K in TextField]: string } & {
  /** The app's own version, the only number. */
  versi: number;
  /** The deployment's settings, read once at start-up; a reload keeps them. */
  settings: Readonly<AppSettings>;
};

/** Fields that the sign-in answer fills, in the order of its token list. */
export const PROFILE_FIELDS = [
  'wa',
  'pass',
  'nama',
  'tipe',
  'unik',
  'jk',
  'no_id',
  'instansi',
  'wa_admin',
  'shift',
  'toleransi',
  'tipe_instansi',
  'nama_instansi',
  'status',
] as const satisfies readonly TextField[];

export function createGlobals(
  domain: string,
  settings: Readonly<AppSettings> = DEFAULT_SETTINGS,
): Globals {
  // The cast runs ahead of the facts: the text fields do not exist until the loop below has filled
  // them, so nothing may read them before that.
  const g = { versi: APP_VERSION, settings } as Globals;
  // Object.entries types its keys as plain strings; the cast gives back the field names so that
  // the assignment type-checks.
  for (const [key, [initial]] of Object.entries(fields) as [
    TextField,
    readonly [string, string],
  ][]) {
    g[key] = initial;
  }
  // Has to follow the loop, which sets `domain` to its empty initial value like the other fields.
  g.domain = domain;
  return g;
}
