// A form body (application/x-www-form-urlencoded) read as it arrives, with one field, a
// photo's Base64 text, decoded on the way into one buffer of a bounded size; the other
// fields pass on as a small form of their own. So a request never holds its whole body
// and its decoded photo at once.
import { Transform, type TransformCallback } from 'node:stream';

export type StreamedBytes =
  | { bytes: Buffer }
  /** Larger than allowed, or not standard padded Base64 (RFC 4648) */
  | { failure: 'too-large' | 'not-base64' };

const AMP = 0x26;
const EQ = 0x3d;
const KEY_MAX = 256;

const PAD = -2;
/** The 6-bit value of each Base64 character, PAD for "=", -1 for the rest */
const SIXES = new Int8Array(256).fill(-1);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach(
  (c, i) => (SIXES[c.charCodeAt(0)] = i),
);
SIXES[0x3d] = PAD;
const HEX = new Int8Array(256).fill(-1);
[...'0123456789abcdef'].forEach((c, i) => {
  HEX[c.charCodeAt(0)] = i;
  HEX[c.toUpperCase().charCodeAt(0)] = i;
});
const PERCENT = 0x25;
const PLUS = 0x2b;
/** SIXES of a character as it stands in a form unescaped: there a "+" is a space */
const PLAIN = SIXES.slice();
PLAIN[PLUS] = -1;
/** SIXES of the character that an escape's two digits name, at (first << 8) | second */
const ESCAPED = new Int8Array(65536).fill(-1);
for (let c = 0; c < 256; c += 1) {
  const [high, low] = [c >> 4, c & 0xf].map((d) => d.toString(16));
  for (const first of new Set([high, high.toUpperCase()])) {
    for (const second of new Set([low, low.toUpperCase()])) {
      ESCAPED[(first.charCodeAt(0) << 8) | second.charCodeAt(0)] = SIXES[c] === PAD ? -1 : SIXES[c];
    }
  }
}
/** The least a photo's buffer starts with, when the body's length is not known */
const FIRST_BYTES = 64 * 1024;

/**
 * Standard padded Base64 (RFC 4648) as a form sends it (percent escapes allowed), decoded
 * strictly a byte at a time into one buffer of at most `max` bytes: no text is made of it,
 * so a large photo leaves no garbage but its own buffer.
 */
export class Base64Sink {
  private out: Buffer | undefined;
  private length = 0;
  /** The bits of the quantum being read, and how many characters it has */
  private bits = 0;
  private chars = 0;
  private padding = 0;
  /** Within a percent escape: 1 after "%", 2 after its first digit (kept in `high`) */
  private escape = 0;
  private high = 0;
  private failure: 'too-large' | 'not-base64' | undefined;

  constructor(
    private readonly max: number,
    private readonly expected: number,
  ) {}

  write(chunk: Uint8Array, from = 0, to = chunk.length): void {
    if (this.failure) return;
    // The loop works on locals, written back at its end: this is the hot path of uploads.
    let { bits, chars, padding, escape, high, length, out } = this;
    let failure: 'too-large' | 'not-base64' | undefined;
    for (let i = from; i < to; i += 1) {
      if (chars === 0 && escape === 0 && padding === 0 && out) {
        // Whole quanta: four plain characters at once, or a character at a time where one
        // is an escape; all of a photo's text but its end. A quantum with anything else
        // (padding, a fault, an escape cut by the chunk's end) is left to the loop below,
        // from its start, as is a full buffer.
        while (length + 3 <= out.length) {
          if (i + 4 <= to) {
            const plain =
              (PLAIN[chunk[i]] << 18) |
              (PLAIN[chunk[i + 1]] << 12) |
              (PLAIN[chunk[i + 2]] << 6) |
              PLAIN[chunk[i + 3]];
            if (plain >= 0) {
              out[length] = plain >> 16;
              out[length + 1] = (plain >> 8) & 0xff;
              out[length + 2] = plain & 0xff;
              length += 3;
              i += 4;
              continue;
            }
          }
          const start = i;
          let q = 0;
          let k = 0;
          for (; k < 4 && i < to; k += 1) {
            const c = chunk[i];
            let six: number;
            if (c !== PERCENT) {
              six = PLAIN[c];
              i += 1;
            } else if (i + 2 < to) {
              six = ESCAPED[(chunk[i + 1] << 8) | chunk[i + 2]];
              i += 3;
            } else break;
            if (six < 0) break;
            q = (q << 6) | six;
          }
          if (k < 4) {
            i = start;
            break;
          }
          out[length] = q >> 16;
          out[length + 1] = (q >> 8) & 0xff;
          out[length + 2] = q & 0xff;
          length += 3;
        }
        if (i >= to) break;
      }
      let c = chunk[i];
      if (escape === 1) {
        high = HEX[c];
        escape = 2;
        if (high < 0) failure = 'not-base64';
        else continue;
        break;
      }
      if (escape === 2) {
        const low = HEX[c];
        if (low < 0) {
          failure = 'not-base64';
          break;
        }
        c = high * 16 + low;
        escape = 0;
      } else if (c === PERCENT) {
        escape = 1;
        continue;
      } else if (c === PLUS) {
        // A "+" as sent is a space in a form: never Base64.
        failure = 'not-base64';
        break;
      }
      const six = SIXES[c];
      if (six >= 0 && padding === 0) {
        bits = (bits << 6) | six;
        chars += 1;
        if (chars < 4) continue;
        if (!out || length + 3 > out.length) {
          out = this.grow(out, length, length + 3);
          if (!out) {
            failure = 'too-large';
            break;
          }
        }
        out[length] = bits >> 16;
        out[length + 1] = (bits >> 8) & 0xff;
        out[length + 2] = bits & 0xff;
        length += 3;
        bits = 0;
        chars = 0;
        continue;
      }
      // Padding: "xx==" or "xxx=", the quantum's unused bits zero (canonical Base64).
      padding += 1;
      const last = six === PAD && chars >= 2 && chars + padding <= 4;
      if (!last) {
        failure = 'not-base64';
        break;
      }
      if (chars + padding < 4) continue;
      const bytes = chars - 1;
      if ((bits & (chars === 2 ? 0xf : 0x3)) !== 0) {
        failure = 'not-base64';
        break;
      }
      if (!out || length + bytes > out.length) {
        out = this.grow(out, length, length + bytes);
        if (!out) {
          failure = 'too-large';
          break;
        }
      }
      const value = chars === 2 ? bits >> 4 : bits >> 2;
      if (bytes === 2) out[length++] = value >> 8;
      out[length++] = value & 0xff;
      bits = 0;
      chars = 0;
      padding = 4; // nothing may follow
    }
    Object.assign(this, { bits, chars, padding, escape, high, length, out, failure });
    if (failure) this.out = undefined;
  }

