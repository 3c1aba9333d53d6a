// Every text the command line prints, in the app's language and words (Instansi, User,
// No. ID, Libur ...): the help of each command, what it reports, and its refusals.
// Command names, option names and option values stay as they are: scripts call them.
// What the service itself refuses comes from its own catalogue (core/messages.ts).
import { DEMO_INSTITUTION, DEMO_MAKASSAR } from '../demo/seed.ts';
import type { BackupRefusal } from '../operations/backup.ts';

/** An option's help: a flag's text, or the placeholder of its value and the text. */
export type OptionHelp = string | readonly [value: string, text: string];

/**
 * The usage printer reads all of these, and the parser also counts the words in args, so this is
 * more than wording.
 */
export interface CommandHelp {
  summary: string;
  /** Words after the command name, e.g. "on|off"; "NAMA...]" takes any number. */
  args?: string;
  /**
   * Keyed by option name without the dashes. A key that the command does not declare as an option
   * is never printed.
   */
  options: Record<string, OptionHelp>;
}

/**
 * "as const" keeps this a pair; as a plain string array it would not fit OptionHelp.
 */
const CODE = ['KODE', 'kode instansi'] as const;
const MEMBER_WA = ['NOMOR', 'nomor WhatsApp user'] as const;
const PASSWORD = [
  'PASSWORD',
  'password (minimal 6 karakter; acak dan dicetak bila tidak diberikan)',
] as const;
/**
 * create-superadmin uses this object whole and add-member spreads it, so an edit here shows in the
 * help of both.
 */
const MEMBER = {
  wa: ['NOMOR', 'nomor WhatsApp (0812..., +62 812... atau 62812...)'],
  name: ['NAMA', 'nama lengkap'],
  password: PASSWORD,
} as const;
/**
 * Other texts continue this phrase, as in "misalnya Asia/Makassar, Asia/Jayapura", so it must not
 * end in a full stop.
 */
const ZONE_EXAMPLE = 'zona waktu IANA, misalnya Asia/Makassar';

/**
 * The order here does not matter for the general help, which follows the command list. "as const"
 * keeps the keys as literal names for CommandName, while "satisfies" checks the shape of each
 * entry.
 */
