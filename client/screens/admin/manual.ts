// Attendance an administrator enters for a user: the form rules, the checks a submission
// waits for, the record, and its two notices.
import { field, get, post, readInt, type Pairs } from '../../protocol/index.ts';
import type { Ctx, On, RequestSpec, ScreenState } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { failureMessage } from '../forms.ts';
import { PICK_USER } from './users.ts';

type S = Ctx<Globals>;

export const IN = 'Masuk';
export const OUT = 'Pulang';
export const NIGHT = 'Shift Malam';
const NO_DATE = 'atur tanggal';

/** What "Submit" took from the form, and the two requests whose answers it waits for. */
interface Submission {
  user: string;
  kind: string;
  status: string;
  reason: string;
  date: string;
  day: string;
  hour: string;
  minute: string;
  waReq: RequestSpec;
  checkReq: RequestSpec;
  wa?: string;
}

/** A record sent, with the number its notices go to. */
interface Sent {
  sub: Submission;
  wa: string;
}

// Per screen start, so that leaving the screen drops what was pending.
const pending = new WeakMap<ScreenState, Submission>();
const inserts = new WeakMap<ScreenState, Map<RequestSpec, Sent>>();

/** Every request of this form names the institution worked on, last when it lacks it. */
const withInstitution = (s: S, pairs: Pairs): Pairs =>
  pairs.some(([k]) => k === 'instansi') ? pairs : [...pairs, ['instansi', s.g.instansi]];

/** A check-out's status is its kind unless another was chosen; a reason only off "On Time". */
export function formRules(s: S): void {
  const kind = s.c('list4').selectedText;
  const status = s.c('list5');
  const reason = s.c('input15');
  const out = kind === OUT || kind === NIGHT;
  status.rename(0, out ? kind : 'On Time');
  status.enabled = !out;
  reason.enabled = !out && status.selected !== 0;
}

function ready(s: S): boolean {
  return (
    s.c('list9').selectedText !== PICK_USER &&
    s.c('list6').selectedText !== 'Pilih Hari' &&
    s.c('list7').selectedText !== 'Pilih Jam' &&
    s.c('list8').selectedText !== 'Pilih Menit' &&
    s.c('t_input').text.toLowerCase() !== NO_DATE
  );
}

function submit(s: S): void {
  formRules(s);
  if (!ready(s)) return;
  const text = (name: string) => s.c(name).selectedText;
  const user = text('list9');
  const kind = text('list4');
  const date = s.c('t_input').text;
  // A new submission sets aside what the one before it left.
  s.g.wa2 = '';
  s.g.cek_absenmasuk = '';
  s.g.jam_masuk = '';
  s.g.jam_masuk2 = '';
  const waReq = get(s, 'cek_wa', '/cek_wa.php', [
    ['nama', user],
    ['instansi', s.g.instansi],
  ]);
  const checkReq =
    kind === IN
      ? get(s, 'cek_absenmasuk', '/input/cek_absenmasuk2.php', [
          ['nama', user],
          ['tanggal', date],
          ['instansi', s.g.instansi],
        ])
      : get(
          s,
          kind === NIGHT ? 'cek_absenpulang2' : 'cek_absenpulang',
          kind === NIGHT
            ? '/input/cek_absenpulang_manual2.php'
            : '/input/cek_absenpulang_manual.php',
          withInstitution(s, [
            ['nama', user],
            ['tanggal', date],
          ]),
        );
  pending.set(s.screen, {
    user,
    kind,
    status: text('list5'),
    reason: s.c('input15').text,
    date,
    day: text('list6'),
    hour: text('list7'),
    minute: text('list8'),
    waReq,
    checkReq,
  });
}

/** The submission this answer belongs to, if it is still the one pending. */
function current(s: S, req: RequestSpec | undefined, which: 'waReq' | 'checkReq') {
  const sub = pending.get(s.screen);
  return sub && req === sub[which] ? sub : undefined;
}

