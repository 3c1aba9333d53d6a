// The load side of a check-in: plain node:http over keep-alive connections, so that the
// client adds as little as possible to what is measured.

import { Agent, request } from 'node:http';

export const SCRIPT_BASE = '/apps/kalvora/script';

export interface Answer {
  status: number;
  body: string;
  setCookie: string[];
  /** Milliseconds from sending to the last byte of the answer. */
  ms: number;
}

export function keepAlive(sockets: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets, maxFreeSockets: sockets });
}

export function send(
  agent: Agent | false,
  base: string,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  options: { form?: string; cookie?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const url = new URL(base + SCRIPT_BASE + pathAndQuery);
  const body = options.form === undefined ? undefined : Buffer.from(options.form);
  const headers: Record<string, string> = {};
  if (body) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    headers['content-length'] = String(body.length);
  }
  if (options.cookie) headers.cookie = options.cookie;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      url,
      { method, agent, headers, timeout: options.timeoutMs ?? 30000 },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (s: string) => (text += s));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            setCookie: res.headers['set-cookie'] ?? [],
            ms: performance.now() - start,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url.pathname}`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `fn` over `items` with at most `limit` at once; results in item order. */
export async function pool<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/** Nearest-rank percentile of unsorted numbers; NaN for none. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export function median(xs: readonly number[]): number {
  const s = [...xs].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