export const help = {
  'create-superadmin': {
    summary: 'buat Super Admin (di instansi operator)',
    options: MEMBER,
  },
  'create-institution': {
    summary: 'buat instansi',
    options: {
      code: ['KODE', 'kode instansi (huruf, angka, "-", "_")'],
      name: ['NAMA', 'nama instansi'],
      type: ['TIPE', 'tipe: Umum, Plus, Sekolah ... (bawaan Umum)'],
      tolerance: ['JAM.MENIT', 'toleransi terlambat, jam.menit atau jumlah menit (bawaan 0.15)'],
      shift: ['ya|-', 'menyediakan shift malam: ya atau - (bawaan -)'],
      timezone: ['ZONA', `${ZONE_EXAMPLE} (bawaan KALVORA_TIMEZONE)`],
    },
  },
  'set-timezone': {
    summary: 'pindahkan instansi ke zona waktu lain (tanggal dan jam usernya)',
    options: { institution: CODE, zone: ['ZONA', `${ZONE_EXAMPLE}, Asia/Jayapura`] },
  },
  'add-member': {
    summary: 'tambah user ke instansi',
    options: {
      institution: CODE,
      ...MEMBER,
      role: ['TIPE', 'User, Admin, Super Admin atau Marketing'],
      'no-id': ['NO_ID', 'No. ID user, unik di instansi'],
      position: ['POSISI', 'posisi'],
      gender: ['JK', 'Laki-Laki atau Perempuan'],
      status: ['STATUS', 'status (bawaan -)'],
      shift: ['ya|-', 'boleh shift malam: ya atau - (bawaan -)'],
      'notice-wa': ['NOMOR', 'nomor yang menerima notifikasi user ini'],
    },
  },
  maintenance: {
    summary: 'nyalakan mode perbaikan (dengan pesan) atau matikan',
    args: 'on|off',
    options: { message: ['PESAN', 'pesan yang dilihat user (boleh berisi baris baru)'] },
  },
  'set-version': {
    summary: 'terbitkan versi aplikasi terbaru (aplikasi versi lain diarahkan ke store)',
    args: 'VERSI',
    options: {},
  },
  notices: {
    summary:
      'tampilkan antrean notifikasi WhatsApp, terbaru dulu, atau masukkan lagi notifikasi yang gagal ke antrean',
    options: {
      status: [
        'STATUS',
        'hanya yang berstatus pending (menunggu), sent (terkirim), logged (tidak dikirim) atau failed (gagal)',
      ],
      limit: ['JUMLAH', 'berapa yang ditampilkan (bawaan 50)'],
      full: 'tampilkan seluruh teks dan alasan tiap notifikasi',
      retry: ['ID', 'masukkan lagi notifikasi gagal dengan ID ini ke antrean'],
      'retry-failed': 'masukkan lagi semua notifikasi gagal ke antrean',
    },
  },
  demo: {
    summary: `buat instansi demo ${DEMO_INSTITUTION.code} dan ${DEMO_MAKASSAR.code} beserta usernya (aman diulang)`,
    options: {},
  },
  'set-password': {
    summary: 'atur password user (user yang ditambahkan dari aplikasi belum punya password)',
    options: { wa: MEMBER_WA, password: PASSWORD },
  },
  'import-members': {
    summary:
      'tambah user dari berkas CSV (nama, wa, jk; unik, status, shift, tipe, no_id, wa_admin), masing-masing diundang lewat WhatsApp; tidak ada yang ditambahkan bila ada baris yang salah',
    args: 'BERKAS',
    options: { institution: CODE },
  },
  'invite-link': {
    summary:
      'cetak tautan undangan baru untuk user yang belum punya password (tautan sebelumnya tidak berlaku lagi)',
    options: { wa: MEMBER_WA },
  },
  'set-no-id': {
    summary: 'ubah No. ID user (unik di instansi)',
    options: { wa: MEMBER_WA, 'no-id': ['NO_ID', 'No. ID baru'] },
  },
  institutions: {
    summary:
      'tampilkan daftar instansi, atau dengan --removed instansi terhapus dan kapan dihapus permanen',
    options: { removed: 'tampilkan instansi terhapus' },
  },
  'restore-institution': {
    summary: 'pulihkan instansi terhapus beserta user dan absensinya',
    options: { code: CODE },
  },
  purge: {
    summary: 'hapus permanen instansi terhapus yang masa simpannya sudah lewat (data dan foto)',
    options: {},
  },
  holidays: {
    summary:
      'libur nasional (koreksi daftarnya, atau on/off untuk satu instansi) dan libur instansi sendiri',
    args: '[national] add|remove|list|on|off [TANGGAL|TAHUN] [NAMA...]',
    options: {
      institution: ['KODE', 'kode instansi (libur instansinya; on/off: libur nasionalnya)'],
    },
  },
  'school-lists': {
    summary: 'atur atau tampilkan daftar kelas atau mapel sekolah',
    args: 'set|list kelas|mapel [NAMA...]',
    options: {
      institution: CODE,
      file: ['BERKAS', 'set: berkas teks berisi nama, satu per baris (pengganti NAMA...)'],
    },
  },
  backup: {
    summary:
      'tulis salinan database SQLite yang utuh selagi layanan berjalan (PostgreSQL: pakai pg_dump)',
    args: 'BERKAS',
    options: { photos: ['FOLDER', 'salin juga folder foto ke folder ini'] },
  },
  restore: {
    summary: 'pasang backup menggantikan database SQLite (ditolak selagi layanan berjalan)',
    args: 'BERKAS',
    options: { photos: ['FOLDER', 'salin juga foto dari folder ini kembali ke folder data'] },
  },
  'set-retention': {
    summary:
      'simpan foto instansi selama N bulan, lalu pembersihan harian menghapusnya (absensinya tetap)',
    options: {
      institution: CODE,
      months: ['N|keep', 'berapa bulan foto disimpan, atau "keep" untuk menyimpannya selamanya'],
    },
  },
  audit: {
    summary: 'tampilkan catatan audit tindakan administratif, terbaru dulu',
    options: {
      institution: ['KODE', 'hanya tindakan pada instansi ini'],
      since: ['TANGGAL', 'hanya tindakan sejak tanggal ini (YYYY-MM-DD, zona waktu layanan)'],
      limit: ['JUMLAH', 'berapa yang ditampilkan (bawaan 100)'],
    },
  },
  settings: {
    summary: 'cetak semua pengaturan dengan nilai bawaan dan artinya (tabel Markdown)',
    options: {},
  },
} as const satisfies Record<string, CommandHelp>;

/**
 * Taken from the keys of help, so a command name without a help entry fails to compile where its
 * help is asked for.
 */
export type CommandName = keyof typeof help;

/** A command's help, with its args and options whether it has them or not. */
export const helpOf = (name: CommandName): CommandHelp => help[name];

