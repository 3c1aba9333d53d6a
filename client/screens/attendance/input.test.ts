/*
 * Plays whole visits to the Input screen: which attendance is offered, how the photo is taken, and
 * how a submission succeeds, fails and is retried. input() starts the app with a fake server and
 * camera, fills the globals and switches to the screen; the tests then click, settle and read
 * controls, requests and alerts. Server answers decide most outcomes, so a test sets them before
 * entering or swaps them between two presses of the submit button. Submitting needs a photo first,
 * which takePhoto provides.
 */
import { describe, expect, it } from 'vitest';
import {
  appHarness,
  fakeService,
  sentFields,
  DEFAULT_ANSWERS,
  type Answers,
} from '../../app/testing.ts';
import { FAILURE, NO_CAMERA, SUCCESS, TIMEOUT_S } from './input.ts';

/**
 * Served for every binary request; its Base64 form is what the tests expect in the image control
 * and in the upload.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const JPEG_B64 = Buffer.from(JPEG).toString('base64');

/**
 * What a test may vary; input() fills in the rest.
 */
interface Visit {
  jam?: string;
  jadwal?: string;
  shift?: string;
  answers?: Answers;
  camera?: boolean;
}

/**
 * The defaults give an arrival in time: 7.20 lies before the 7.30 of the schedule. Tests for the
 * departure pass 16.30, which is past 16.00.
 */
async function input({
  jam = '7.20',
  jadwal = '7.30;16.00',
  shift = '-',
  answers = {},
  camera = true,
}: Visit) {
  const h = appHarness();
  // A test's own answers are spread last and so replace the defaults for the same path.
  const service = fakeService({ ...DEFAULT_ANSWERS, ...answers });
  h.platform.server = (req) => (req.binary ? { status: 200, text: '', bytes: JPEG } : service(req));
  // Set before the switch, because the screen starts the camera on entering.
  h.platform.cameraWorks = camera;
  await h.settle();
  // The clock, schedule and member have to be in the globals before the switch, since the screen
  // decides from them what to offer when it opens.
  Object.assign(h.g, {
    jam,
    hari: 'Senin',
    tanggal: '2026-12-21',
    cek_jadwal: jadwal,
    toleransi: '0.15',
    shift,
    no_id: '1004',
    nama: 'Budi Santoso',
    wa: '6281100000004',
    wa_admin: '6281100000003',
    instansi: 'DEMO',
  });
  h.rt.ctx.switchTo('Input');
  await h.settle();
  return h;
}

/**
 * Settling matters: the photo must have arrived as Base64 before a test presses submit.
 */
async function takePhoto(h: Awaited<ReturnType<typeof input>>) {
  await h.click('tombol17');
  await h.settle();
}

