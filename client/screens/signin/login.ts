/*
 * Signs a member in and decides which screen comes next. At the start it asks for the clock and
 * the published status and reads the remembered number and password; the answers land in the
 * global state. A click posts the credentials, and the answer only fills the profile fields: a
 * rule that runs each frame sees when they are complete and routes by device and role. Other rules
 * watch the same state for a newer version and for maintenance, so the order in which the answers
 * arrive is left open.
 */
import { failureText, field, formEncode, get, post, readNumber } from '../../protocol/index.ts';
import { LANDSCAPE, type Ctx, type ScreenDef } from '../../runtime/index.ts';
import { PROFILE_FIELDS, type Globals } from '../../state/globals.ts';
import { PACKAGE_ID, type AppSettings } from '../../state/settings.ts';
import { closeIcon, PICTURES, tile, title } from '../icons.ts';

type S = Ctx<Globals>;

/** The 13 profile fields that must all be filled before routing; the role is not among them. */
const GATE = PROFILE_FIELDS.filter((f) => f !== 'tipe');

export const UPDATE_ALERT = 'Ada versi terbaru, silahkan update aplikasinya di Google Play Store';
const WA_TEXT = 'Bismillah, saya lagi buka Aplikasi Kalvora, saya mau bertanya';

/**
 * The setting holds digits only, so the '+' is added here: 6281234567890 becomes +6281234567890.
 * Encoding keeps that sign and the spaces of the text intact.
 */
export function whatsappLink(settings: AppSettings): string {
  return `${settings.whatsappUrl}/send?${formEncode([
    ['phone', `+${settings.supportWa}`],
    ['text', WA_TEXT],
  ])}`;
}

export function storeLink(settings: AppSettings): string {
  return `${settings.storeUrl}/store/apps/details?${formEncode([['id', PACKAGE_ID]])}`;
}

/** Where a complete sign-in leads: the screen, and whether to greet. Null: stay. */
export function route(phone: boolean, tipe: string): { screen: string; greet: boolean } | null {
  // Off the phone only the administrative roles have a screen; a User gets null, although the same
  // role opens Home on a phone.
  if (!phone) {
    return ['Admin', 'Super Admin', 'Marketing'].includes(tipe)
      ? { screen: 'Windows', greet: false }
      : null;
  }
  if (tipe === 'Super Admin' || tipe === 'Marketing') return { screen: 'Superadmin', greet: true };
  if (tipe === 'Admin' || tipe === 'User') return { screen: 'Home', greet: true };
  return null;
}

function signIn(s: S): void {
  const wa = s.c('input1').text;
  const pass = s.c('input2').text;
  const g = s.g;
  // A click before the clock has answered is dropped silently. Weekday and date are set on Login
  // alone, so going on without them would leave them empty on later screens.
  if (!wa || !pass || !g.jam || !g.hari || !g.tanggal) return;
  // A password never travels in a URL.
  post(s, 'login', '/login.php', [
    ['wa', wa],
    ['pass', pass],
  ]);
  // Both values are stored as the request goes out, not once it succeeds, so even a refused pair
  // is prefilled next time.
  s.writeItem('wa', wa);
  s.writeItem('pass', pass, true);
}

/**
 * Status 0 means that no answer came, which gets the connection message. A refusal with text shows
 * that text, while one with a blank body, such as 500 with only spaces, becomes 'Login gagal'.
 */
function signInFailed(s: S, status: number, text: string): void {
  const message =
    status === 0 || text.trim() !== ''
      ? failureText({ status, text }, 'Tidak dapat terhubung ke server')
      : 'Login gagal';
  s.alert(message);
}

/**
 * Runs each frame, so it waits simply by returning. One empty field among the 13, for instance a
 * status of '', keeps the member on Login; a '-' counts as filled.
 */