export const usageText = {
  head: 'Pemakaian: npm run kalvora -- <perintah> [opsi]',
  commands: 'Perintah:',
  foot: [
    'Setiap perintah membaca pengaturan yang sama dengan layanan (KALVORA_DATABASE_URL, ...)',
    'dan lebih dulu memperbarui skema database. "settings" menampilkan semuanya.',
    'Bantuan satu perintah: npm run kalvora -- <perintah> --help',
  ],
  // Printed as it stands; the word typed is quoted because no command of that name exists to put
  // in front.
  unknownCommand: (name: string) =>
    `Perintah "${name}" tidak dikenal. Jalankan dengan --help untuk melihat daftar perintah.`,
  // This and the next five are sentence ends: runCli puts the command in front, as in "backup:
  // opsi --foto tidak dikenal".
  unknownOption: (option: string) => `opsi ${option} tidak dikenal`,
  valueMissing: (option: string) => `${option} perlu nilai`,
  noValueTaken: (option: string) => `${option} tidak menerima nilai`,
  // The catch-all: detail is the parser's own message, so part of this line may not be in the
  // app's language.
  badOption: (detail: string) => `opsi tidak valid (${detail})`,
  // Names all missing options at once: "--institution, --months harus diisi".
  missing: (options: string[]) => `${options.join(', ')} harus diisi`,
  extraArgument: (word: string) => `argumen berlebih: ${word}`,
  // Lists every problem in one line, so the operator can correct the settings in one go.
  badSettings: (problems: readonly string[]) => `Pengaturan tidak valid: ${problems.join('; ')}`,
  // Names the command itself, so runCli adds no prefix; for errors that are neither usage,
  // settings nor refusals.
  failed: (command: string, reason: string) => `${command} gagal: ${reason}`,
};

// Shared by several commands.
export const common = {
  // The wording promises a single showing, so it belongs where the password has just been set or
  // made.
  shownOnce: (password: string) => `Password (hanya ditampilkan sekarang): ${password}`,
  noMember: (wa: string) => `Tidak ada user dengan WhatsApp ${wa}`,
  unreadable: (file: string) => `Berkas ${file} tidak dapat dibaca`,
  // The bound is the caller's: audit passes 100000. The lower end is fixed at 1, so a caller has
  // to refuse 0 as well.
  limit: (most: number) => `--limit harus bilangan bulat dari 1 sampai ${most}`,
  /** Labels that the service's catalogue puts in its own refusals. */
  waLabel: 'Nomor WA',
};

export const membersText = {
  superAdminCreated: (name: string, wa: string) => `Super Admin dibuat: ${name}, WhatsApp ${wa}`,
  added: (name: string, role: string, wa: string) =>
    `User ditambahkan: ${name} (${role}), WhatsApp ${wa}`,
  // firstAdmin changes only the explanation, not the number: true reads as the first admin's
  // number, false as the user's own.
  noticesTo: (wa: string, firstAdmin: boolean) =>
    `Notifikasi dikirim ke ${wa}, ${firstAdmin ? 'nomor admin pertama' : 'nomornya sendiri'} (--notice-wa memilih nomor lain).`,
  noticesNowhere:
    'Belum ada admin di instansi ini: notifikasi user ini tidak dikirim sampai nomor notifikasi diatur (--notice-wa, atau "Ubah User").',
  passwordSet: (name: string, wa: string) => `Password diatur untuk ${name}, WhatsApp ${wa}`,
  noIdSet: (name: string, noId: string) => `No. ID ${name} kini ${noId}`,
  noIdTaken: (noId: string) => `No. ID ${noId} sudah dipakai di instansi ini`,

  importNoFile: 'Sebutkan BERKAS CSV yang diimpor',
  // One line for each wrong row, with the reason put in as given: "baris 7: ..." names row 7.
  importWrong: (line: number, reason: string) => `baris ${line}: ${reason}`,
  // Goes with the rule in the command's help that one wrong row keeps the whole file from being
  // imported.
  importRefused: (wrong: number) => `Tidak ada yang diimpor: ${wrong} baris salah`,
  // already is a finished phrase that follows the name after a comma, so it needs no capital and
  // no full stop.
  importSkipped: (line: number, name: string, already: string) =>
    `baris ${line}: ${name}, ${already}`,
  // The two counts stand on either side of the code: imported(12, 'MKS', 3) reads as 12 added and
  // 3 already there. Swapping them would still compile.
  imported: (added: number, code: string, skipped: number) =>
    `${added} user ditambahkan ke ${code}, masing-masing diundang lewat WhatsApp; ${skipped} sudah ada`,

  hasPassword: (name: string) => `${name} sudah memiliki password`,
  // Ends in a colon because the link itself is not part of this text.
  invitationFor: (name: string, wa: string) =>
    `Tautan undangan untuk ${name}, WhatsApp ${wa} (hanya ditampilkan sekarang):`,
  // until is printed as given, so the caller has to format the time first.
  invitationValid: (until: string) => `Berlaku sekali, sampai ${until}`,
};

