// What an operator's tools ask the service on its root: "/healthz" and "/readyz" for a
// load balancer, "/metrics" for Prometheus (only behind its token; 404 otherwise).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail } from '../core/errors.ts';
import type { Services } from '../core/services.ts';
import { photoStore } from '../photos/store.ts';
import { METRICS_CONTENT_TYPE, metrics, metricsText, startReadings } from '../plumbing/metrics.ts';
import { isDatabaseUnavailable } from '../store/index.ts';

/** A load balancer's probe every few seconds must not be an object-store write each time. */
export const PHOTO_CHECK_MS = 30_000;

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${text}\n`);

/** Why the service should not take traffic now, or undefined when it may. */
function readiness(services: Services, log: FastifyInstance['log']) {
  // On the service clock, which runs on like any other (a test moves its own).
  const photos = photoStore(services.config);
  let photoChecked: { at: number; ok: boolean } | undefined;
  return async (): Promise<string | undefined> => {
    try {
      await services.store.ready();
    } catch (error) {
      log.warn({ err: error }, 'not ready: database');
      return isDatabaseUnavailable(error) ? 'database not reachable' : 'database not migrated';
    }
    const now = services.clock.now();
    if (!photoChecked || now - photoChecked.at >= PHOTO_CHECK_MS) {
      const ok = await photos.checkWrite().then(
        () => true,
        (error: unknown) => {
          log.warn({ err: error }, 'not ready: photo store');
          return false;
        },
      );
      photoChecked = { at: now, ok };
    }
    return photoChecked.ok ? undefined : 'photo store refuses writes';
  };
}

function sameToken(given: string | undefined, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given !== undefined && timingSafeEqual(digest(given), digest(`Bearer ${token}`));
}

function serveMetrics(app: FastifyInstance, { store, clock, config }: Services) {
  startReadings({
    async notices() {
      const { pending, failed, oldestPendingAt } = await store.notices.backlog();
      const age = oldestPendingAt ? (clock.now() - Date.parse(oldestPendingAt)) / 1000 : 0;
      return { byState: { pending, failed }, oldestPendingSeconds: Math.max(0, age) };
    },
    poolInUse: store.inUse,
  });
  // Labelled by the route's pattern, never the URL: no member number or date in a label.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.httpRequests.inc({ route, status: reply.statusCode });
    metrics.httpDuration.observe({ route }, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (request, reply) => {
    // Without the token the path is as absent as any other.
    if (!sameToken(request.headers.authorization, config.metricsToken)) throw fail('NOT_FOUND');
    const text = await metricsText();
    return reply
      .header('content-type', METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(text);
  });
}

export function operationsEndpoints(app: FastifyInstance, services: Services) {
  const ready = readiness(services, app.log);
  app.get('/healthz', async (_request, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    const why = await ready();
    return why ? plain(reply, 503, why) : plain(reply, 200, 'ready');
  });
  if (services.config.metricsToken) serveMetrics(app, services);
}
