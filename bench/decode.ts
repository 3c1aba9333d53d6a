// The photo decoder alone: a 30 KB JPEG's worth of random bytes as the app sends it
// (Base64, form-encoded, so "+", "/" and "=" arrive as escapes), fed in 16 KB chunks as
// a socket hands them over, decoded many times on one core. Run on purpose only:
//   taskset -c CORE npm run bench:decode [-- --photo BYTES --runs N]
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { Base64Sink } from '../service/plumbing/streamed-form.ts';

const { values: opts } = parseArgs({
  options: {
    photo: { type: 'string', default: '30720' },
    runs: { type: 'string', default: '5000' },
  },
});
const photo = randomBytes(Number(opts.photo));
const body = Buffer.from(encodeURIComponent(photo.toString('base64')));
const chunks: Buffer[] = [];
for (let at = 0; at < body.length; at += 16384) chunks.push(body.subarray(at, at + 16384));

function decode() {
  const sink = new Base64Sink(photo.length * 2, body.length);
  for (const chunk of chunks) sink.write(chunk);
  return sink.end();
}

const first = decode();
if (!('bytes' in first) || !first.bytes.equals(photo)) throw new Error('decoded wrong');
const runs = Number(opts.runs);
for (let i = 0; i < runs / 2; i++) decode();
const rounds: number[] = [];
for (let round = 0; round < 5; round++) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) decode();
  rounds.push(Number(process.hrtime.bigint() - start) / runs / 1000);
}
rounds.sort((a, b) => a - b);
console.log(
  `${body.length} bytes of form text (a ${photo.length}-byte photo): ` +
    `${rounds[2].toFixed(1)} µs per photo (median of 5 rounds of ${runs}; ` +
    `${rounds[0].toFixed(1)}-${rounds[4].toFixed(1)})`,
);
