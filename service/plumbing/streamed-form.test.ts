/*
 * Feeds form bodies through `formWithoutField` in pieces of chosen sizes and checks both outputs:
 * the decoded field and the form that is left. Small pieces cut keys, escapes and Base64 quanta
 * across chunks, large ones reach the loop that takes whole quanta, and the result must be the
 * same.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.ts';
import { formWithoutField, type StreamedBytes } from './streamed-form.ts';

/** The body fed in pieces of `size`: the form passed on and what the field decoded to. */
async function run(body: string, size: number, max = 1000) {
  let result: StreamedBytes | undefined;
  // `result` stays undefined unless the stream reports a field.
  const rest = formWithoutField('capture', max, body.length, (r) => (result = r));
  // In latin1 one character is one byte, so the pattern cuts at exact byte counts; an empty body
  // matches nothing and gives null.
  const pieces = Buffer.from(body)
    .toString('latin1')
    .match(new RegExp(`[^]{1,${size}}`, 'g'));
  Readable.from((pieces ?? []).map((p) => Buffer.from(p, 'latin1'))).pipe(rest);
  const out: Buffer[] = [];
  // Reading to the end also waits for the flush, which reports a field that closes the body.
  for await (const chunk of rest) out.push(chunk as Buffer);
  return { form: { ...parseForm(Buffer.concat(out).toString()) }, result };
}

// Bytes whose Base64 holds "+" and "/", sent form-encoded as "%2B" and "%2F".
const bytes = Buffer.from([0xff, 0xd8, 0xfb, 0xef, 0xbf, 0xfe, 0x00, 0xff, 0xd9, 0x41]);
/**
 * Ten bytes are three whole quanta and one byte over: "/9j777/+AP/ZQQ==".
 */
const text = bytes.toString('base64');
const encoded = encodeURIComponent(text);

describe('a form with a field decoded as it streams', () => {
  it.each([1, 2, 3, 5, 1000])(
    'decodes the field and passes the rest, in pieces of %i',
    async (size) => {
      // Guards the sample itself: without these characters the escapes and the padding would go
      // untested.
      expect(text).toMatch(/[+/].*=$/);
      const { form, result } = await run(`a=1%202&capture=${encoded}&b=x&c`, size);
      expect(result).toEqual({ bytes });
      expect(form).toEqual({ a: '1 2', b: 'x', c: '' });
    },
  );

  it('decodes a photo-sized field, long plain runs between its escapes, in any pieces', async () => {
    // Random bytes, so every character and every position of an escape in a quantum occurs.
    const photo = randomBytes(3001);
    // 3001 bytes leave one over after 1000 quanta, so the text ends in "==".
    const field = encodeURIComponent(photo.toString('base64'));
    for (const size of [1, 7, 4096, 100_000]) {
      const { form, result } = await run(`capture=${field}&id=U1`, size, 4000);
      expect(result).toEqual({ bytes: photo });
      expect(form).toEqual({ id: 'U1' });
    }
  });

  it.each([
    ['alone', `capture=${encoded}`, {}],
    ['last', `id=U1&capture=${encoded}`, { id: 'U1' }],
    ['named with escapes', `capt%75re=${encoded}&id=U1`, { id: 'U1' }],
    [
      'escaped in lower case',
      `capture=${encoded.replace(/%(2B|2F|3D)/g, (e) => e.toLowerCase())}`,
      {},
    ],
    [
      'sent twice (the first is the field)',
      `capture=${encoded}&capture=QQ%3D%3D`,
      { capture: 'QQ==' },
    ],
  ])('finds the field %s', async (_, body, rest) => {
    // Pieces of 4 split even the name "capture" over two chunks, so the key has to be put together
    // first.
    for (const size of [1, 4, 1000]) {
      const { form, result } = await run(body, size);
      expect(result).toEqual({ bytes });
      expect(form).toEqual(rest);
    }
  });

  // "QR==" fails because R is 17, binary 010001, and its low four bits belong to no byte.
  it.each([
    ['a space ("+" unescaped)', 'QU+B', 'not-base64'],
    ['a foreign character', 'QUJ*', 'not-base64'],
    ['padding inside', 'QQ%3D%3DQUJD', 'not-base64'],
    ['three padding characters', 'Q%3D%3D%3D', 'not-base64'],
    ['a cut quantum', 'QUJDR', 'not-base64'],
    ['unused bits set (not canonical)', 'QR%3D%3D', 'not-base64'],
    ['a broken escape', 'QU%ZZ', 'not-base64'],
    ['nothing', '', 'not-base64'],
    ['more than the cap', 'QUJD'.repeat(4), 'too-large'],
    ['a foreign character after plain quanta', 'QUJD'.repeat(2) + 'QU*D', 'not-base64'],
    ['a space after plain quanta', 'QUJD'.repeat(2) + 'QU+B', 'not-base64'],
    ['an escaped padding inside', 'QUJD' + 'Q%3DJD', 'not-base64'],
  ])('refuses %s', async (_, value, failure) => {
    // Pieces of 1 or 3 never hold a whole quantum, so they go character by character; 1000 takes
    // whole quanta once the first has made the buffer.
    for (const size of [1, 3, 1000]) {
      // With a cap of 9 bytes, four quanta (12 bytes) are too large, while the faults after two
      // quanta (6 bytes) are met below it.
      const { form, result } = await run(`capture=${value}&id=U1`, size, 9);
      expect(result).toEqual({ failure });
      // A refused field is still read up to its "&", so the fields after it pass on.
      expect(form).toEqual({ id: 'U1' });
    }
  });

  it('leaves a form without the field as it is', async () => {
    const { form, result } = await run('id=U1&ket=Masuk', 2);
    expect(result).toBeUndefined();
    expect(form).toEqual({ id: 'U1', ket: 'Masuk' });
  });
});
