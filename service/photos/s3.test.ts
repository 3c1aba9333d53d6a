/*
 * Exercises photo storage in a bucket from end to end: uploads, serving, history, purge and the
 * check at start run against a local S3-compatible server, on each engine. One server serves the
 * whole run, while each test gets a new bucket whose settings reach the app through env. The app
 * and the direct client therefore look at the same objects. The last group needs no server: it
 * feeds s3Store a hand-made client to see how it reacts to refused puts.
 */
import { GetObjectCommand, ListObjectsV2Command, type S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { purgeRemoved } from '../members/purge.ts';
import { arrivalForm } from '../testing/check-ins.ts';
import { engineCases } from '../testing/engines.ts';
import { aJpeg, testConfig } from '../testing/fixtures.ts';
import { startS3Server, type S3Server } from '../testing/s3-server.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import { signedPhotoUrl, signingKey } from './links.ts';
import { s3Client, s3Store } from './s3.ts';
import { photoStore } from './store.ts';

const BASE = '/apps/kalvora/script';
const TODAY = '2026-12-21';
/**
 * Members of both institutions have the number U1, so this name occurs in both and only the
 * institution code in the key keeps the photos apart.
 */
const NAME = `U1Masuk${TODAY}.png`;
const DAY_MS = 86_400_000;

let server: S3Server;
beforeAll(async () => {
  server = await startS3Server();
});
afterAll(() => server.close());

describe.each(engineCases)('photos on an S3-compatible store on $engine', (engineCase) => {
  let t: SignedInApp<'user' | 'colleague' | 'admin' | 'elsewhere'>;
  let env: Record<string, string>;
  beforeEach(async () => {
    env = await server.newBucket();
    t = await signedInApp(
      engineCase,
      {
        user: { noId: 'U1', name: 'Budi' },
        colleague: { noId: 'U2' },
        admin: { noId: 'A1', role: 'Admin' },
        elsewhere: { noId: 'U1', institution: 'LAIN' },
      },
      { env },
    );
  });
  // The app closes first. The server has to be up again before the next beforeEach, which asks it
  // for a bucket.
  afterEach(async () => {
    await t.close();
    await server.start(); // after a test that stopped it
  });

  // A separate client that asks the bucket itself, so that the keys s3Store remembers cannot
  // influence what a test sees.
  const client = () => s3Client(t.services.config);
  // The fill byte tells one photo from another of the same size and name. The answer is reduced to
  // status and body, to be compared in one go.
  const upload = (fill: number, who: 'user' | 'elsewhere' = 'user') =>
    t
      .as(who)
      .post('/input/upload.php', {
        capture: aJpeg(3000, fill).toString('base64'),
        id: 'U1',
        ket: 'Masuk',
        tanggal: TODAY,
      })
      .then((r) => [r.statusCode, r.body]);
  // Makes the attendance record that names the photo; from then on a different upload no longer
  // replaces a stored one.
  const arrive = () =>
    t.as('user').post('/input/insert_masuk1.php', arrivalForm(`x/input/gambar/${NAME}`));
  // Gives the photo's bytes on 200 and the bare status otherwise, so one expectation covers both.
  // A null who sends the request without a session.
  const served = async (who: 'user' | 'colleague' | 'admin' | null, query = '') => {
    const r = await t.as(who && t.people[who]).inject(`${BASE}/input/gambar/${NAME}${query}`);
    return r.statusCode === 200 ? r.rawPayload : r.statusCode;
  };
  // Contents is absent when nothing matches the prefix, hence the empty list. One listing holds at
  // most 1000 keys, which is plenty here.
  const objects = async (prefix: string) =>
    (
      await client().send(
        new ListObjectsV2Command({ Bucket: env.KALVORA_S3_BUCKET, Prefix: prefix }),
      )
    ).Contents?.map((o) => o.Key) ?? [];

  it('stores the upload as an object and serves it privately, by session or signed link', async () => {
    expect(await upload(0x11)).toEqual([200, '1']);
    const object = await client().send(
      new GetObjectCommand({ Bucket: env.KALVORA_S3_BUCKET, Key: `KTR/${NAME}` }),
    );
    expect(Buffer.from(await object.Body!.transformToByteArray())).toEqual(aJpeg(3000, 0x11));
    // nothing in the data folder
    expect(
      await photoStore(testConfig({ KALVORA_DATA_DIR: t.services.config.dataDir })).exists(
        'KTR',
        NAME,
      ),
    ).toBe(false);

    expect(await served('user')).toEqual(aJpeg(3000, 0x11));
    expect(await served('admin')).toEqual(aJpeg(3000, 0x11));
    // Being signed in is not enough: a colleague of the same institution gets 403, and a request
    // without a session 401.
    expect(await served('colleague')).toBe(403);
    expect(await served(null)).toBe(401);
    // The link expires by the app's clock, counted in seconds while the clock gives milliseconds.
    const exp = Math.floor(t.clock.now() / 1000) + 60;
    const link = signedPhotoUrl(
      await signingKey(t.services),
      '',
      { name: NAME, institutionCode: 'KTR' },
      exp,
    );
    // Only the query of the link is passed on, since served builds the path itself; the signature
    // stands in for the session.
    expect(await served(null, link.slice(link.indexOf('?')))).toEqual(aJpeg(3000, 0x11));
    // the photo of the same no_id in another institution is another object
    expect(await upload(0x22, 'elsewhere')).toEqual([200, '1']);
    expect(await served('user')).toEqual(aJpeg(3000, 0x11));
    expect(await objects('')).toEqual([`KTR/${NAME}`, `LAIN/${NAME}`]);
  });

  it('keeps the first photo once its record stands, and lets it change before', async () => {
    // Without a record 0x11 simply replaces 0x22. Once the record stands, sending the same bytes
    // again still counts as success, while other bytes get 409 and change nothing.
    expect(await upload(0x22)).toEqual([200, '1']);
    expect(await upload(0x11)).toEqual([200, '1']);
    expect((await arrive()).statusCode).toBe(200);
    expect(await upload(0x11)).toEqual([200, '1']); // the same one again
    expect(await upload(0x22)).toEqual([409, 'Foto absen ini sudah tersimpan']);
    expect(await served('user')).toEqual(aJpeg(3000, 0x11));
  });

  it('answers a failed put with an error and shows no photo afterwards', async () => {
    // The record comes first, while no photo exists, so that the history later has an arrival
    // whose photo is missing.
    expect((await arrive()).statusCode).toBe(200);
    await server.stop();
    const [status, body] = await upload(0x11);
    expect([status, body]).toEqual([
      503,
      'Penyimpanan foto sedang tidak dapat dihubungi. Coba lagi sebentar lagi.',
    ]);
    // Writes to the store directly, because the cause of the failure is in the error's reason and
    // not in the answer to the member.
    const failure = await photoStore(t.services.config)
      .write('KTR', NAME, aJpeg(3000, 0x11))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ reason: expect.stringContaining('ECONNREFUSED') });
    expect(JSON.stringify(failure)).not.toContain(env.KALVORA_S3_SECRET_ACCESS_KEY);
    await server.start();
    // A key is remembered only after its put succeeded. Were it remembered earlier, exists would
    // answer true without asking, and the history would link to a photo that is not there.
    expect(await served('user')).toBe(404);
    // Six minutes on, the history reports an arrival without a photo. The clock later goes back
    // two minutes, to four after the arrival, where the photo is still accepted.
    t.clock.advance(6 * 60_000);
    const history = await t
      .as('user')
      .get('/datatable/riwayat.php', { tanggal1: TODAY, tanggal2: TODAY });
    expect(history.body).not.toContain(`gambar/${NAME}`);
    expect(history.body).toContain('Masuk tanpa foto');
    // the member sends it again within the wait: stored then
    t.clock.advance(-2 * 60_000);
    expect(await upload(0x11)).toEqual([200, '1']);
    expect(await served('user')).toEqual(aJpeg(3000, 0x11));
  });

  it("removes a removed institution's objects with its purge, and only them", async () => {
    expect(await upload(0x11)).toEqual([200, '1']);
    expect(await upload(0x22, 'elsewhere')).toEqual([200, '1']);
    const photos = photoStore(t.services.config);
    // A listing past 1000 keys fails in s3rver on Node 20 (its continuation token needs
    // DES, which OpenSSL 3 leaves out): one round of listing and deleting here.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        photos.write('LAIN', `P${i}Masuk${TODAY}.png`, aJpeg(100)),
      ),
    );
    // The mark alone deletes nothing here; the objects go when purgeRemoved runs, with the clock
    // 31 days further on.
    await t.store.institutions.markRemoved(t.institutions.LAIN.id);
    t.clock.advance(31 * DAY_MS);
    expect(await purgeRemoved(t.services)).toEqual(['LAIN']);
    expect(await objects('LAIN/')).toEqual([]);
    // This key was remembered when it was written, so false shows that the purge also cleared the
    // store's memory and not just the bucket.
    expect(await photos.exists('LAIN', `P1Masuk${TODAY}.png`)).toBe(false);
    expect(await objects('KTR/')).toEqual([`KTR/${NAME}`]);
  });

  // Each case spoils one setting of a working configuration. The first two are told by the HTTP
  // status; the third has no status, so the message carries the connection's error code.
  it.each([
    [
      'a bucket that is not there',
      { KALVORA_S3_BUCKET: 'no-such-bucket' },
      'there is no such bucket',
    ],
    ['a wrong access key', { KALVORA_S3_ACCESS_KEY_ID: 'NOT-THE-KEY' }, 'access is refused'],
    ['a store that does not answer', { KALVORA_S3_ENDPOINT: 'http://127.0.0.1:9' }, 'ECONNREFUSED'],
  ])('says at start why it cannot use %s', async (_, change, why) => {
    const config = testConfig({ ...env, ...change, KALVORA_DATA_DIR: t.services.config.dataDir });
    // A check that passes gives undefined, which fails the expectations below instead of slipping
    // through.
    const failure = await photoStore(config)
      .check()
      .then(
        () => undefined,
        (e: Error) => e.message,
      );
    expect(failure).toContain('KALVORA_PHOTO_STORE=s3: bucket "');
    expect(failure).toContain(why);
    expect(failure).not.toContain(env.KALVORA_S3_SECRET_ACCESS_KEY);
  });
});