describe('Input', () => {
  it('offers the arrival, asks whether it exists, and enables the buttons on 0', async () => {
    // The answer 0 means that no arrival is stored yet for this date; 1 means there is one.
    const h = await input({ answers: { '/input/cek_absenmasuk.php': '0' } });
    expect([h.control('keterangan').text, h.control('ontime').text]).toEqual(['MASUK', 'On Time']);
    const [ask] = h.platform.requestsTo('/input/cek_absenmasuk.php');
    expect(sentFields(ask)).toEqual({ noid: '1004', tanggal: '2026-12-21', instansi: 'DEMO' });
    expect(h.shown('tombol1') && h.control('tombol1').enabled).toBe(true);
    expect(h.shown('list1')).toBe(true);
    expect(h.platform.cameraRunning).toBe(true);
  });

  it('tells a member who already arrived, and closes both buttons', async () => {
    const h = await input({ answers: { '/input/cek_absenmasuk.php': '1' } });
    expect(h.platform.alerts).toEqual(['Anda Sudah Absen']);
    expect(h.control('tombol1').text).toBe('Anda Sudah Absen');
    expect([h.control('tombol1').enabled, h.control('tombol17').enabled]).toEqual([false, false]);
    expect([h.shown('list1'), h.shown('input3'), h.shown('ontime')]).toEqual([false, false, false]);
  });

  // The answer holds a flag, the arrival time and its remark. The buttons open only for flag 1
  // with "On Time" or "Terlambat"; a sick day or a missing arrival closes them.
  it.each([
    ['1;7.31;On Time', true],
    ['1;7.31;Terlambat', true],
    ['1;7.31;Sakit', false],
    ['0;;', false],
  ])('decides the departure buttons on the answer %j', async (answer, enabled) => {
    const h = await input({ jam: '16.30', answers: { '/input/cek_absenpulang.php': answer } });
    expect(h.control('keterangan').text).toBe('PULANG');
    expect([h.control('tombol1').enabled, h.control('tombol17').enabled]).toEqual([
      enabled,
      enabled,
    ]);
  });

  it('leaves the buttons as they were for an arrival remark it does not know', async () => {
    const h = await input({
      jam: '16.30',
      answers: { '/input/cek_absenpulang.php': '1;7.31;Alpa' },
    });
    // An unknown remark changes neither button, so this pair is the state the screen opens with:
    // submit disabled, photo enabled.
    expect([h.control('tombol1').enabled, h.control('tombol17').enabled]).toEqual([false, true]);
  });

  it('asks for a reason when sick, and restarts on Hadir, asking again', async () => {
    const h = await input({ answers: { '/input/cek_absenmasuk.php': '0' } });
    // Index 1 swaps the arrival caption for a reason field.
    await h.choose('list1', 1);
    expect(h.control('input3').placeholder).toBe('Sakit apa');
    expect([h.shown('input3'), h.shown('keterangan'), h.control('ontime').text]).toEqual([
      true,
      false,
      'Sakit',
    ]);
    h.type('input3', 'Demam');
    await h.choose('list1', 0);
    await h.settle();
    expect(h.control('input3').text).toBe('');
    // One request from opening the screen and one from the restart.
    expect(h.platform.requestsTo('/input/cek_absenmasuk.php')).toHaveLength(2);
  });

  it('switches to the night-shift departure, whose answer decides the buttons', async () => {
    // At 5.10 the shift that began at 20.00 has ended at 4.00, and shift 'ya' makes list2
    // available to choose its departure.
    const h = await input({
      jam: '5.10',
      jadwal: '20.00;4.00',
      shift: 'ya',
      answers: { '/input/cek_absenpulang2.php': '1;20.05;On Time' },
    });
    expect(h.shown('list2')).toBe(true);
    await h.choose('list2', 1);
    await h.settle();
    expect(h.control('keterangan').text).toBe('SHIFT MALAM');
    expect(h.platform.requestsTo('/input/cek_absenpulang2.php')).toHaveLength(1);
    expect(h.control('tombol1').enabled).toBe(true);
    // The second field of the answer, the arrival time, is kept in the globals.
    expect(h.g.jam_masuk).toBe('20.05');
  });

  it('takes one photo even when pressed twice, and keeps it as Base64', async () => {
    const h = await input({ answers: { '/input/cek_absenmasuk.php': '0' } });
    // This press is not awaited, so the next one falls while the first photo is still being taken.
    h.rt.click(h.control('tombol17'));
    await h.click('tombol17');
    expect(h.control('tombol17').text).toBe('Tunggu sebentar...!');
    await h.settle();
    expect(h.platform.snapshots).toHaveLength(1);
    expect(h.control('image').text).toBe(JPEG_B64);
    expect(h.control('tombol17').text).toBe('Silahkan klik Submit!');
    // The still picture takes the place of the live view, and the photo button stays closed.
    expect([h.shown('user_pict'), h.shown('media'), h.control('tombol17').enabled]).toEqual([
      true,
      false,
      false,
    ]);
    expect(h.control('user_pict').picture).toBe('blob:fake/1');
  });

  it('shows why there is no picture when the camera is refused, and takes none', async () => {
    const h = await input({ camera: false, answers: { '/input/cek_absenmasuk.php': '0' } });
    expect(h.shown('pesan_kamera')).toBe(true);
    expect(h.control('pesan_kamera').text).toBe(NO_CAMERA);
    // The press must have no effect without a camera. With no photo held, the submit below sends
    // nothing either.
    await takePhoto(h);
    expect(h.platform.snapshots).toHaveLength(0);
    await h.click('tombol1');
    expect(h.platform.requestsTo('/input/upload.php')).toHaveLength(0);
  });

  it('submits the photo, the record and the notice, and reloads after the success alert', async () => {
    const h = await input({
      answers: {
        '/input/cek_absenmasuk.php': '0',
        '/input/upload.php': '1',
        '/input/insert_masuk1.php': '1',
        '/input/notif.php': '1',
      },
    });
    // Pressed too early on purpose: without a photo nothing may be uploaded.
    await h.click('tombol1');
    expect(h.platform.requestsTo('/input/upload.php')).toHaveLength(0);
    await takePhoto(h);
    await h.click('tombol1');
    // Read before settling: the button is hidden while the submission runs, so it cannot be
    // pressed again.
    expect(h.shown('tombol1')).toBe(false);
    await h.settle();
    const [upload] = h.platform.requestsTo('/input/upload.php');
    expect(sentFields(upload).capture).toBe(JPEG_B64);
    const [notice] = h.platform.requestsTo('/input/notif.php');
    expect(sentFields(notice).deskripsi).toContain('Absensi: Masuk;Hari: Senin');
    expect(h.platform.alerts.at(-1)).toBe(SUCCESS);
    // The app starts over only once the alert is dismissed, which ends on Login with emptied
    // globals.
    h.platform.dismissAlert();
    await h.settle();
    expect(h.rt.screenName).toBe('Login');
    expect(h.g.nama).toBe('');
  });

  it('reports a refused record, keeps the photo, and on retry sends only what was not stored', async () => {
    // The server function below reads this variable at each request, so assigning it later changes
    // the answer to the retry.
    let recordAnswer = { status: 500, text: 'Database sedang sibuk' };
    const h = await input({
      answers: {
        '/input/cek_absenmasuk.php': '0',
        '/input/upload.php': '1',
        '/input/notif.php': '1',
      },
    });
    const base = h.platform.server;
    h.platform.server = (req) => (req.url.includes('insert_masuk1') ? recordAnswer : base(req));
    await takePhoto(h);
    await h.click('tombol1');
    await h.settle();
    expect(h.platform.alerts.at(-1)).toBe(`${FAILURE}\nDatabase sedang sibuk`);
    expect(h.shown('tombol1')).toBe(true);
    expect(h.control('image').text).toBe(JPEG_B64);
    expect(h.rt.screenName).toBe('Input');

    recordAnswer = { status: 200, text: '1' };
    await h.click('tombol1');
    await h.settle();
    // Over both presses the record is sent twice, while the upload and the notice each go out
    // once: a step that was stored is not repeated.
    expect(h.platform.requestsTo('/input/insert_masuk1.php')).toHaveLength(2);
    expect(h.platform.requestsTo('/input/upload.php')).toHaveLength(1);
    expect(h.platform.requestsTo('/input/notif.php')).toHaveLength(1);
    expect(h.platform.alerts.at(-1)).toBe(SUCCESS);
  });

  it('gives up on a record that never answers after the time-out, keeping the photo', async () => {
    const h = await input({
      answers: {
        '/input/cek_absenmasuk.php': '0',
        '/input/upload.php': '1',
        '/input/notif.php': '1',
        '/input/insert_masuk1.php': 'pending',
      },
    });
    await takePhoto(h);
    await h.click('tombol1');
    // Stops 1 second short of the limit; the 1.5 seconds after it end half a second past the
    // limit.
    await h.run(TIMEOUT_S - 1);
    expect(h.platform.alerts).toEqual([]);
    await h.run(1.5);
    await h.settle();
    // A time-out is reported in the same words as an unreachable server.
    expect(h.platform.alerts.at(-1)).toBe(`${FAILURE}\nKoneksi ke server gagal`);
    expect(h.shown('tombol1')).toBe(true);
    expect(h.control('image').text).toBe(JPEG_B64);
  });

  it('sends one key with every request of a submission, the same again on a retry', async () => {
    // Status 0 is this test's own mark, turned into 'unreachable' below, so the first try of the
    // record gets no answer at all.
    let recordAnswer = { status: 0, text: '' };
    const h = await input({
      answers: { '/input/cek_absenmasuk.php': '0', '/input/upload.php': '1' },
    });
    const base = h.platform.server;
    h.platform.server = (req) =>
      req.url.includes('insert_masuk1')
        ? recordAnswer.status === 0
          ? 'unreachable'
          : recordAnswer
        : req.url.includes('notif')
          ? { status: 200, text: '1' }
          : base(req);
    await takePhoto(h);
    await h.click('tombol1');
    await h.settle();
    recordAnswer = { status: 200, text: '1' };
    await h.click('tombol1');
    await h.settle();
    expect(h.platform.alerts.at(-1)).toBe(SUCCESS);
    // Takes the last field of every request, so the key has to stay the last one sent.
    const keys = ['/input/upload.php', '/input/insert_masuk1.php', '/input/notif.php'].flatMap(
      (path) => h.platform.requestsTo(path).map((req) => Object.entries(sentFields(req)).at(-1)),
    );
    // One upload, two tries of the record and one notice make four.
    expect(keys).toHaveLength(4);
    // Name and value are compared together as text; one distinct entry means the retry used the
    // same key again.
    expect(new Set(keys.map((k) => JSON.stringify(k))).size).toBe(1);
    expect(keys[0]?.[0]).toBe('id_kirim');
    // The value must be 16 to 64 letters, digits or hyphens.
    expect(keys[0]?.[1]).toMatch(/^[A-Za-z0-9-]{16,64}$/);
  });
});
