/*
 * Runs the attendance page: it shows what the clock offers, asks the service what is already
 * recorded, takes a camera photo and submits it with the record. Control texts carry the state, so
 * setting the kind text starts a status query, whose answer goes into the globals and switches the
 * buttons. A photo's Base64 text and its key wait in hidden labels until the submit button is
 * pressed. The requests then note their results in further hidden labels, and a final step reads
 * these to report success or offer a retry.
 */
import { base64, failureText, field, get, getBytes, post, readInt } from '../../protocol/index.ts';
import type { ControlDef, Ctx, ScreenDef } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { backIcon, portraitFrame } from '../icons.ts';
import { submission } from './notice.ts';
import { offer } from './window.ts';

type S = Ctx<Globals>;

const JPEG_QUALITY = 0.25;
/**
 * This caption doubles as the ready state: a click takes a photo only while the button reads it,
 * and photoFailed puts it back for another try.
 */
const TAKE = 'Ambil Photo';
export const NO_CAMERA = 'Kamera tidak tersedia. Izinkan akses kamera, lalu buka halaman ini lagi.';
export const SUCCESS = 'Berhasil Input Absen';
export const FAILURE = 'Gagal Input Absen';

/** Working texts of a visit, kept off the visible area. */
const holder = (name: string, y: number): ControlDef => ({
  name,
  kind: 'label',
  rect: [-240, y, 200, 30],
  visible: false,
});

const big = (size: number, extra: ControlDef['look'] = {}): ControlDef['look'] => ({
  fontSize: size,
  color: 'white',
  bold: true,
  ...extra,
});