// s3rver takes every put, so what a store answers to a put of a photo already there is
// played by a stand-in client.
describe('a photo kept once its record stands, by what the store answers', () => {
  // Each row lists the results of two writes with keep and the IfNoneMatch of every put sent. On
  // 412 or 409 a write gives false after one put. On 501 the first write tries again without the
  // condition and the second leaves it out at once: three puts for two writes.
  it.each([
    ['refuses the put (412)', 412, [false, false], ['*', '*']],
    ['has another put of it in flight (409)', 409, [false, false], ['*', '*']],
    ['has no conditional puts (501)', 501, [true, true], ['*', undefined, undefined]],
  ])('when the store %s', async (_, status, results, sent) => {
    const conditions: (string | undefined)[] = [];
    const client = {
      async send(command: { input: { IfNoneMatch?: string } }) {
        conditions.push(command.input.IfNoneMatch);
        // Only conditional puts are refused, with the status where the SDK's errors carry it; a
        // put without the condition succeeds.
        if (command.input.IfNoneMatch) {
          throw Object.assign(new Error('refused'), { $metadata: { httpStatusCode: status } });
        }
        return {};
      },
    } as unknown as S3Client;
    // Both writes share this store, because it remembers for itself that conditional puts are not
    // supported.
    const store = s3Store(
      testConfig({ KALVORA_PHOTO_STORE: 's3', KALVORA_S3_BUCKET: 'b' }),
      client,
    );
    const written = [];
    // One after the other, so that the second write starts from what the first one learned.
    for (let i = 0; i < 2; i += 1) written.push(await store.write('KTR', NAME, aJpeg(100), true));
    expect(written).toEqual(results);
    expect(conditions).toEqual(sent);
  });
});