function gate(s: S): void {
  const g = s.g;
  if (!GATE.every((f) => g[f] !== '')) return;
  const to = route(s.device.phone, g.tipe);
  // A complete profile whose role has no screen on this device ends here, with no message.
  if (!to) return;
  if (to.screen === 'Windows') s.setCanvas(LANDSCAPE);
  s.switchTo(to.screen);
  if (to.greet) s.alert(`Welcome ${g.nama}`);
}

export const Login: ScreenDef<Globals> = {
  name: 'Login',
  controls: [
    tile([0, 0, 768, 144]),
    tile([0, 1264, 768, 144]),
    {
      name: 'back_image',
      kind: 'image',
      rect: [0, 144, 768, 1120],
      picture: PICTURES.background,
      label: '',
    },
    title(),
    closeIcon(),
    {
      name: 'tombol2',
      kind: 'button',
      rect: [16, 16, 64, 64],
      styleId: 'wa',
      label: 'Hubungi kami lewat WhatsApp',
    },
    {
      name: 'input1',
      kind: 'field',
      input: 'number',
      rect: [48, 192, 672, 64],
      placeholder: 'No. WA',
      styleId: 'input',
    },
    {
      name: 'input2',
      kind: 'field',
      input: 'password',
      rect: [48, 288, 672, 64],
      placeholder: 'Password',
      styleId: 'input',
    },
    { name: 'tombol1', kind: 'button', rect: [48, 384, 672, 64], text: 'Login', styleId: 'button' },
    {
      name: 'waktu',
      kind: 'label',
      rect: [32, 1296, 704, 64],
      look: { color: 'white', align: 'center', valign: 'middle' },
    },
  ],
  rules: (on) => {
    on.start((s) => {
      get(s, 'load', '/load.php');
      get(s, 'load2', '/load2.php');
      // The flag `true` selects the secure store and must match the one used when the password is
      // written, or the value would not be found.
      s.readItem('pass', true);
      s.readItem('wa');
    });
    on.done('load', (s, answer) => {
      s.g.hari = field(answer, 0);
      s.g.jam = field(answer, 1);
      s.g.tanggal = field(answer, 2);
    });
    on.done('load2', (s, answer) => {
      s.g.versi2 = field(answer, 0);
      s.g.perbaikan = field(answer, 1);
      s.g.kalimat_perbaikan = field(answer, 2);
    });
    on.stored('wa', (s, value) => {
      // Null means that nothing is stored; the field is then left alone and shows its placeholder.
      if (value !== null) s.c('input1').text = value;
    });
    on.stored('pass', (s, value) => {
      if (value !== null) s.c('input2').text = value;
    });
    on.click('tombol1', signIn);
    on.done('login', (s, answer) => {
      // Position decides: the value at index i goes to the i-th name of PROFILE_FIELDS, so that
      // list and the service's answer must change together.
      PROFILE_FIELDS.forEach((f, i) => {
        s.g[f] = field(answer, i);
      });
    });
    on.fail('login', (s, f) => signInFailed(s, f.status, f.text));
    on.frame(gate);
    on.once(
      (s) => s.g.versi2 !== '',
      (s) => {
        // Compared as numbers, so "0.80" matches 0.8. Any difference counts, a lower published
        // version included.
        if (readNumber(s.g.versi2) === s.g.versi) return;
        s.alert(UPDATE_ALERT);
        // The second's delay separates the alert from leaving: the store page opens first and then
        // the app closes.
        s.wait(1, (t) => {
          t.openUrl(storeLink(t.g.settings));
          t.close();
        });
      },
    );
    on.frame((s) => {
      if (s.g.perbaikan === '1') s.switchTo('Perbaikan');
    });
    on.frame((s) => {
      // No support number set: no button that opens a chat with nobody.
      if (s.device.webPage || s.g.settings.supportWa === '') s.c('tombol2').visible = false;
    });
    on.click('tombol2', (s) => s.openUrl(whatsappLink(s.g.settings)));
  },
};
