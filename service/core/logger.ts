// The service log. Request lines carry method, path (never the query), status and time;
// anything that could carry a secret is redacted by name wherever it appears.
import { pino, type DestinationStream, type Logger } from 'pino';

const SECRET_KEYS = [
  'pass',
  'pass2',
  'password',
  'token',
  'cookie',
  'authorization',
  'set-cookie',
  'foto',
  'photo',
];

export const REDACT_PATHS = [
  ...SECRET_KEYS.map((k) => `["${k}"]`),
  ...SECRET_KEYS.map((k) => `*["${k}"]`),
  ...SECRET_KEYS.map((k) => `*.*["${k}"]`),
  ...SECRET_KEYS.map((k) => `*.*.*["${k}"]`),
];

/**
 * Standard output, written asynchronously and some 15 KB at a time (just under the
 * largest single write): a write per line would cost the busy event loop more than the
 * line itself. What is held goes out within a second, and when the process exits (pino
 * flushes it then).
 */
function bufferedStdout(): DestinationStream {
  const stream = pino.destination({ fd: 1, sync: false, minLength: 15 * 1024 });
  setInterval(() => {
    try {
      stream.flush();
    } catch {
      // closed at exit
    }
  }, 1000).unref();
  return stream;
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
  return pino(options, destination ?? bufferedStdout());
}

/**
 * Ends the process once the log has written what it holds. An exit straight after a
 * `flush()` loses the lines that write was carrying; a stdout nobody reads gets a second.
 */
export function exitAfterLog(log: Logger, code: number): void {
  setTimeout(() => process.exit(code), 1000).unref();
  log.flush(() => process.exit(code));
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made only when the request logs something: binding the request id
 * goes through the redaction, which costs more than many a script. Its methods live on
 * the prototype, so a request that logs nothing costs one small object.
 */
class LazyChildLogger {
  #child: Logger | undefined;
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private real(): Logger {
    return (this.#child ??= this.parent.child(this.bindings));
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.parent.isLevelEnabled(level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  child(bindings: Record<string, unknown>, options?: object): Logger {
    return this.real().child(bindings, options);
  }
  silent(): void {}
  isLevelEnabled(level: string): boolean {
    return this.parent.isLevelEnabled(level);
  }
  get level(): string {
    return (this.#child ?? this.parent).level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
}

export function lazyChildLogger(logger: Logger, bindings: Record<string, unknown>): Logger {
  return new LazyChildLogger(logger, bindings) as unknown as Logger;
}
