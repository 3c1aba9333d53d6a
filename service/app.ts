// The attendance service as a Fastify instance: hot path first, then helmet, cookies,
// compression, form bodies, the scripts and pages behind the guard, and the built app at "/".
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Clock } from './core/clock.ts';
import type { Config } from './core/config.ts';
import { clientErrorHandler, errorHandlerWith, notFoundHandler } from './core/errors.ts';
import { parseForm } from './plumbing/form.ts';
import { appFiles } from './plumbing/static.ts';
import { hotListener, type Draining } from './scripts/hot.ts';
import { createLogger, lazyChildLogger } from './core/logger.ts';
import { operationsEndpoints } from './operations/endpoints.ts';
import { routeTable } from './routes.ts';
import { registerScripts } from './http/register.ts';
import type { Script } from './http/script.ts';
import type { Services } from './core/services.ts';
import { isDatabaseUnavailable, type Store } from './store/index.ts';

export interface AppOptions {
  config: Config;
  store: Store;
  clock: Clock;
  logger?: Logger;
  /** The notice worker to wake when a notice is queued. */
  notices?: Services['notices'];
  /** The scripts to mount; the route table unless a test adds its own. */
  scripts?: readonly Script[];
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
const KEEP_ALIVE_MS = 66_000;

const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  // blob: lets the app read back the camera snapshot it just took.
  connectSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
};

type HeaderValue = string | number | string[];

/**
 * Helmet's headers on every answer. They follow from the options alone, so helmet sets
 * them once, on the first answer, and every later answer gets a copy.
 */
function securityHeaders(app: FastifyInstance) {
  let headers: [string, HeaderValue][] | undefined;
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    if (headers) {
      for (const [name, value] of headers) raw.setHeader(name, value);
    } else {
      const before = new Set(raw.getHeaderNames());
      reply.helmet();
      headers = Object.entries(raw.getHeaders())
        .filter(([name]) => !before.has(name))
        .map(([name, value]) => [name, value as HeaderValue]);
    }
    done();
  });
}

function serverFactory(config: Config, clock: Clock, draining: Draining) {
  // A request, body included, has this long; its headers a part of it.
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const timeouts = {
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout,
    headersTimeout: Math.min(20_000, requestTimeout),
    // Time-outs are checked this often, so a stalled body is closed close to its time.
    connectionsCheckingInterval: Math.min(2000, requestTimeout),
  };
  return (handler: Parameters<typeof hotListener>[2]) => {
    const listener = hotListener(clock, config, handler, draining);
    if (config.tlsCert && config.tlsKey) {
      return createHttpsServer(
        { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey), ...timeouts },
        listener,
      );
    }
    return createHttpServer(timeouts, listener);
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { config, store, clock } = options;
  const services: Services = { config, store, clock, notices: options.notices };
  const draining: Draining = { on: false };
  const app = Fastify({
    loggerInstance: options.logger ?? createLogger(config.logLevel),
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger, bindings) => lazyChildLogger(logger as Logger, bindings),
    trustProxy: config.trustProxy,
    // Forms are small; a script that takes more (the photo upload) says so itself.
    bodyLimit: DEFAULT_BODY_LIMIT,
    serverFactory: serverFactory(config, clock, draining),
    // Idle connections outlive a proxy's (60 s is common) and a client's pool, so the
    // service is never the side that closes a connection a peer is about to reuse.
    keepAliveTimeout: KEEP_ALIVE_MS,
    clientErrorHandler,
  }) as unknown as FastifyInstance;

  // A browser opens connections ahead of need; one that has sent nothing yet is not idle
  // to Node's close, which would then wait the whole shutdown grace for it.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  app.addHook('preClose', (done) => {
    draining.on = true;
    for (const socket of connections) if (socket.bytesRead === 0) socket.destroy();
    done();
  });
  app.setErrorHandler(errorHandlerWith(isDatabaseUnavailable));
  app.setNotFoundHandler(notFoundHandler);
  // Request lines carry no secret, so they skip the redaction (which would cost more
  // than many a script); the request's own child logger is not made for them.
  const requestLines = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (request, reply, done) => {
    requestLines.info(
      {
        reqId: request.id,
        method: request.method,
        path: request.url.split('?', 1)[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });

  app.register(helmet, {
    // Not on every route by itself: it would build its middleware anew per request.
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: CSP },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
  });
  app.after(() => securityHeaders(app));
  // Pages and long answers leave compressed; answers under 1 KB (every short script
  // answer) and what is already compressed (the app's own files) pass as they are.
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  app.register(cookie);
  // Scripts take form bodies only; JSON and plain-text bodies are refused (415).
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: parseForm });

  app.register(async (scope) => {
    registerScripts(scope, options.scripts ?? routeTable, services);
  });

  operationsEndpoints(app, services);

  app.get('/app-settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      supportWa: config.supportWa,
      whatsappUrl: config.whatsappUrl,
      storeUrl: config.storeUrl,
    };
  });

  const clientDir = resolve(config.clientDir);
  if (existsSync(clientDir)) {
    app.register(appFiles, { root: clientDir });
  } else {
    app.log.warn({ clientDir }, 'the built app is missing; run "npm run build" to serve it');
  }
  return app;
}
