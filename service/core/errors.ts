// The failures a script can answer, from the one catalogue of texts, and the handler that
// turns any error into a short plain-text reply with its status.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorCatalogue, messageOf, type ErrorCode, type ValuesOf } from './messages.ts';

export { errorCatalogue, type ErrorCode } from './messages.ts';

/** A failure the caller should see: a catalogue code and the values its text names. */
export class KalvoraError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    values: Record<string, string | number> = {},
  ) {
    super(messageOf(code, values));
    this.name = 'KalvoraError';
    this.status = errorCatalogue[code].status;
  }
}

export function fail<C extends ErrorCode>(code: C, ...values: ValuesOf<C>): KalvoraError {
  return new KalvoraError(code, values[0]);
}

/** The catalogue entry for an HTTP error that the framework raised (bad body, wrong type...). */
export const codeForFrameworkStatus: Record<number, ErrorCode> = {
  400: 'BAD_INPUT',
  401: 'NOT_SIGNED_IN',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'TOO_LARGE',
  415: 'UNSUPPORTED_TYPE',
  429: 'TOO_MANY_REQUESTS',
  503: 'UNAVAILABLE',
};

/** Maps any thrown value to the catalogue entry the caller sees. */
export function toKalvoraError(error: unknown): KalvoraError {
  if (error instanceof KalvoraError) return error;
  const status = (error as FastifyError | undefined)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new KalvoraError(codeForFrameworkStatus[status] ?? 'BAD_INPUT');
  }
  return new KalvoraError('INTERNAL');
}

export function sendError(reply: FastifyReply, error: KalvoraError): FastifyReply {
  return reply
    .code(error.status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(error.message);
}

/** How many seconds a 503 asks the caller to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The error handler; `isAway` tells a database that is not there from a fault, so that
 * the caller hears "try again" (503) while it is away.
 */
export function errorHandlerWith(isAway: (error: unknown) => boolean) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (isAway(error)) {
      request.log.warn({ err: error }, 'database unreachable');
      return sendError(reply.header('retry-after', RETRY_AFTER_SECONDS), fail('DATABASE_AWAY'));
    }
    return errorHandler(error, request, reply);
  };
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const failure = toKalvoraError(error);
  if (failure.status >= 500) request.log.error({ err: error }, 'script failed');
  return sendError(reply, failure);
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return sendError(reply, fail('NOT_FOUND'));
}

function clientErrorCode(
  error: NodeJS.ErrnoException,
): 'TIMED_OUT' | 'HEADERS_TOO_LARGE' | 'BAD_REQUEST' {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 'TIMED_OUT';
  if (error.code === 'HPE_HEADER_OVERFLOW') return 'HEADERS_TOO_LARGE';
  return 'BAD_REQUEST';
}

/**
 * What the HTTP parser refuses (a bad request line, conflicting lengths, headers too
 * large, a body that never finishes) gets the same short text as every other failure.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const failure = fail(clientErrorCode(error));
    const body = Buffer.from(failure.message);
    socket.write(
      `HTTP/1.1 ${failure.status} ${failure.code}\r\n` +
        'Content-Type: text/plain; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(error);
}