  /** A buffer for `need` bytes holding the first `length` of `out`; undefined past the cap. */
  private grow(out: Buffer | undefined, length: number, need: number): Buffer | undefined {
    if (need > this.max) return undefined;
    const grown = Buffer.allocUnsafeSlow(
      Math.min(this.max, Math.max(need, this.expected, (out?.length ?? 0) * 2)),
    );
    out?.copy(grown, 0, 0, length);
    return grown;
  }

  end(): StreamedBytes {
    if (this.failure) return { failure: this.failure };
    if (this.escape !== 0 || this.chars !== 0 || this.length === 0 || !this.out) {
      return { failure: 'not-base64' };
    }
    // A buffer exactly as long as the photo: the photo writer takes it over, uncopied.
    if (this.out.length === this.length) return { bytes: this.out };
    const exact = Buffer.allocUnsafeSlow(this.length);
    this.out.copy(exact, 0, 0, this.length);
    return { bytes: exact };
  }
}

/**
 * A stream that passes the form on without the field `key`, whose value it decodes into a
 * sink of at most `max` bytes; `done` gets the result once the body has ended, or nothing
 * when the form has no such field. `expected` (the body's length) sizes the buffer once.
 */
export function formWithoutField(
  key: string,
  max: number,
  expected: number,
  done: (result: StreamedBytes) => void,
): Transform & { receivedEncodedLength: number } {
  let state: 'key' | 'value' | 'field' = 'key';
  let keyParts: Buffer[] = [];
  let keyLength = 0;
  let sink: Base64Sink | undefined;
  let seen = false;
  const finishField = () => {
    if (sink) done(sink.end());
    sink = undefined;
  };

  const stream = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      stream.receivedEncodedLength += chunk.length;
      let at = 0;
      while (at < chunk.length) {
        if (state === 'field') {
          const amp = chunk.indexOf(AMP, at);
          const end = amp < 0 ? chunk.length : amp;
          sink!.write(chunk, at, end);
          if (amp < 0) break;
          finishField();
          state = 'key';
          at = amp + 1;
        } else if (state === 'value') {
          const amp = chunk.indexOf(AMP, at);
          const end = amp < 0 ? chunk.length : amp + 1;
          this.push(chunk.subarray(at, end));
          at = end;
          if (amp >= 0) state = 'key';
        } else {
          const eq = chunk.indexOf(EQ, at);
          const amp = chunk.indexOf(AMP, at);
          const stop = [eq, amp].filter((i) => i >= 0).sort((a, b) => a - b)[0] ?? -1;
          const end = stop < 0 ? chunk.length : stop;
          keyParts.push(chunk.subarray(at, end));
          keyLength += end - at;
          if (stop < 0 && keyLength <= KEY_MAX) break;
          const raw = Buffer.concat(keyParts);
          keyParts = [];
          keyLength = 0;
          if (stop >= 0 && chunk[stop] === EQ && !seen && decodeKey(raw) === key) {
            seen = true;
            sink = new Base64Sink(max, Math.max(FIRST_BYTES, Math.floor((expected * 3) / 4) + 3));
            state = 'field';
            at = stop + 1;
            continue;
          }
          // Any other field, or a key too long to be ours, passes as it came.
          this.push(raw);
          if (stop < 0) {
            state = 'value';
            break;
          }
          this.push(chunk.subarray(stop, stop + 1));
          state = chunk[stop] === EQ ? 'value' : 'key';
          at = stop + 1;
        }
      }
      callback();
    },
    flush(callback: TransformCallback) {
      if (keyLength > 0) this.push(Buffer.concat(keyParts));
      finishField();
      callback();
    },
  }) as Transform & { receivedEncodedLength: number };
  // The framework compares the bytes that came with Content-Length by this count.
  stream.receivedEncodedLength = 0;
  return stream;
}

function decodeKey(raw: Buffer): string {
  const text = raw.toString('latin1').replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
