/*
 * Drives the http and cloud transports against a real local HTTP server and checks the requests
 * they make. Each test builds its services with the environment for one transport, queues the
 * answers the gateway should give, sends one notice and then reads the recorded requests in order.
 * The gateway is shared by the tests of an engine, while services, app and stored photo are made
 * anew by each test. The app is there to serve the signed photo link that the http transport hands
 * out.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { savePhoto } from '../photos/storage.ts';
import { engineCases } from '../testing/engines.ts';
import { aJpeg, testApp, testServices, type TestServices } from '../testing/fixtures.ts';
import { cloudTransport, httpTransport } from './transports.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A gateway on 127.0.0.1 that records requests and answers what it is told. */
function fakeGateway() {
  const seen: Seen[] = [];
  // Answers are used up in the order of the requests; once the queue is empty a request gets 200
  // with "{}", so a test queues only the answers it cares about.
  const answers: { status: number; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so once a send has resolved, its requests can
    // be read from the list without waiting.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const answer = answers.shift() ?? { status: 200, body: '{}' };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  return {
    seen,
    answers,
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const PHOTO = { name: 'U1Masuk2026-12-21.png', institutionCode: 'KTR' };
const ID = 'n7-mjf2a9k0';

describe.each(engineCases)('notice transports on $engine', (engineCase) => {
  const gateway = fakeGateway();
  let url: string;
  let s: TestServices;
  let app: FastifyInstance;
  beforeAll(async () => {
    url = await gateway.start();
  });
  afterAll(async () => {
    await gateway.stop();
  });
  // Emptied in place, because the server's handler holds these same two arrays; assigning new ones
  // would leave it writing to the old.
  beforeEach(() => {
    gateway.seen.length = 0;
    gateway.answers.length = 0;
  });
  afterEach(async () => {
    await app?.close();
    await s.close();
  });

  // Must be called first in each test: it sets the services and app that the cleanup closes, and
  // stores the photo under the institution code that the notice names.
  async function services(env: Record<string, string>) {
    s = await testServices(engineCase, env);
    app = testApp(s);
    await savePhoto(s.config.dataDir, 'KTR', PHOTO.name, aJpeg(500));
  }

  describe('http', () => {
    // A function, because the gateway's address is set in beforeAll, after this block has already
    // been evaluated; a plain object would hold "undefined/send".
    const env = () => ({
      KALVORA_NOTICE_TRANSPORT: 'http',
      KALVORA_NOTICE_HTTP_URL: `${url}/send`,
      KALVORA_NOTICE_HTTP_TOKEN: 'gateway-token',
      KALVORA_PUBLIC_URL: 'https://absen.example.id',
    });

    it('posts JSON with the token, the notice id and a signed photo link that serves the photo', async () => {
      await services(env());
      await httpTransport(s).send({ id: ID, to: '6281299990000', text: 'Halo; & =', photo: PHOTO });
      const [request] = gateway.seen;
      expect(request.url).toBe('/send');
      expect(request.headers.authorization).toBe('Bearer gateway-token');
      expect(request.headers['content-type']).toBe('application/json');
      // the gateway can drop a notice sent again after a lost answer
      expect(request.headers['idempotency-key']).toBe(ID);
      const body = JSON.parse(request.body.toString());
      expect(body).toMatchObject({ id: ID, to: '6281299990000', text: 'Halo; & =' });
      const link = new URL(body.photoUrl);
      expect(`${link.origin}${link.pathname}`).toBe(
        `https://absen.example.id/apps/kalvora/script/input/gambar/${PHOTO.name}`,
      );
      expect(link.searchParams.get('i')).toBe('KTR');
      // The link carries the public host, so only its path and query are given to the app, which
      // has to serve the very bytes that were saved.
      const photo = await app.inject(`${link.pathname}${link.search}`);
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload.equals(aJpeg(500))).toBe(true);

      // Both changes keep the old signature: one moves the expiry a second later, the other names
      // the departure photo in place of the arrival photo. Each must be refused, so the signature
      // has to cover the expiry and the name.
      const tampered = new URL(link);
      tampered.searchParams.set('exp', String(Number(link.searchParams.get('exp')) + 1));
      const other = new URL(link);
      other.pathname = other.pathname.replace('Masuk', 'Pulang');
      for (const bad of [tampered, other]) {
        expect((await app.inject(`${bad.pathname}${bad.search}`)).statusCode).toBe(403);
      }
      // The expiry is the sending time in whole seconds plus the configured minutes; one second
      // beyond that, the untouched link is refused too.
      s.clock.advance(s.config.photoLinkMinutes * 60_000 + 1000);
      expect((await app.inject(`${link.pathname}${link.search}`)).statusCode).toBe(403);
    });

    it('sends a null photo link without a photo', async () => {
      await services(env());
      await httpTransport(s).send({ id: ID, to: '62811', text: 'x', photo: null });
      expect(JSON.parse(gateway.seen[0].body.toString()).photoUrl).toBeNull();
    });

    it('fails on an error answer, without the token in the message', async () => {
      await services(env());
      gateway.answers.push({ status: 502, body: 'bad gateway' });
      // One promise is checked twice, so only one request is made. A second send would find the
      // queue empty, get the default 200 and not fail.
      const sending = httpTransport(s).send({ id: ID, to: '62811', text: 'x', photo: null });
      await expect(sending).rejects.toThrow('HTTP 502: bad gateway');
      await expect(sending).rejects.not.toThrow('gateway-token');
    });
  });

  describe('cloud', () => {
    const env = () => ({
      KALVORA_NOTICE_TRANSPORT: 'cloud',
      KALVORA_WA_CLOUD_URL: `${url}/v20.0`,
      KALVORA_WA_CLOUD_TOKEN: 'cloud-token',
      KALVORA_WA_CLOUD_PHONE_ID: '1234567',
    });

    it('uploads the photo as media, then sends it with the text as caption', async () => {
      await services(env());
      // Only the upload needs a queued answer, for its media id; the message that follows takes
      // the default one.
      gateway.answers.push({ status: 200, body: '{"id":"media-42"}' });
      await cloudTransport(s).send({
        id: ID,
        to: '6281299990000',
        text: 'Absensi: Masuk',
        photo: PHOTO,
      });
      const [media, message] = gateway.seen;
      expect([media.method, media.url]).toEqual(['POST', '/v20.0/1234567/media']);
      expect(media.headers.authorization).toBe('Bearer cloud-token');
      expect(media.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Wrapping the recorded bytes in a Response with their original content type lets the
      // platform parse the multipart body, as the boundary stands in that header.
      const form = await new Response(new Uint8Array(media.body), {
        headers: { 'content-type': media.headers['content-type']! },
      }).formData();
      expect(form.get('messaging_product')).toBe('whatsapp');
      const file = form.get('file') as File;
      // The type is JPEG although the photo's name ends in .png: the transport sets it itself and
      // does not derive it from the name.
      expect(file.type).toBe('image/jpeg');
      expect(Buffer.from(await file.arrayBuffer()).equals(aJpeg(500))).toBe(true);
      expect(message.url).toBe('/v20.0/1234567/messages');
      expect(JSON.parse(message.body.toString())).toMatchObject({
        messaging_product: 'whatsapp',
        to: '6281299990000',
        type: 'image',
        image: { id: 'media-42', caption: 'Absensi: Masuk' },
        biz_opaque_callback_data: ID,
      });
    });

    it('sends a text message when there is no photo', async () => {
      await services(env());
      await cloudTransport(s).send({
        id: ID,
        to: '6281299990000',
        text: 'Absensi: Pulang',
        photo: null,
      });
      expect(gateway.seen.map((r) => r.url)).toEqual(['/v20.0/1234567/messages']);
      expect(JSON.parse(gateway.seen[0].body.toString())).toMatchObject({
        type: 'text',
        text: { body: 'Absensi: Pulang' },
      });
    });

    // The second case is a success by its status, so it is the check on the media id that has to
    // stop it.
    it.each([
      ['a refused upload', { status: 400, body: '{"error":"bad"}' }, 'HTTP 400'],
      ['an upload without an id', { status: 200, body: '{}' }, 'without an id'],
    ])('fails on %s and sends no message', async (_, answer, message) => {
      await services(env());
      gateway.answers.push(answer);
      await expect(
        cloudTransport(s).send({ id: ID, to: '62811', text: 'x', photo: PHOTO }),
      ).rejects.toThrow(message);
      // The one request is the upload; a second would mean that a message went out after it had
      // failed.
      expect(gateway.seen).toHaveLength(1);
    });
  });
});
