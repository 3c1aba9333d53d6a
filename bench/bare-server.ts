// Yardstick for the two hot scripts: bare node:http, the same texts and headers
// as the service, nothing else in the way. Listens on 127.0.0.1:BENCH_PORT.

import { createServer } from 'node:http';
import { cachedLoadText } from './clock-text.ts';

const port = Number(process.env.BENCH_PORT ?? 0);
const timeZone = process.env.KALVORA_TIMEZONE || 'Asia/Jakarta';
const load = cachedLoadText(timeZone);

const HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

const server = createServer((req, res) => {
  const path = req.url ?? '';
  const body =
    path === '/apps/kalvora/script/koneksi.php'
      ? '1'
      : path === '/apps/kalvora/script/load.php'
        ? load()
        : undefined;
  if (body === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, HEADERS).end('not found');
    return;
  }
  res.writeHead(200, HEADERS).end(body);
});

server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') process.stdout.write(`listening ${address.port}\n`);
});

// The bench holds our stdin open; when it goes away, so do we.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
