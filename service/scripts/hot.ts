// The two hottest URLs (every client polls them every few seconds) are answered here,
// before the router: no session, no database, no body, no log line.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { loadText, type Clock } from '../core/clock.ts';
import { KONEKSI_ANSWER } from './koneksi.ts';
import { SCRIPT_BASE } from '../core/paths.ts';
import { hotCounts } from '../plumbing/metrics.ts';

const KONEKSI_PATH = `${SCRIPT_BASE}/koneksi.php`;
const LOAD_PATH = `${SCRIPT_BASE}/load.php`;

function headersFor(body: Buffer) {
  return {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
}

function matches(url: string, path: string): boolean {
  return url === path || (url.startsWith(path) && url.charCodeAt(path.length) === 63); /* ? */
}

/** Set once the service starts closing: from then on the router answers, with `Connection: close`. */
export interface Draining {
  on: boolean;
}

export function hotListener(
  clock: Clock,
  next: (req: IncomingMessage, res: ServerResponse) => void,
  draining: Draining = { on: false },
): RequestListener {
  const koneksiBody = Buffer.from(KONEKSI_ANSWER);
  const koneksiHeaders = headersFor(koneksiBody);
  // The clock text changes at most once a minute; rebuilding it once a second is plenty.
  let loadSecond = -1;
  let loadBody = koneksiBody;
  let loadHeaders = koneksiHeaders;

  const send = (req: IncomingMessage, res: ServerResponse, body: Buffer, headers: object) => {
    res.writeHead(200, headers as Record<string, string>);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  return (req, res) => {
    const url = req.url ?? '';
    // A poll answered here would keep its connection alive and hold the close for a whole
    // keep-alive time-out.
    if (draining.on) return next(req, res);
    if ((req.method === 'GET' || req.method === 'HEAD') && url.startsWith(SCRIPT_BASE)) {
      if (matches(url, KONEKSI_PATH)) {
        hotCounts.probe++;
        return send(req, res, koneksiBody, koneksiHeaders);
      }
      if (matches(url, LOAD_PATH)) {
        hotCounts.clock++;
        const second = Math.floor(clock.now() / 1000);
        if (second !== loadSecond) {
          loadSecond = second;
          loadBody = Buffer.from(loadText(clock));
          loadHeaders = headersFor(loadBody);
        }
        return send(req, res, loadBody, loadHeaders);
      }
    }
    next(req, res);
  };
}
