// The keys a script takes leniently, and the answer each gives for what the app may
// send while nothing is chosen ("Atur", "Pilih ...") or for a key left out. One request
// per case, each on state no other case changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';

/**
 * Keys of the people created below and the second column of the table, so a row cannot name a
 * caller who was not set up.
 */
type Who = 'budi' | 'admin' | 'sa';

// TEST_NOW: Senin 2026-12-21, 7.11 in Jakarta.
// who, method, path, values, status, answer (a function of the app for the ones it names)
const lenient: [string, Who, 'get' | 'post', string, Record<string, string>, number, string][] = [
  [
    'no period chosen: zeros',
    'budi',
    'get',
    '/info/total.php',
    { tanggal1: 'Atur', tanggal2: 'Atur' },
    200,
    '0;0;0;0 jam 0 menit;0;0;0;0',
  ],
  [
    'only one date chosen: zeros',
    'budi',
    'get',
    '/info/total.php',
    { tanggal1: '2026-12-01' },
    200,
    '0;0;0;0 jam 0 menit;0;0;0;0',
  ],
  [
    'an unknown schedule entry: empty',
    'budi',
    'get',
    '/pengaturan/jadwal_sebelumnya.php',
    { id: '999999' },
    200,
    '',
  ],
  [
    'a schedule id that is no number: empty',
    'budi',
    'get',
    '/pengaturan/jadwal_sebelumnya.php',
    { id: 'Pilih' },
    200,
    '',
  ],
  [
    'an unknown lesson: empty',
    'budi',
    'get',
    '/pengaturan/jadwal_sebelumnya_jampel.php',
    {},
    200,
    '',
  ],
  [
    'removing no schedule entry: 404',
    'budi',
    'get',
    '/pengaturan/hapus.php',
    { id: '' },
    404,
    'Jadwal tidak ditemukan',
  ],
  [
    'no weekday picked: no schedule',
    'budi',
    'get',
    '/cek_jadwal.php',
    { hari: 'Pilih Hari' },
    200,
    ';',
  ],
  ['no "instansi" or "noid": the caller', 'budi', 'get', '/today.php', {}, 200, '-;-;-'],
  [
    'an arrival without id_kirim, schedule or reason',
    'budi',
    'post',
    '/input/insert_masuk1.php',
    { keterangan: 'On Time', tipe_absen: 'Mandiri' },
    200,
    '1',
  ],
  [
    'no institution picked ("Pilih Instansi"): 404',
    'sa',
    'get',
    '/superadmin/ubah2.php',
    { instansi: 'Pilih Instansi', ubah: 'Baru' },
    404,
    'Instansi tidak ditemukan',
  ],
  [
    'no institution at all: 404',
    'sa',
    'get',
    '/superadmin/ubah4.php',
    {},
    404,
    'Instansi tidak ditemukan',
  ],
  [
    'a record id that is empty: 404',
    'admin',
    'get',
    '/list/hapus_riwayat.php',
    { id: '' },
    404,
    'Riwayat tidak ditemukan',
  ],
  [
    'a manual check naming nobody: 404',
    'admin',
    'get',
    '/cek_wa.php',
    { nama: '' },
    404,
    'User tidak ditemukan',
  ],
  [
    'the administrators’ notice whatever "wa" says, of no record just entered: 404',
    'admin',
    'get',
    '/input/notif3.php',
    { wa: 'Pilih', deskripsi: 'Absensi: Masuk' },
    404,
    'Tidak ada absensi yang baru Anda masukkan yang belum diberitahukan',
  ],
  [
    'a new user without shift or notice number',
    'admin',
    'get',
    '/list/insert.php',
    { nama: 'Dewi', wa: '0812777', jk: 'Perempuan' },
    200,
    '1',
  ],
  [
    'a sign-in without its values: a failed sign-in',
    'budi',
    'post',
    '/login.php',
    {},
    401,
    'Nomor WA atau password salah',
  ],
];

// The whole table runs once per engine, since an empty or unknown id could be answered differently
// by each store.
describe.each(engineCases)('lenient and optional keys on $engine', (engineCase) => {
  // One app serves all rows, in table order. Two of them write: Budi's arrival and the new user
  // Dewi. The "/today.php" row expects "-;-;-" and so has to stay above the arrival row, after
  // which it would show Budi's arrival. A new row that writes belongs below those that read the
  // same state.
  let t: SignedInApp<Who>;
  beforeAll(async () => {
    // "sa" has an institution of its own, OPS, yet its rows without a valid "instansi" expect 404:
    // those scripts do not fall back to the caller's institution. "/today.php" does the opposite
    // and takes a missing key to mean the caller.
    t = await signedInApp(engineCase, {
      budi: { name: 'Budi' },
      admin: { role: 'Admin', name: 'Ayu', noticeWa: '6281100000003' },
      sa: { role: 'Super Admin', institution: 'OPS' },
    });
  });
  afterAll(() => t.close());

  // Only the first column goes into the title, so each label has to tell its row apart by itself.
  it.each(lenient)('%s', async (_case, who, method, path, values, status, answer) => {
    // The third column picks the helper by name; "get" and "post" take the same two arguments,
    // which lets one line send every row.
    const res = await t.as(who)[method](path, values);
    // Status and body are compared as a pair, so a failure shows both, and the body has to match
    // exactly. That separates an empty answer with 200, as for an unknown schedule entry, from a
    // 404 with its message.
    expect([res.statusCode, res.body]).toEqual([status, answer]);
  });
});
