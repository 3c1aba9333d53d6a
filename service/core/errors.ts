// The one catalogue of failures a script can answer, and the handler that turns any
// error into a short plain-text reply with its status.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const errorCatalogue = {
  BAD_INPUT: { status: 400, message: 'Data tidak valid' },
  NOT_SIGNED_IN: { status: 401, message: 'Silakan login terlebih dahulu' },
  BAD_CREDENTIALS: { status: 401, message: 'Nomor WA atau password salah' },
  FORBIDDEN: { status: 403, message: 'Akses ditolak' },
  NOT_FOUND: { status: 404, message: 'Tidak ditemukan' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'Metode tidak diizinkan' },
  CONFLICT: { status: 409, message: 'Data sudah ada' },
  TOO_LARGE: { status: 413, message: 'Data terlalu besar' },
  UNSUPPORTED_TYPE: { status: 415, message: 'Jenis data tidak didukung' },
  TOO_MANY_SIGNINS: {
    status: 429,
    message: 'Terlalu banyak percobaan masuk. Coba lagi dalam {minutes} menit.',
  },
  TOO_MANY_REQUESTS: { status: 429, message: 'Terlalu banyak permintaan. Coba lagi nanti.' },
  TOO_MANY_NOTICES: {
    status: 429,
    message: 'Batas notifikasi WhatsApp hari ini sudah tercapai. Coba lagi besok.',
  },
  INTERNAL: { status: 500, message: 'Terjadi kesalahan pada server' },
  UNAVAILABLE: { status: 503, message: 'Layanan sedang tidak tersedia' },
  // refusals at the edge: limits, cross-site, malformed requests, the database away
  DATABASE_AWAY: {
    status: 503,
    message: 'Database sedang tidak dapat dihubungi. Coba lagi sebentar lagi.',
  },
  BUSY: { status: 503, message: 'Server sedang sibuk. Coba lagi sebentar lagi.' },
  CROSS_SITE: {
    status: 403,
    message: 'Permintaan dari situs lain ditolak. Buka aplikasi dari alamatnya sendiri.',
  },
  NUL_BYTE: { status: 400, message: 'Data berisi karakter yang tidak diizinkan' },
  BAD_REQUEST: { status: 400, message: 'Permintaan tidak valid' },
  TIMED_OUT: { status: 408, message: 'Permintaan terlalu lama' },
  HEADERS_TOO_LARGE: { status: 431, message: 'Header permintaan terlalu besar' },
  // the object store of the photos away
  PHOTO_STORE_AWAY: {
    status: 503,
    message: 'Penyimpanan foto sedang tidak dapat dihubungi. Coba lagi sebentar lagi.',
  },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof errorCatalogue;

/** A failure the caller should see: catalogue code, optional message parameters or detail. */
export class KalvoraError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    params: Record<string, string | number> = {},
    /** Replaces the catalogue text, for a more precise Indonesian message. */
    detail?: string,
  ) {
    const entry = errorCatalogue[code];
    super(detail ?? entry.message.replace(/\{(\w+)\}/g, (_, k: string) => String(params[k] ?? '')));
    this.name = 'KalvoraError';
    this.status = entry.status;
  }
}

export function fail(
  code: ErrorCode,
  params?: Record<string, string | number>,
  detail?: string,
): KalvoraError {
  return new KalvoraError(code, params, detail);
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

function clientErrorCode(error: NodeJS.ErrnoException): ErrorCode {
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
