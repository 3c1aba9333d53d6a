/*
 * Pins the exact text exchanged with the service: how values are encoded into queries and paths,
 * how a ";"-separated answer is read by 0-based field, and which failure texts may be shown. The
 * cases are direct calls that share no state, so their order does not matter. Most pair an input
 * with its literal result, and the form cases also decode that result again.
 */
import { describe, expect, it } from 'vitest';
import {
  base64,
  failureText,
  field,
  fields,
  formEncode,
  pathSegment,
  readInt,
  readNumber,
  scriptUrl,
} from './index.ts';

describe('form encoding', () => {
  // A space is written as "+", so a typed plus has to become %2B: left bare, "1 + 1" would decode
  // as two ones with three spaces between them.
  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1 + 1', '1+%2B+1'],
    ['#tag;x', '%23tag%3Bx'],
    ['Sakit, demam 38°', 'Sakit%2C+demam+38%C2%B0'],
    ["it's (ok)*~!", 'it%27s+%28ok%29*%7E%21'],
  ])('encodes %j so that it decodes unchanged', (value, encoded) => {
    expect(formEncode([['k', value]])).toBe(`k=${encoded}`);
    expect(new URLSearchParams(formEncode([['k', value]])).get('k')).toBe(value);
  });

  it('keeps the key order and never splits a value into keys', () => {
    const q = formEncode([
      ['wa', '0812 3'],
      ['pass', 'a&pass=b'],
    ]);
    expect(q).toBe('wa=0812+3&pass=a%26pass%3Db');
    expect([...new URLSearchParams(q).keys()]).toEqual(['wa', 'pass']);
  });

  it('builds script URLs with and without a query', () => {
    expect(scriptUrl('https://h/apps/kalvora/script', '/load.php')).toBe(
      'https://h/apps/kalvora/script/load.php',
    );
    expect(scriptUrl('https://h/s', '/today.php', [['noid', '7']])).toBe(
      'https://h/s/today.php?noid=7',
    );
  });

  // A path does not turn "+" back into a space, hence %20 here. The apostrophe is left alone by
  // encodeURIComponent and becomes %27 in the extra replacement.
  it('encodes a path segment so that it stays one segment', () => {
    expect(pathSegment('SMK 1/B?#')).toBe('SMK%201%2FB%3F%23');
    expect(pathSegment("a'b")).toBe('a%27b');
  });
});

describe('token lists', () => {
  // A ";" inside a message also splits it: field 2 ends at "Sedang perbaikan" and " kembali besok"
  // becomes field 3.
  it.each([
    ['Senin;7.11;2026-12-21', 1, '7.11'],
    ['Senin;7.11;2026-12-21', 3, ''],
    ['', 0, ''],
    ['0.8;1;Sedang perbaikan; kembali besok', 2, 'Sedang perbaikan'],
    [' a ;b', 0, ' a '],
  ])('field of %j at %i is %j', (text, i, want) => {
    expect(field(text, i)).toBe(want);
  });

  it('counts the fields of an answer', () => {
    expect(fields('')).toEqual([]);
    expect(fields('A;B;')).toEqual(['A', 'B', '']);
    expect(fields('A')).toEqual(['A']);
  });

  // Both patterns are anchored and trim nothing, so " 7" reads as 0. The integer stops at the
  // point, which cuts -3.5 to -3 rather than rounding down to -4.
  it.each([
    ['7.11', 7.11, 7],
    ['0.8', 0.8, 0],
    ['0.80', 0.8, 0],
    ['12abc', 12, 12],
    ['abc', 0, 0],
    ['', 0, 0],
    ['.5', 0.5, 0],
    ['-3.5', -3.5, -3],
    [' 7', 0, 0],
  ])('reads %j as the number %d and the integer %d', (text, num, int) => {
    expect(readNumber(text)).toBe(num);
    expect(readInt(text)).toBe(int);
  });
});

describe('base64', () => {
  it('matches the standard alphabet with padding', () => {
    expect(base64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('/9j/');
    expect(base64(new TextEncoder().encode('ab'))).toBe('YWI=');
    // 100,000 bytes take four rounds of 32,768, the last with 1,696, so a fault at a chunk border
    // would show.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(Buffer.from(base64(big), 'base64')).toEqual(Buffer.from(big));
  });
});

describe('failure texts', () => {
  // The 201 characters are one over the limit for showing a message.
  it.each([
    [409, 'Anda sudah absen masuk hari ini', 'Anda sudah absen masuk hari ini'],
    [502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'Galat server (kode 502)'],
    [500, 'x'.repeat(201), 'Galat server (kode 500)'],
    [503, '', 'Galat server (kode 503)'],
    [0, '', 'Koneksi ke server gagal'],
  ])('shows for %i %j: %j', (status, text, shown) => {
    expect(failureText({ status, text }, 'Koneksi ke server gagal')).toBe(shown);
  });
});