/** The rules on the answers: each fires once both answers of the submission are in. */
function decide(s: S, sub: Submission): void {
  const g = s.g;
  if (sub.kind === IN && readInt(g.cek_absenmasuk) > 0) {
    pending.delete(s.screen);
    g.cek_absenmasuk = '';
    s.alert('User Tersebut Sudah Absen');
    return;
  }
  if (!sub.wa) return;
  if (sub.kind === IN && g.cek_absenmasuk === '0') {
    g.cek_absenmasuk = '';
    record(s, sub, '/input/insert_masuk_manual.php', [
      ['nama', sub.user],
      ['hari', sub.day],
      ['keterangan', sub.status],
      ['tipe_absen', 'Admin'],
      ['alasan', sub.reason],
      ['tanggal', sub.date],
      ['jam', `${sub.hour}:${sub.minute}`],
    ]);
    return;
  }
  const night = sub.kind === NIGHT;
  const arrival = night ? g.jam_masuk2 : g.jam_masuk;
  if (sub.kind === IN || arrival === '') return;
  if (night) g.jam_masuk2 = '';
  else g.jam_masuk = '';
  record(s, sub, night ? '/input/insert_pulang_manual2.php' : '/input/insert_pulang_manual.php', [
    ['nama', sub.user],
    ['keterangan', sub.status],
    ['tipe_absen', 'Admin'],
    ['tanggal', sub.date],
    ['jam', `${sub.hour}:${sub.minute}`],
    ['jam_masuk', arrival],
  ]);
}

function record(s: S, sub: Submission, path: string, pairs: Pairs): void {
  pending.delete(s.screen);
  const req = post(s, 'insert_manual', path, withInstitution(s, pairs));
  let sent = inserts.get(s.screen);
  if (!sent) inserts.set(s.screen, (sent = new Map()));
  sent.set(req, { sub, wa: sub.wa ?? '' });
}

/** The user notice and the administrator notice of a record. */
export function noticeTexts(sub: Submission, wa: string, admin: string): [string, string] {
  const title = sub.kind === IN ? 'Masuk' : sub.kind === NIGHT ? 'Pulang Shiff Malam' : 'Pulang';
  const when = `Hari: ${sub.day};Tanggal: ${sub.date};Jam: ${sub.hour}.${sub.minute}`;
  const status = sub.kind === IN ? `;Keterangan: ${sub.status}` : '';
  return [
    `Absensi: ${title};${when}${status}`,
    `Absensi: ${title};Nama: ${sub.user};WA: ${wa};${when}${status};Tipe Absensi: Admin;Admin: ${admin}`,
  ];
}

function taken(s: S, req: RequestSpec | undefined): Sent | undefined {
  const sent = inserts.get(s.screen);
  const it = req && sent?.get(req);
  if (it) sent?.delete(req);
  return it;
}

export function manualRules(on: On<Globals>): void {
  on.frame(formRules);
  on.click('tombol8', submit);

  on.done('cek_wa', (s, answer, _b, req) => {
    const sub = current(s, req, 'waReq');
    if (!sub) return;
    s.g.wa2 = answer;
    sub.wa = answer;
    decide(s, sub);
  });
  on.done('cek_absenmasuk', (s, answer, _b, req) => {
    const sub = current(s, req, 'checkReq');
    if (!sub) return;
    s.g.cek_absenmasuk = String(readInt(answer));
    decide(s, sub);
  });
  for (const tag of ['cek_absenpulang', 'cek_absenpulang2'] as const) {
    on.done(tag, (s, answer, _b, req) => {
      const sub = current(s, req, 'checkReq');
      if (!sub) return;
      if (tag === 'cek_absenpulang') s.g.jam_masuk = field(answer, 1);
      else s.g.jam_masuk2 = field(answer, 1);
      decide(s, sub);
    });
  }

  on.done('insert_manual', (s, _answer, _b, req) => {
    const it = taken(s, req);
    if (!it) return;
    const [toUser, toAdmin] = noticeTexts(it.sub, it.wa, s.g.nama);
    s.c('deskripsi').text = toUser;
    s.c('deskripsi2').text = toAdmin;
    get(s, '', '/input/notif2.php', [
      ['wa', it.wa],
      ['deskripsi', toUser],
      ['operator', s.g.nama],
      ['instansi', s.g.instansi],
    ]);
    get(s, '', '/input/notif3.php', [
      ['wa', s.g.wa_admin],
      ['deskripsi', toAdmin],
      ['instansi', s.g.instansi],
    ]);
    s.alert('Berhasil Input Absensi');
  });
  on.fail('insert_manual', (s, f, req) => {
    if (!taken(s, req)) return;
    s.alert(`Gagal Input Absensi: ${failureMessage(f)}`);
  });
}