export const institutionsText = {
  // details are finished phrases, joined with commas inside the brackets.
  created: (code: string, details: string[]) => `Instansi dibuat: ${code} (${details.join(', ')})`,
  // Two lines in an array, to be printed one by one. The first names the stored zone, as in "JKT
  // kini memakai Asia/Jayapura (WIT).", and the test compares it word for word.
  zoneMoved: (code: string, zone: string, abbreviation: string) => [
    `${code} kini memakai ${zone} (${abbreviation}).`,
    'Usernya melihat jam yang baru sejak login berikutnya.',
  ],
  head: ['Kode', 'Nama', 'Tipe', 'Toleransi', 'Shift Malam', 'Zona', 'Libur Nasional'],
  // Fills the last column of the institutions list; the test expects exactly these words there.
  national: (on: boolean) => (on ? 'aktif' : 'nonaktif'),
  removedHead: ['Kode', 'Nama', 'Dihapus', 'Dihapus permanen setelah'],
  noneRemoved: 'Tidak ada instansi terhapus.',
  restored: (code: string, name: string) => `Instansi dipulihkan: ${code} (${name})`,
  nothingPurged: 'Tidak ada yang dihapus permanen.',
  // Needs at least one code, or the line would end after the colon; nothingPurged covers the empty
  // case.
  purged: (codes: string[]) => `Dihapus permanen: ${codes.join(', ')}`,

  schoolListsUsage: 'Pakai set atau list',
  schoolListLabel: 'Daftar',
  // count is the number of names, so a list of 12 classes reads "MKS kelas: 12 nama."
  schoolListSet: (code: string, kind: string, count: number) => `${code} ${kind}: ${count} nama.`,
};

export const appText = {
  maintenanceOn: 'Mode perbaikan aktif.',
  maintenanceOff: 'Mode perbaikan nonaktif.',
  maintenanceSemicolon: 'Pesan tidak boleh mengandung ";"',
  maintenanceUsage: 'Pakai "maintenance on --message TEKS" atau "maintenance off"',
  versionUsage: 'Tulis versi sebagai angka dan titik, misalnya set-version 0.8',
  versionPublished: (version: string) => `Versi ${version} diterbitkan.`,
  versionLabel: 'Versi',

  demoInstitution: (code: string, name: string, zone: string) =>
    `Instansi demo ${code} (${name}, ${zone}):`,
  // false is an ordinary result, since the demo command may be repeated.
  demoState: (created: boolean) => (created ? 'dibuat' : 'sudah ada'),
  demoPasswordGiven: 'Password semua user demo: yang ada di KALVORA_DEMO_PASSWORD.',
  // Prints the password in clear text; the two neighbouring texts cover a password from the
  // settings and one left unchanged, and neither shows it.
  demoPasswordNew: (password: string) => `Password user demo yang baru: ${password}`,
  demoPasswordKept: 'Password tidak berubah (atur KALVORA_DEMO_PASSWORD untuk mengganti semuanya).',
};

export const noticesText = {
  head: ['ID', 'Dibuat', 'Kepada', 'Status', 'Percobaan', 'Foto', 'Teks'],
  /** What each status reads as; the log transport sends nothing, so it is "not sent". */
  status: {
    pending: 'menunggu',
    sent: 'terkirim',
    logged: 'tidak dikirim (transport log)',
    failed: 'gagal',
  } as Record<string, string>,
  photo: (has: boolean) => (has ? 'ya' : 'tidak'),
  none: 'Tidak ada notifikasi.',
  statusLabel: '--status',
  retryOneOrAll: 'Pakai --retry ID atau --retry-failed, jangan keduanya',
  retryTakesId: '--retry perlu ID notifikasi, seperti di daftar',
  // status is put in as passed, so the caller decides whether the operator reads "sent" or its
  // label "terkirim".
  notFailed: (id: number, status: string) => `Notifikasi ${id} tidak gagal (${status})`,
  noNotice: (id: number) => `Tidak ada notifikasi ${id}`,
  requeued: (id: number) => `Notifikasi ${id} masuk antrean lagi.`,
  noneFailed: 'Tidak ada notifikasi yang gagal.',
  // Meant for a count of one or more; noneFailed is the text for zero.
  allRequeued: (count: number) => `${count} notifikasi gagal masuk antrean lagi.`,
};

