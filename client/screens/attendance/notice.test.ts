/*
 * Checks what submission builds from one fixed set of globals and varying choices: the notice
 * text, the record script, the photo address and the field lists. No request is sent; the returned
 * object is compared directly. The lists are compared as ordered pairs, so a reordered field fails
 * as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { createGlobals } from '../../state/globals.ts';
import { submission } from './notice.ts';

/**
 * The clock "7.42", the scheduled start "7.30" and the arrival "7.31" differ, so a field filled
 * from the wrong one shows up.
 */
const g = Object.assign(createGlobals('https://k.test/apps/kalvora/script'), {
  no_id: '1004',
  nama: 'Budi Santoso',
  hari: 'Senin',
  tanggal: '2026-12-21',
  jam: '7.42',
  wa: '6281100000004',
  cek_jadwal: '7.30;16.00',
  jam_masuk: '7.31',
});
const who = 'Hari: Senin;Tanggal: 2026-12-21;Jam: 7.42;Nama: Budi Santoso;No. WA: 6281100000004';

describe('submission', () => {
  // On time carries no reason part, a late arrival with an empty reason shows "-", and the signs
  // &, = and + must come through unescaped.
  it.each([
    ['MASUK', 'On Time', '', `Absensi: Masuk;${who};Keterangan: On Time;Tipe Absensi: Mandiri`],
    [
      'MASUK',
      'Terlambat',
      '',
      `Absensi: Masuk;${who};Keterangan: Terlambat;Alasan: -;Tipe Absensi: Mandiri`,
    ],
    [
      'MASUK',
      'Sakit',
      'Demam & batuk = 2 hari + flu',
      `Absensi: Masuk;${who};Keterangan: Sakit;Alasan: Demam & batuk = 2 hari + flu;Tipe Absensi: Mandiri`,
    ],
    ['PULANG', '', '', `Absensi: Pulang;${who};Tipe Absensi: Mandiri`],
    ['SHIFT MALAM', '', '', `Absensi: Pulang;${who};Keterangan: SHIFT MALAM;Tipe Absensi: Mandiri`],
  ])('builds the notice of %s %s', (kind, punctuality, reason, notice) => {
    expect(submission(g, { kind, punctuality, reason, photo: 'AAA=', key: 'k' })?.notice).toBe(
      notice,
    );
  });

  it('sends an arrival with its fields in order and the photo address of its kind', () => {
    // The lower-case kind also checks that case is ignored, and the +, / and = of the photo text
    // must stay as they are.
    const sub = submission(g, {
      kind: 'masuk',
      punctuality: 'Izin',
      reason: 'Urusan keluarga',
      photo: 'AA+/=',
      key: 'a1b2c3d4e5f6a7b8',
    })!;
    expect(sub.recordScript).toBe('/input/insert_masuk1.php');
    expect(sub.upload).toEqual([
      ['capture', 'AA+/='],
      ['id', '1004'],
      ['ket', 'Masuk'],
      ['tanggal', '2026-12-21'],
      ['id_kirim', 'a1b2c3d4e5f6a7b8'],
    ]);
    expect(sub.record).toEqual([
      ['no_id', '1004'],
      ['nama', 'Budi Santoso'],
      ['hari', 'Senin'],
      ['jam_jadwal', '7.30'],
      ['keterangan', 'Izin'],
      ['tipe_absen', 'Mandiri'],
      ['alasan', 'Urusan keluarga'],
      ['gambar', 'https://k.test/apps/kalvora/script/input/gambar/1004Masuk2026-12-21.png'],
      ['id_kirim', 'a1b2c3d4e5f6a7b8'],
    ]);
  });

  it.each([
    ['PULANG', '/input/insert_pulang.php'],
    ['SHIFT MALAM', '/input/insert_pulang2.php'],
  ])('sends a %s to %s with the arrival time it closes', (kind, script) => {
    const sub = submission(g, { kind, punctuality: '', reason: '', photo: 'AA', key: 'k2' })!;
    expect(sub.recordScript).toBe(script);
    // A night shift uploads as "Pulang" too; only its script differs here.
    expect(sub.upload[2]).toEqual(['ket', 'Pulang']);
    expect(sub.record).toEqual([
      ['no_id', '1004'],
      ['tipe_absen', 'Mandiri'],
      ['gambar', 'https://k.test/apps/kalvora/script/input/gambar/1004Pulang2026-12-21.png'],
      ['jam_masuk', '7.31'],
      ['id_kirim', 'k2'],
    ]);
  });

  it('offers nothing to send when no attendance is offered', () => {
    expect(
      submission(g, { kind: '', punctuality: '', reason: '', photo: 'AA', key: 'k' }),
    ).toBeNull();
  });
});
