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
