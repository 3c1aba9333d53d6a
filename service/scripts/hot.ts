// The two hottest URLs (every client polls them every few seconds) are answered here,
// before the router: no session, no database, no body, no log line.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Clock } from '../core/clock.ts';
import { loadText, type Zoned } from '../core/zone.ts';
import { KONEKSI_ANSWER } from './koneksi.ts';
import { SCRIPT_BASE } from '../core/paths.ts';
import { zoneOfCookie } from '../auth/zone-cookie.ts';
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

/**
 * The Cookie header, from the raw ones: `req.headers` is built on its first read, a cost
 * the clock's path never had.
 */
function cookieOf(raw: readonly string[]): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === 6 && name.toLowerCase() === 'cookie') return raw[i + 1];
  }
  return undefined;
}

/** Set once the service starts closing: from then on the router answers, with `Connection: close`. */
export interface Draining {
  on: boolean;
}

/**
 * `place`: the zone of a clock asked without the zone cookie (or with one naming no zone).
 */
export function hotListener(
  clock: Clock,
  place: Zoned,
  next: (req: IncomingMessage, res: ServerResponse) => void,
  draining: Draining = { on: false },
): RequestListener {
  const koneksiBody = Buffer.from(KONEKSI_ANSWER);
  const koneksiHeaders = headersFor(koneksiBody);
  // The clock text changes at most once a minute; rebuilding it once a second per zone
  // is plenty. Only real zones get an entry, so the map stays small.
  const answers = new Map<string, { second: number; body: Buffer; headers: object }>();
  const loadAnswer = (timeZone: string) => {
    const second = Math.floor(clock.now() / 1000);
    let a = answers.get(timeZone);
    if (a?.second !== second) {
      const body = Buffer.from(loadText(second * 1000, { timeZone }));
      a = { second, body, headers: headersFor(body) };
      answers.set(timeZone, a);
    }
    return a;
  };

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
        const a = loadAnswer(zoneOfCookie(cookieOf(req.rawHeaders)) ?? place.timeZone);
        return send(req, res, a.body, a.headers);
      }
    }
    next(req, res);
  };
}
