/*
 * Checks the catalogue of failure texts and the handler that turns a thrown value into a reply.
 * The first group reads the catalogue as data, so a new entry is held to the same rules without a
 * test of its own. The second sends real requests through a small Fastify app, so status, header
 * and body are seen as a caller gets them.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  codeForFrameworkStatus,
  errorCatalogue,
  errorHandler,
  fail,
  type ErrorCode,
} from './errors.ts';

describe('error catalogue', () => {
  const entries = Object.entries(errorCatalogue) as [
    ErrorCode,
    { status: number; message: string },
  ][];

  it('holds error statuses and short one-line messages that fit a token list', () => {
    for (const [code, { status, message }] of entries) {
      // clientErrorHandler writes the code into the raw HTTP status line, where a space or line
      // break would change what the client reads.
      expect(code).toMatch(/^[A-Z_]+$/);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(600);
      expect(message.length).toBeGreaterThan(0);
      // the longest, on the tolerance's two forms, is 83
      expect(message.length).toBeLessThanOrEqual(90);
      expect(message).not.toMatch(/\n/);
      // A ";" only where a text names the character, in quotes.
      expect(message.replace(/"[^"]*"/g, '')).not.toMatch(/;/);
    }
  });

  it('has no two entries with the same message', () => {
    const messages = entries.map(([, e]) => e.message);
    expect(new Set(messages).size).toBe(messages.length);
  });

  it('maps framework statuses to entries of that status', () => {
    // Object.entries gives the keys as strings, "413" for 413, hence the Number() before
    // comparing.
    for (const [status, code] of Object.entries(codeForFrameworkStatus)) {
      expect(errorCatalogue[code].status).toBe(Number(status));
    }
  });

  it('fills message parameters', () => {
    expect(fail('TOO_MANY_SIGNINS', { minutes: 3 }).message).toBe(
      'Terlalu banyak percobaan masuk. Coba lagi dalam 3 menit.',
    );
  });
});

describe('error handler', () => {
  // Builds a new app for each case whose one route throws the given value; inject() runs the
  // request without opening a port.
  async function replyTo(error: unknown) {
    const app = Fastify();
    app.setErrorHandler(errorHandler);
    app.get('/', async () => {
      throw error;
    });
    return app.inject('/');
  }

  // The 413 case has only a statusCode, as framework errors do, and gets its text through
  // codeForFrameworkStatus. The last has none, so it falls to INTERNAL and its own message must
  // not reach the body.
  it.each([
    ['a catalogue error', fail('FORBIDDEN'), 403, 'Akses ditolak'],
    ['an error with values', fail('FIELD_REQUIRED', { label: 'Nama' }), 400, 'Nama harus diisi'],
    [
      'a framework error',
      Object.assign(new Error('body too big'), { statusCode: 413 }),
      413,
      'Data terlalu besar',
    ],
    ['anything else', new Error('SELECT secret FROM x'), 500, 'Terjadi kesalahan pada server'],
  ])('answers %s as plain text with its status', async (_, error, status, body) => {
    const res = await replyTo(error);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(body);
  });
});
