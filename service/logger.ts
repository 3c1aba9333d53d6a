// The service log. Request lines carry method, path (never the query), status and time;
// anything that could carry a secret is redacted by name wherever it appears.
import { pino, type DestinationStream, type Logger } from 'pino';

const SECRET_KEYS = ['pass', 'password', 'cookie', 'authorization', 'set-cookie', 'foto', 'photo'];

export const REDACT_PATHS = [
  ...SECRET_KEYS.map((k) => `["${k}"]`),
  ...SECRET_KEYS.map((k) => `*["${k}"]`),
  ...SECRET_KEYS.map((k) => `*.*["${k}"]`),
  ...SECRET_KEYS.map((k) => `*.*.*["${k}"]`),
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
  return destination ? pino(options, destination) : pino(options);
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger, made only when the request logs something: binding the request id
 * goes through the redaction, which costs more than many a script.
 */
export function lazyChildLogger(logger: Logger, bindings: Record<string, unknown>): Logger {
  let child: Logger | undefined;
  const real = () => (child ??= logger.child(bindings));
  const lazy: Record<string, unknown> = {
    child: (b: Record<string, unknown>, o?: object) => real().child(b, o),
    silent: () => {},
    isLevelEnabled: (level: string) => logger.isLevelEnabled(level),
  };
  for (const level of LEVELS) {
    lazy[level] = (...args: unknown[]) => {
      if (!logger.isLevelEnabled(level)) return;
      (real()[level] as (...a: unknown[]) => void)(...args);
    };
  }
  Object.defineProperty(lazy, 'level', {
    get: () => (child ?? logger).level,
    set: (level: string) => (real().level = level),
  });
  return lazy as unknown as Logger;
}
