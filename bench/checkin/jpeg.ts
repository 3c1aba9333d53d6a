// A stand-in photo: JPEG markers around incompressible filler, the size of a phone
// snapshot at quality 25. The service checks the start and end markers, not the pixels.

import { randomBytes } from 'node:crypto';

export function fakeJpeg(size = 30 * 1024): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00,
  ]);
  const parts = [head];
  let left = size - head.length - 2;
  // Comment segments hold at most 65533 bytes each, length field included.
  while (left > 4) {
    const data = Math.min(left - 4, 65533 - 2);
    const seg = Buffer.alloc(4 + data);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(data + 2, 2);
    randomBytes(data).copy(seg, 4);
    parts.push(seg);
    left -= seg.length;
  }
  parts.push(Buffer.alloc(left), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}
