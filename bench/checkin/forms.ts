// The three forms of one check-in as the app sends them: the photo upload, the arrival
// record and the notice. URLSearchParams keeps the insertion order, the app's field order.
import type { BenchMember } from './seed.ts';

export interface CheckinDay {
  /** Origin of the service the photo link in the record and notice points at. */
  base: string;
  hari: string;
  tanggal: string;
}

export function checkinForms(day: CheckinDay, m: BenchMember, capture: string, jam: string) {
  const gambar = `${day.base}/apps/kalvora/script/input/gambar/${m.noId}Masuk${day.tanggal}.png`;
  const deskripsi =
    `Absensi: Masuk;Hari: ${day.hari};Tanggal: ${day.tanggal};Jam: ${jam};Nama: ${m.name};` +
    `No. WA: ${m.wa};Keterangan: On Time;Tipe Absensi: Mandiri`;
  return {
    upload: new URLSearchParams([
      ['capture', capture],
      ['id', m.noId],
      ['ket', 'Masuk'],
      ['tanggal', day.tanggal],
    ]).toString(),
    record: new URLSearchParams([
      ['no_id', m.noId],
      ['nama', m.name],
      ['hari', day.hari],
      ['jam_jadwal', jam],
      ['keterangan', 'On Time'],
      ['tipe_absen', 'Mandiri'],
      ['alasan', ''],
      ['gambar', gambar],
    ]).toString(),
    notice: new URLSearchParams([
      ['wa', m.noticeWa],
      ['deskripsi', deskripsi],
      ['file', gambar],
    ]).toString(),
  };
}
