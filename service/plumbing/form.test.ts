/*
 * Pins down how parseForm decodes form-encoded text: repeated keys gather into an array in order,
 * and malformed escapes are kept or replaced rather than thrown.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.ts';

describe('form bodies', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y%20z', { a: 'x y z' }],
    ['a=%2B%2F%3D', { a: '+/=' }],
    ['a=%26%3D%3B%23', { a: '&=;#' }],
    ['n%C3%A4me=%C3%BC+%F0%9F%99%82', { näme: 'ü 🙂' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['flag&b=', { flag: '', b: '' }],
    ['&&a=1&', { a: '1' }],
    ['a=100%', { a: '100%' }],
    ['a=%E0%A4%A', { a: '\ufffd%A' }],
    ['a=%zz', { a: '%zz' }],
    ['a==b', { a: '=b' }],
    ['', {}],
  ])('%j reads as %j', (body, expected) => {
    // The parsed form has no prototype; the spread copies its own keys into an ordinary object.
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it('gives no key a special meaning', () => {
    const form = parseForm('__proto__=x&constructor=y&toString=z');
    // On an ordinary object, assigning a string to this key is silently ignored.
    expect(form.__proto__).toBe('x');
    expect(form.constructor).toBe('y');
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  it('reads what the encoder wrote, for any text', () => {
    // These bytes encode to "+//+AQI=", whose plus signs would read back as spaces if left
    // unescaped.
    const values = {
      capture: Buffer.from([0xfb, 0xff, 0xfe, 1, 2]).toString('base64'),
      a: '& = + ; #',
    };
    expect({ ...parseForm(new URLSearchParams(values).toString()) }).toEqual(values);
  });
});
