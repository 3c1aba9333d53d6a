// The check-in's three requests as the app sends them (the arrival or departure, the photo
// upload), for a member "Budi" (U1) of KTR signed in on a fresh database before each test.
// `t` stands for the set-up of the test running now, so suites keep their bodies short.
import { afterEach, beforeEach } from 'vitest';
import type { EngineCase } from './engines.ts';
import { aJpeg } from './fixtures.ts';
import { signedInApp, type Caller, type SignedInApp } from './signed-in.ts';

const BASE = '/apps/kalvora/script';
// TEST_NOW: Senin 2026-12-21, 7.11 in Jakarta
export const TODAY = '2026-12-21';

/** Budi's arrival form for today, its photo at `photo`. */
export const arrivalForm = (
  photo = `https://absen.example.id${BASE}/input/gambar/U1Masuk${TODAY}.png`,
): Record<string, string> => ({
  no_id: 'U1',
  nama: 'Budi',
  hari: 'Senin',
  jam_jadwal: '7.30',
  keterangan: 'On Time',
  tipe_absen: 'Mandiri',
  alasan: '',
  gambar: photo,
});

export function checkIns(engineCase: EngineCase) {
  let live: SignedInApp<'user'> | undefined;
  beforeEach(async () => {
    live = await signedInApp(engineCase, {
      user: { noId: 'U1', name: 'Budi', noticeWa: '081299990000' },
    });
  });
  afterEach(() => live?.close());

  const t = new Proxy({} as SignedInApp<'user'>, {
    get: (_, key) => Reflect.get(live!, key),
  });
  const user = () => t.people.user;
  const post = (path: string, values: Record<string, string>) => t.as('user').post(path, values);
  return {
    t,
    user,
    inst: () => t.institutions.KTR,
    recorded: (date = TODAY) => t.store.attendance.find(user().id, date),
    get: (path: string, query: Record<string, string>) => t.as('user').get(path, query),
    post,
    arrive: (overrides: Record<string, string> = {}, who: Caller = t.as('user')) =>
      who.post('/input/insert_masuk1.php', { ...arrivalForm(), ...overrides }),
    depart: (script = 'insert_pulang', overrides: Record<string, string> = {}) =>
      post(`/input/${script}.php`, {
        no_id: 'U1',
        tipe_absen: 'Mandiri',
        gambar: `https://absen.example.id${BASE}/input/gambar/U1Pulang${TODAY}.png`,
        jam_masuk: '7.11',
        ...overrides,
      }),
    upload: (overrides: Record<string, string> = {}) =>
      post('/input/upload.php', {
        capture: aJpeg(3000).toString('base64'),
        id: 'U1',
        ket: 'Masuk',
        tanggal: TODAY,
        ...overrides,
      }),
  };
}
