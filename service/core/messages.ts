// Every text a member reads when a request fails, once each, with its status. A text
// names its values in braces; `fail(code, values)` fills them.
export const errorCatalogue = {
  BAD_INPUT: { status: 400, message: 'Data tidak valid' },
  NOT_SIGNED_IN: { status: 401, message: 'Silakan login terlebih dahulu' },
  BAD_CREDENTIALS: { status: 401, message: 'Nomor WA atau password salah' },
  FORBIDDEN: { status: 403, message: 'Akses ditolak' },
  NOT_FOUND: { status: 404, message: 'Tidak ditemukan' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'Metode tidak diizinkan' },
  CONFLICT: { status: 409, message: 'Data sudah ada' },
  TOO_LARGE: { status: 413, message: 'Data terlalu besar' },
  UNSUPPORTED_TYPE: { status: 415, message: 'Jenis data tidak didukung' },
  TOO_MANY_SIGNINS: {
    status: 429,
    message: 'Terlalu banyak percobaan masuk. Coba lagi dalam {minutes} menit.',
  },
  TOO_MANY_REQUESTS: { status: 429, message: 'Terlalu banyak permintaan. Coba lagi nanti.' },
  SIGNIN_NOT_RECENT: { status: 403, message: 'Silakan login ulang untuk mengganti password' },
  TOO_MANY_PASSWORD_CHANGES: {
    status: 429,
    message: 'Password sudah terlalu sering diganti. Coba lagi dalam {minutes} menit.',
  },
  TOO_MANY_NOTICES: {
    status: 429,
    message: 'Batas notifikasi WhatsApp hari ini sudah tercapai. Coba lagi besok.',
  },
  INTERNAL: { status: 500, message: 'Terjadi kesalahan pada server' },
  UNAVAILABLE: { status: 503, message: 'Layanan sedang tidak tersedia' },

  // refusals at the edge: limits, cross-site, malformed requests, the database away
  DATABASE_AWAY: {
    status: 503,
    message: 'Database sedang tidak dapat dihubungi. Coba lagi sebentar lagi.',
  },
  BUSY: { status: 503, message: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
  CROSS_SITE: {
    status: 403,
    message: 'Permintaan dari situs lain ditolak. Buka aplikasi dari alamatnya sendiri.',
  },
  NUL_BYTE: { status: 400, message: 'Data berisi karakter yang tidak diizinkan' },
  BAD_REQUEST: { status: 400, message: 'Permintaan tidak valid' },
  TIMED_OUT: { status: 408, message: 'Permintaan terlalu lama' },
  HEADERS_TOO_LARGE: { status: 431, message: 'Header permintaan terlalu besar' },
  PHOTO_STORE_AWAY: {
    status: 503,
    message: 'Penyimpanan foto sedang tidak dapat dihubungi. Coba lagi sebentar lagi.',
  },

  // a value of a form; {label} is the field as the screen names it
  FIELD_REQUIRED: { status: 400, message: '{label} harus diisi' },
  FIELD_SEMICOLON: { status: 400, message: '{label} tidak boleh mengandung ";"' },
  FIELD_NEWLINE: { status: 400, message: '{label} tidak boleh berisi baris baru' },
  FIELD_TOO_LONG: { status: 400, message: '{label} terlalu panjang' },
  NOT_ONE_OF: { status: 400, message: '{label} harus salah satu dari: {allowed}' },
  NOT_A_WA: { status: 400, message: '{label} bukan nomor WhatsApp yang valid' },
  PASSWORD_TOO_SHORT: { status: 400, message: 'Password minimal 6 karakter' },
  PASSWORDS_DIFFER: { status: 400, message: 'Kedua password tidak sama' },
  BAD_TOLERANCE: {
    status: 400,
    message: 'Toleransi harus berbentuk jam.menit (misalnya 0.15) atau jumlah menit (misalnya 15)',
  },
  BAD_INSTITUTION_CODE: {
    status: 400,
    message: 'Kode instansi hanya boleh huruf, angka, "-" dan "_"',
  },
  RESERVED_INSTITUTION_CODE: { status: 400, message: 'Kode instansi "{code}" tidak dapat dipakai' },
  BAD_NO_ID: { status: 400, message: 'No. ID tidak boleh mengandung "/", "?", "#" atau "%"' },
  BAD_SUBMISSION_KEY: { status: 400, message: 'id_kirim tidak valid' },

  // dates, clocks and days
  BAD_DATE: { status: 400, message: 'Tanggal tidak valid' },
  DATE_AFTER_TODAY: { status: 400, message: 'Tanggal tidak boleh melewati hari ini' },
  BAD_CLOCK: { status: 400, message: 'Jam tidak valid' },
  BAD_SCHEDULE_CLOCK: { status: 400, message: 'Jam jadwal tidak valid' },
  BAD_LESSON_PERIOD: { status: 400, message: 'Jam ke- tidak valid' },
  WEEKDAY_MISMATCH: { status: 400, message: 'Hari tidak sesuai dengan tanggal' },
  BAD_YEAR: { status: 400, message: 'Tahun tidak valid' },
  BAD_ZONE: {
    status: 400,
    message: 'Zona waktu tidak dikenal: {zone} (misalnya Asia/Makassar)',
  },

  // holidays
  NOT_A_NATIONAL_HOLIDAY: { status: 404, message: '{date} bukan libur nasional' },
  NOT_A_DAY_OFF: { status: 404, message: 'Instansi {code} tidak libur pada {date}' },

  // attendance records
  WRONG_RECORD_TYPE: { status: 400, message: 'Tipe absen harus {type}' },
  ALREADY_ARRIVED: { status: 409, message: 'Anda sudah absen masuk hari ini' },
  ALREADY_DEPARTED: { status: 409, message: 'Anda sudah absen pulang' },
  NO_ARRIVAL: { status: 409, message: 'Belum ada absen masuk' },
  MEMBER_ALREADY_ARRIVED: { status: 409, message: 'User Tersebut Sudah Absen' },
  MEMBER_ALREADY_DEPARTED: { status: 409, message: 'User sudah absen pulang' },
  RECORD_NOT_FOUND: { status: 404, message: 'Riwayat tidak ditemukan' },

  // photos
  PHOTO_TOO_LARGE: { status: 413, message: 'Foto terlalu besar (maksimal 2 MB)' },
  PHOTO_NOT_ENCODED: { status: 400, message: 'Foto bukan teks Base64 yang valid' },
  PHOTO_NOT_JPEG: { status: 400, message: 'Foto harus berupa gambar JPEG' },
  PHOTO_DATE_NOT_TODAY: { status: 400, message: 'Tanggal foto tidak sesuai dengan hari ini' },
  PHOTO_NAME_UNUSABLE: {
    status: 400,
    message: 'No. ID ini tidak dapat dipakai untuk nama foto',
  },
  PHOTO_TOO_LATE: { status: 409, message: 'Waktu mengirim foto untuk absen ini sudah lewat' },
  PHOTO_KEPT: { status: 409, message: 'Foto absen ini sudah tersimpan' },
  BAD_PHOTO_ADDRESS: { status: 400, message: 'Alamat foto tidak valid' },

  // notices
  WA_NOT_IN_INSTITUTION: { status: 403, message: 'Nomor WA bukan anggota instansi ini' },
  ADMIN_WA_UNSET: { status: 400, message: 'Nomor WA admin belum diatur' },
  NO_MANUAL_RECORD: {
    status: 404,
    message: 'Tidak ada absensi yang baru Anda masukkan yang belum diberitahukan',
  },
  NOTICE_WA_NOT_ADMIN: { status: 400, message: 'Notifikasi WA harus nomor admin instansi ini' },

  // schedules
  SCHEDULE_NOT_FOUND: { status: 404, message: 'Jadwal tidak ditemukan' },
  CLASS_UNKNOWN: { status: 400, message: 'Kelas tidak terdaftar' },
  SUBJECT_UNKNOWN: { status: 400, message: 'Mapel tidak terdaftar' },
  LIST_NAME_TWICE: { status: 400, message: '{label} "{name}" tertulis dua kali' },
  SCHEDULE_NOTE_INCOMPLETE: { status: 400, message: 'Catatan perubahan jadwal tidak lengkap' },

  // members and institutions
  MEMBER_NOT_FOUND: { status: 404, message: 'Anggota tidak ditemukan' },
  USER_NOT_FOUND: { status: 404, message: 'User tidak ditemukan' },
  INSTITUTION_NOT_FOUND: { status: 404, message: 'Instansi tidak ditemukan' },
  INSTITUTION_CODE_NOT_FOUND: { status: 404, message: 'Instansi {code} tidak ditemukan' },
  NO_REMOVED_INSTITUTION: { status: 404, message: 'Tidak ada instansi terhapus {code}' },
  WA_TAKEN: { status: 409, message: 'Nomor WA sudah terdaftar' },
  NAME_TAKEN: { status: 409, message: 'Nama sudah dipakai di instansi ini' },
  NO_ID_TAKEN: { status: 409, message: 'No. ID sudah dipakai di instansi ini' },
  CODE_TAKEN: { status: 409, message: 'Kode instansi sudah dipakai' },
  ROLE_NOT_GIVEN: { status: 403, message: 'Anda tidak dapat memberi tipe {role}' },
  OWN_ROLE: { status: 403, message: 'Anda tidak dapat mengubah tipe Anda sendiri' },
  STATUS_FIXED: { status: 400, message: 'Status tidak dapat diubah untuk instansi Umum' },
  OWN_ACCOUNT: { status: 409, message: 'Akun Anda sendiri tidak dapat dihapus' },
  OWN_INSTITUTION: { status: 409, message: 'Instansi Anda sendiri tidak dapat dihapus' },
  USER_CHANGED: { status: 409, message: 'Data user sudah berubah, pilih user lagi' },

  // invitations to set a first password
  INVITATION_ENDED: {
    status: 410,
    message: 'Tautan undangan sudah dipakai atau kedaluwarsa. Minta administrator mengirim ulang.',
  },
  ALREADY_HAS_PASSWORD: { status: 409, message: 'User ini sudah memiliki password' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The catalogue's keys are the only codes that compile, so removing or renaming an entry breaks
 * each typed use of it, codeForFrameworkStatus included. `as const` on the catalogue keeps each
 * message as a literal type, which Slots needs to read the names in braces, and `satisfies` checks
 * the entries without widening them. NOT_ONE_OF, with {label} and {allowed}, makes fail() demand
 * both values; BAD_INPUT has no braces, so fail() takes nothing after the code. The KalvoraError
 * constructor does not check this: toKalvoraError passes it no values, so the codes in
 * codeForFrameworkStatus must have texts without braces.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/** The names in braces of a text: "{label} harus diisi" has "label". */
type Slots<S extends string> = S extends `${string}{${infer K}}${infer Rest}`
  ? K | Slots<Rest>
  : never;

/** What `fail(code, ...)` takes after the code: the text's values, or nothing. */
export type ValuesOf<C extends ErrorCode> = [Slots<(typeof errorCatalogue)[C]['message']>] extends [
  never,
]
  ? []
  : [Record<Slots<(typeof errorCatalogue)[C]['message']>, string | number>];

/** The text of `code` with its values filled in. */
export function messageOf(code: ErrorCode, values: Record<string, string | number> = {}): string {
  // Replaces every slot in one pass: TOO_MANY_SIGNINS with { minutes: 3 } ends in "dalam 3 menit."
  // A slot name must be made of letters, digits or underscores, since \w+ matches nothing else and
  // other braces would stay in the text, though the Slots type would accept them. A missing value
  // becomes an empty string, while `??` keeps a 0 as "0". Because the replacement is a function, a
  // "$&" inside a value is inserted as written, and braces inside a value are not filled in turn.
  // Values that no slot names are ignored.
  return errorCatalogue[code].message.replace(/\{(\w+)\}/g, (_, k: string) =>
    String(values[k] ?? ''),
  );
}
