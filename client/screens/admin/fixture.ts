// An administrator on an administration screen, on the headless runtime with a fake service
// answering by path. The screen tests run on both arrangements of the one logic.
import { describe } from 'vitest';
import { appHarness, type Answers } from '../../app/testing.ts';

export const ARRANGEMENTS = ['Admin', 'Windows'] as const;
export type Arrangement = (typeof ARRANGEMENTS)[number];

export const PROFILE = {
  instansi: 'DEMO',
  nama: 'Ayu Admin',
  no_id: '1001',
  wa_admin: '6281100000003',
  toleransi: '0.15',
  shift: '-',
  tipe_instansi: 'Umum',
  nama_instansi: 'Kantor Demo',
};

async function open(screen: Arrangement, tipe: string, answers: Answers, extra: object) {
  const h = appHarness({
    answers: {
      '/superadmin/pilih.php': 'DEMO;SDN1;',
      '/list/pilih_user.php': 'Budi;Citra;',
      ...answers,
    },
  });
  await h.settle();
  Object.assign(h.g, PROFILE, { tipe, cek_absenmasuk: '1', jam_masuk: '7.30' }, extra);
  h.rt.ctx.switchTo(screen);
  await h.settle();
  return h;
}

export type AdminHarness = Awaited<ReturnType<typeof open>>;
export type OpenAdmin = (tipe?: string, answers?: Answers, extra?: object) => Promise<AdminHarness>;

/** Defines the cases once for each arrangement; `adminHarness` opens that screen. */
export function onEachArrangement(
  cases: (adminHarness: OpenAdmin, screen: Arrangement) => void,
): void {
  describe.each(ARRANGEMENTS)('on %s', (screen) => {
    cases((tipe = 'Admin', answers = {}, extra = {}) => open(screen, tipe, answers, extra), screen);
  });
}

/** Path and query of the page the content web views hold (they always hold the same). */
export function viewPage(h: AdminHarness): string {
  const url = new URL(h.rt.screen.all('view')[0]!.url);
  return url.pathname.replace('/apps/kalvora/script', '') + url.search;
}

/** The panels shown, header left out. */
export const shownLayers = (h: AdminHarness) =>
  [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((l) => h.rt.screen.layerShown(l));