export const holidaysText = {
  none: 'Tidak ada libur.',
  yearDigits: 'Tulis tahun dengan empat angka',
  // words is the part of the command that lacks its institution, and it opens the sentence.
  needsInstitution: (words: string) => `${words} perlu --institution KODE`,
  nationalUsage:
    'Pakai national add|remove TANGGAL [NAMA], national list [TAHUN] atau national on|off',
  usage: 'Pakai add|remove TANGGAL [NAMA] atau list [TAHUN]',
  nationalOn: (code: string) => `${code} libur pada hari libur nasional.`,
  // Says that the institution's own days still count: in the test, switching the national list off
  // leaves 22 December in the MKS list.
  nationalOff: (code: string) =>
    `${code} tetap masuk pada hari libur nasional (libur instansinya tetap berlaku).`,
  nationalAdded: (date: string, name: string) => `Libur nasional ${date}: ${name}`,
  // name is that of the day taken off the list, so it has to be known after the removal.
  nationalRemoved: (date: string, name: string) =>
    `${date} (${name}) kini hari kerja di daftar nasional.`,
  added: (code: string, date: string, name: string) => `${code} libur ${date}: ${name}`,
  // Also needs the removed day's name, even if the operator typed only the date.
  removed: (code: string, date: string, name: string) =>
    `${code} masuk lagi pada ${date} (${name} dihapus).`,
};

export const operationsText = {
  backupNoFile: 'Sebutkan BERKAS tujuan backup',
  // The words on the integrity check are fixed, so this line may only follow a backup that passed
  // it. The size is printed in plain bytes.
  backupWritten: (file: string, bytes: number) =>
    `Backup ditulis: ${file} (${bytes} byte, cek integritas ok)`,
  photosCopied: (dir: string) => `Foto disalin ke ${dir}`,
  restoreNoFile: 'Sebutkan BERKAS backup yang dipulihkan',
  // file is the backup as the operator typed it, database the place it was restored to.
  restored: (file: string, database: string) => `${file} dipulihkan sebagai ${database}.`,
  // Printed only if the restore reports a replaced database; after a restore into an empty place
  // there is none to name.
  previousKept: (file: string) => `Database yang digantikan disimpan sebagai ${file}.`,
  photosBack: (dir: string) => `Foto disalin kembali dari ${dir}.`,

  retentionMonths: '--months perlu bilangan bulat bulan dari 1 sampai 1200, atau "keep"',
  keptForGood: (code: string) => `${code}: foto disimpan selamanya.`,
  // For a number of months only; a retention of null goes to keptForGood, or this would read "null
  // bulan".
  keptMonths: (code: string, months: number) =>
    `${code}: foto disimpan ${months} bulan; pembersihan harian menghapus yang lebih lama (absensinya tetap).`,

  auditSince: '--since perlu tanggal YYYY-MM-DD',
  auditNone: 'Tidak ada catatan audit.',
  auditHead: ['Waktu', 'Pelaku', 'Alamat', 'Tindakan', 'Sasaran', 'Perubahan'],
};

/** Why a backup or a restore cannot be done, as the operator reads it. */
export function backupRefusal(r: BackupRefusal): string {
  // There is no default on purpose of the return type: with strict null checks, a new kind without
  // a case stops the compile instead of printing "undefined".
  switch (r.kind) {
    case 'on-server':
      // The backup commands here deal with SQLite files, so this refusal points to the PostgreSQL
      // tools and, for photos in S3, to the bucket's versioning.
      return (
        'Database ada di PostgreSQL: pakai pg_dump (pg_dump -Fc -f kalvora.dump DATABASE_URL) ' +
        'atau backup cluster itu sendiri, dan pg_restore untuk memulihkan; foto di S3 dijaga ' +
        'oleh versioning bucket. Lihat "Backup and restore" di README.'
      );
    case 'no-database':
      return `Tidak ada database di ${r.path}`;
    case 'no-backup':
      return `Tidak ada backup di ${r.path}`;
    case 'damaged':
      // The result of the check goes in brackets, so the operator sees what was found and not just
      // that the file was refused.
      return `${r.path} bukan database SQLite yang utuh (${r.result})`;
    case 'in-use':
      // A pid means something only on its own machine, so the host stands beside it; the lock's
      // path shows what holds the data folder.
      return (
        `Sebuah layanan (pid ${r.pid} di ${r.host}) memakai folder data ${r.dataDir}: ` +
        `hentikan dulu (kuncinya ${r.lock}).`
      );
  }
}