export const Input: ScreenDef<Globals> = {
  name: 'Input',
  controls: [
    ...portraitFrame(backIcon()),
    {
      name: 'list1',
      kind: 'list',
      rect: [32, 176, 336, 64],
      items: ['Hadir', 'Sakit', 'Izin'],
      visible: false,
      label: 'Kehadiran',
    },
    {
      name: 'list2',
      kind: 'list',
      rect: [400, 176, 336, 64],
      items: ['Shift Biasa', 'Shift Malam'],
      visible: false,
      label: 'Shift',
    },
    { name: 'input3', kind: 'field', rect: [32, 272, 704, 64], visible: false, label: 'Alasan' },
    {
      name: 'keterangan',
      kind: 'label',
      rect: [32, 336, 400, 128],
      look: big(50, { align: 'left' }),
    },
    {
      name: 'ontime',
      kind: 'label',
      rect: [368, 336, 368, 128],
      look: big(50, { align: 'right', italic: true }),
    },
    {
      name: 'jam',
      kind: 'label',
      rect: [32, 432, 704, 208],
      text: '7.11',
      look: big(144, { align: 'center' }),
    },
    { name: 'media', kind: 'camera', rect: [0, 688, 768, 640], label: 'Kamera depan' },
    {
      name: 'pesan_kamera',
      kind: 'label',
      rect: [64, 688, 640, 640],
      text: NO_CAMERA,
      visible: false,
      look: { fontSize: 36, color: 'white', align: 'center', valign: 'middle' },
    },
    { name: 'user_pict', kind: 'image', rect: [0, 685, 768, 624], visible: false, label: '' },
    { name: 'tombol17', kind: 'button', rect: [0, 1328, 384, 64], text: TAKE, styleId: 'button' },
    {
      name: 'tombol1',
      kind: 'button',
      rect: [384, 1328, 384, 64],
      text: 'Submit',
      styleId: 'button',
      visible: false,
      enabled: false,
    },
    holder('image', 304),
    holder('deskripsi', 384),
    // What each request of a submission answered: "" not yet, "ok", or the service's message.
    holder('hasil_upload', 464),
    holder('hasil_record', 544),
    holder('hasil_notif', 624),
    // The key of this photo's submission: a retry of it is answered as the first try.
    holder('id_kirim', 704),
  ],
  rules: (on) => {
    on.start((s) => {
      s.startCamera('media', 'kamera');
      // Both statuses live in the globals, so a value from an earlier visit could satisfy a button
      // rule before this visit's query has answered. Empty text satisfies none of them.
      s.g.cek_absenmasuk = '';
      s.g.cek_absenpulang = '';
      s.c('user_pict').visible = false;
      s.c('image').text = '';
      windowTests(s);
    });
    on.fail('kamera', (s) => {
      s.c('media').visible = false;
      s.c('pesan_kamera').visible = true;
    });

    on.select('list1', (s, index) => {
      if (index === 0) return s.restart();
      const sick = index === 1;
      const reason = s.c('input3');
      reason.visible = true;
      reason.placeholder = sick ? 'Sakit apa' : 'Keperluan apa';
      s.c('ontime').text = sick ? 'Sakit' : 'Izin';
      // Only hidden, its text stays: with "MASUK" in it, submission still takes the arrival branch
      // and sends "Sakit" or "Izin" from ontime as the remark.
      s.c('keterangan').visible = false;
    });
    on.select('list2', (s, index) => {
      if (index === 0) return s.restart();
      s.c('keterangan').text = 'SHIFT MALAM';
      const submit = s.c('tombol1');
      submit.visible = true;
      submit.text = 'Submit';
      s.c('ontime').text = '';
      s.c('list1').visible = false;
      s.c('input3').visible = false;
    });

    // Status queries, once per kind offered.
    const kindIs = (k: string) => (s: S) => s.c('keterangan').text.toUpperCase() === k;
    const mine = (s: S): [string, string][] => [
      ['noid', s.g.no_id],
      ['tanggal', s.g.tanggal],
    ];
    on.once(kindIs('MASUK'), (s) =>
      get(s, 'cek_absenmasuk', '/input/cek_absenmasuk.php', [
        ...mine(s),
        ['instansi', s.g.instansi],
      ]),
    );
    on.once(kindIs('PULANG'), (s) =>
      get(s, 'cek_absenpulang', '/input/cek_absenpulang.php', mine(s)),
    );
    on.once(kindIs('SHIFT MALAM'), (s) =>
      get(s, 'cek_absenpulang2', '/input/cek_absenpulang2.php', mine(s)),
    );
    on.done('cek_absenmasuk', (s, answer) => {
      s.g.cek_absenmasuk = String(readInt(answer));
    });
    // Both departure queries answer alike: "1;7.31;On Time" stores status "1", arrival time "7.31"
    // and arrival remark "On Time". The time goes into the departure record, and the remark
    // decides below whether the buttons open.
    for (const tag of ['cek_absenpulang', 'cek_absenpulang2']) {
      on.done(tag, (s, answer) => {
        s.g.cek_absenpulang = String(readInt(field(answer, 0)));
        s.g.jam_masuk = field(answer, 1);
        s.g.keterangan_masuk = field(answer, 2);
      });
    }

    // Button rules; a cleared status is neither 0 nor above 0.
    const is = (value: string, test: (n: number) => boolean) =>
      value !== '' && test(readInt(value));
    on.once(
      (s) => is(s.g.cek_absenmasuk, (n) => n === 0),
      (s) => buttons(s, true),
    );
    // For a departure the meaning turns round: zero locks the buttons, and a value above zero
    // leads to the rule on the arrival remark.
    on.once(
      (s) => is(s.g.cek_absenpulang, (n) => n === 0),
      (s) => buttons(s, false),
    );
    on.once(
      (s) => is(s.g.cek_absenmasuk, (n) => n > 0),
      (s) => {
        buttons(s, false);
        s.c('tombol1').text = 'Anda Sudah Absen';
        s.alert('Anda Sudah Absen');
        for (const name of ['list1', 'input3', 'ontime']) s.c(name).visible = false;
      },
    );
    on.once(
      (s) => is(s.g.cek_absenpulang, (n) => n > 0),
      (s) => {
        // An arrival on time or late opens the departure, while "Sakit" or "Izin" locks it. Any
        // other remark leaves the buttons as they were.
        const arrival = s.g.keterangan_masuk;
        if (arrival === 'On Time' || arrival === 'Terlambat') buttons(s, true);
        else if (arrival === 'Sakit' || arrival === 'Izin') buttons(s, false);
      },
    );

    // The photo.
    on.click('tombol17', (s) => {
      const take = s.c('tombol17');
      if (take.text.toLowerCase() !== TAKE.toLowerCase() || s.c('pesan_kamera').visible) return;
      take.text = 'Tunggu sebentar...!';
      s.c('media').visible = false;
      s.snapshot('media', JPEG_QUALITY, 'snapshot');
    });
    on.done('snapshot', (s, url) => {
      s.loadPicture('user_pict', url);
      getBytes(s, 'foto', url);
      // This check needs the "foto" answer handled first, since only that fills the image text.
      // Empty text here means no bytes came, and the user gets the camera back.
      s.afterSteps((t) => {
        if (t.c('image').text === '') return photoFailed(t);
        t.c('user_pict').visible = true;
        t.c('tombol17').text = 'Silahkan klik Submit!';
      });
    });
    on.done('foto', (s, _, bytes) => {
      if (bytes && bytes.length > 0) {
        s.c('image').text = base64(bytes);
        // Drawn with the photo and not in submit, which runs anew on each retry and would
        // otherwise send a different key each time.
        s.c('id_kirim').text = submissionKey();
      }
    });
    on.fail('snapshot', photoFailed);
    on.once(
      (s) => s.c('image').text !== '',
      (s) => {
        s.c('tombol17').enabled = false;
        s.c('media').visible = false;
      },
    );

    // The submission: it reports success only when the photo and the record are stored.
    on.click('tombol1', submit);
    for (const part of ['upload', 'record', 'notif']) {
      on.done(part, (s) => {
        // Tag and label share the part's name: "upload" writes to hasil_upload. Submit and its
        // final step compare with exactly "ok", so any other text counts as not stored.
        s.c(`hasil_${part}`).text = 'ok';
      });
      on.fail(part, (s, f) => {
        s.c(`hasil_${part}`).text = failureText(f, 'Koneksi ke server gagal');
      });
    }
  },
};

