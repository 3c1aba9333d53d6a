// Yardstick for the two hot scripts: bare node:http, the same texts and headers
// as the service, nothing else in the way. Listens on 127.0.0.1:BENCH_PORT.

import { createServer } from 'node:http';
import { cachedLoadText } from './clock-text.ts';

const port = Number(process.env.BENCH_PORT ?? 0);
const timeZone = process.env.KALVORA_TIMEZONE || 'Asia/Jakarta';
const load = cachedLoadText(timeZone);

function answer(text: string) {
  const body = Buffer.from(text);
  return {
    text,
    body,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(body.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
  };
}

const koneksi = answer('1');
const notFound = answer('not found');
let clock = answer(load());

const server = createServer((req, res) => {
  let reply = notFound;
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (req.url === '/apps/kalvora/script/koneksi.php') reply = koneksi;
    else if (req.url === '/apps/kalvora/script/load.php') {
      const text = load();
      if (clock.text !== text) clock = answer(text);
      reply = clock;
    }
  }
  res.writeHead(reply === notFound ? 404 : 200, reply.headers);
  res.end(req.method === 'HEAD' ? undefined : reply.body);
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') process.stdout.write(`listening ${address.port}\n`);
});

// The bench holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
