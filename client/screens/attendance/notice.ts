// The submission of one attendance: which scripts, which fields, which notice text.
import type { Pairs } from '../../protocol/index.ts';
import { field } from '../../protocol/index.ts';
import type { Globals } from '../../state/globals.ts';

export interface Submission {
  uploadKind: 'Masuk' | 'Pulang';
  recordScript: string;
  /** Where the service keeps the photo of this record. */
  photo: string;
  upload: Pairs;
  record: Pairs;
  notice: string;
  /** "id_kirim", the last key of every request of the submission */
  key: string;
}

/**
 * Member, kind and date make the name, as in "1004Masuk2026-12-21.png", so an ordinary and a night
 * departure on one date get the same address.
 */
export function photoAddress(g: Globals, uploadKind: string): string {
  return `${g.domain}/input/gambar/${g.no_id}${uploadKind}${g.tanggal}.png`;
}

/** The visit's choices: attendance kind, punctuality, reason, and the photo as Base64. */
export interface Choice {
  kind: string;
  punctuality: string;
  reason: string;
  photo: string;
  key: string;
}

/**
 * Maps the visit's choices to the requests to send, without sending any. The kind is matched
 * ignoring case; one that is neither arrival nor departure gives null, and submit in input.ts then
 * stops before hiding its button.
 */
export function submission(g: Globals, c: Choice): Submission | null {
  const kind = c.kind.toUpperCase();
  const who = `Hari: ${g.hari};Tanggal: ${g.tanggal};Jam: ${g.jam};Nama: ${g.nama};No. WA: ${g.wa}`;
  const upload = (uploadKind: 'Masuk' | 'Pulang'): Pairs => [
    ['capture', c.photo],
    ['id', g.no_id],
    ['ket', uploadKind],
    ['tanggal', g.tanggal],
    ['id_kirim', c.key],
  ];
  if (kind === 'MASUK') {
    const photo = photoAddress(g, 'Masuk');
    // An on-time arrival gets no reason part. With "Terlambat" and no reason the notice says
    // ";Alasan: -", while the record field alasan still goes out empty.
    const remark =
      c.punctuality === 'On Time' ? '' : `;Alasan: ${c.reason === '' ? '-' : c.reason}`;
    return {
      uploadKind: 'Masuk',
      recordScript: '/input/insert_masuk1.php',
      photo,
      upload: upload('Masuk'),
      record: [
        ['no_id', g.no_id],
        ['nama', g.nama],
        ['hari', g.hari],
        ['jam_jadwal', field(g.cek_jadwal, 0)],
        ['keterangan', c.punctuality],
        ['tipe_absen', 'Mandiri'],
        ['alasan', c.reason],
        ['gambar', photo],
        ['id_kirim', c.key],
      ],
      key: c.key,
      notice: `Absensi: Masuk;${who};Keterangan: ${c.punctuality}${remark};Tipe Absensi: Mandiri`,
    };
  }
  if (kind === 'PULANG' || kind === 'SHIFT MALAM') {
    const photo = photoAddress(g, 'Pulang');
    // Night work changes just the script and adds the kind to the notice; the photo kind and the
    // field list are those of an ordinary departure.
    const night = kind === 'SHIFT MALAM';
    return {
      uploadKind: 'Pulang',
      recordScript: night ? '/input/insert_pulang2.php' : '/input/insert_pulang.php',
      photo,
      upload: upload('Pulang'),
      record: [
        ['no_id', g.no_id],
        ['tipe_absen', 'Mandiri'],
        ['gambar', photo],
        ['jam_masuk', g.jam_masuk],
        ['id_kirim', c.key],
      ],
      key: c.key,
      notice: `Absensi: Pulang;${who}${night ? `;Keterangan: ${c.kind}` : ''};Tipe Absensi: Mandiri`,
    };
  }
  return null;
}