/**
 * It shows controls but hides none, relying on their initial visible: false. At 7.16 with schedule
 * "7.00;16.00" and tolerance "0.15" it writes "MASUK" and "Terlambat" and opens the reason field.
 */
function windowTests(s: S): void {
  const g = s.g;
  const o = offer(g.jam, g.cek_jadwal, g.toleransi, g.shift);
  s.c('keterangan').text = o.kind;
  s.c('ontime').text = o.punctuality;
  if (o.submit) s.c('tombol1').visible = true;
  if (o.presence) s.c('list1').visible = true;
  if (o.shift) s.c('list2').visible = true;
  if (o.reason !== null) {
    const reason = s.c('input3');
    reason.visible = true;
    reason.placeholder = o.reason;
  }
}

function buttons(s: S, enabled: boolean): void {
  s.c('tombol1').enabled = enabled;
  s.c('tombol17').enabled = enabled;
}

function photoFailed(s: S): void {
  s.c('tombol17').text = TAKE;
  s.c('media').visible = true;
  s.alert('Foto gagal diambil, coba lagi.');
}

/** A request of the submission that gets no answer in this time has failed. */
export const TIMEOUT_S = 20;

/** 32 random hex digits. */
function submissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits per byte, so 10 becomes "0a" and 16 bytes yield 32 digits.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function submit(s: S): void {
  const photo = s.c('image').text;
  // The submit button can be enabled before a photo exists, so this stops an empty upload.
  if (photo === '') return;
  const sub = submission(s.g, {
    kind: s.c('keterangan').text,
    punctuality: s.c('ontime').text,
    reason: s.c('input3').text,
    photo,
    key: s.c('id_kirim').text,
  });
  if (!sub) return;
  // Hidden after both early returns, so those leave it usable, and before the requests, so a
  // second click cannot start a parallel submission. Failure shows it again.
  s.c('tombol1').visible = false;
  // A retry sends again only what was not stored, so nothing is recorded twice.
  const pending = (part: string) => s.c(`hasil_${part}`).text !== 'ok';
  // If the upload succeeded and the record failed, hasil_upload holds "ok" and a retry posts just
  // the record, plus the notice if that is still open.
  if (pending('upload')) post(s, 'upload', '/input/upload.php', sub.upload, TIMEOUT_S);
  if (pending('record')) post(s, 'record', sub.recordScript, sub.record, TIMEOUT_S);
  s.c('deskripsi').text = sub.notice;
  const notice: [string, string][] = [
    ['wa', s.g.wa_admin],
    ['deskripsi', sub.notice],
    ['file', sub.photo],
    ['id_kirim', sub.key],
  ];
  if (pending('notif')) get(s, 'notif', '/input/notif.php', notice, TIMEOUT_S);
  s.afterSteps((t) => {
    const upload = t.c('hasil_upload').text;
    const record = t.c('hasil_record').text;
    if (upload === 'ok' && record === 'ok') {
      // The record stands; one more try for a notice that did not get through.
      if (t.c('hasil_notif').text !== 'ok') get(t, '', '/input/notif.php', notice, TIMEOUT_S);
      t.alert(SUCCESS, (u) => u.reload());
      return;
    }
    // The first part that failed gives the reason, so an upload message hides a record message. A
    // failed notice alone never gets here.
    const why = [upload, record].find((r) => r !== 'ok') ?? '';
    t.alert(`${FAILURE}\n${why}`);
    t.c('tombol1').visible = true;
  });
}
