// Every setting of the service, documented once. Values come from the environment,
// then from the optional JSON file named by KALVORA_CONFIG, then from the defaults.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * Turns the raw text of a setting into its value or throws a SettingError. Input is text whatever
 * the source, since values of the JSON file are turned into strings first.
 */
type Parse<T> = (text: string) => T;

/**
 * `default` is text too and goes through `parse` like a value from outside, so a default its own
 * parser refuses would make each start without that setting fail.
 */
interface Setting<T> {
  env: string;
  default: string;
  meaning: string;
  parse: Parse<T>;
}

/**
 * Marks a wrong value, as opposed to a bug in a parser: loadConfig collects these and rethrows
 * anything else. The message is written to follow the setting's name and value, as in
 * `KALVORA_PORT="x": must be a whole number`.
 */
class SettingError extends Error {}

const text: Parse<string> = (value) => value;

/**
 * Builds a parser for whole numbers with both bounds included: integer(1, 3650) takes "1" and
 * "3650" and refuses "0" and "3651".
 */
function integer(min: number, max: number): Parse<number> {
  return (value) => {
    // Digits only, because Number alone would read an empty text as 0 and take "0x10" or "1e3". A
    // sign or a decimal point is refused as well; spaces around the number are allowed.
    if (!/^\d+$/.test(value.trim())) throw new SettingError(`must be a whole number`);
    const n = Number(value);
    if (n < min || n > max) throw new SettingError(`must be between ${min} and ${max}`);
    return n;
  };
}

/**
 * Ignores case and outer spaces. An empty text means false, so a variable set to nothing switches
 * the flag off, while other words are refused rather than guessed at.
 */
const flag: Parse<boolean> = (value) => {
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new SettingError('must be true or false');
};

const httpUrl: Parse<string> = (value) => {
  // Empty stands for "not set" and must pass, as several URL settings default to it.
  if (value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError('must be an absolute http(s) URL');
  }
  // The URL constructor also accepts schemes such as ftp: or file:, so the protocol needs its own
  // check.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError('must be an absolute http(s) URL');
  }
  return value.replace(/\/+$/, '');
};

const timeZone: Parse<string> = (value) => {
  try {
    // Built only for its check: the constructor throws a RangeError for a zone the runtime doesn't
    // know.
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingError('must be an IANA time zone such as Asia/Jakarta');
  }
  return value;
};

const instant: Parse<string> = (value) => {
  if (value === '') return value;
  // Both halves are needed. Date.parse also reads loose forms such as "May 5 2030", which the
  // pattern refuses; the pattern lets "2026-13-01T00:00:00Z" through, which Date.parse turns into
  // NaN.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(Date.parse(value))) {
    throw new SettingError('must be an ISO instant such as 2026-12-21T00:11:00Z');
  }
  return value;
};

/**
 * Stays text, since the code is a prefix and not a quantity; a number would lose leading zeros.
 */
const digits: Parse<string> = (value) => {
  if (!/^\d{1,4}$/.test(value)) throw new SettingError('must be 1 to 4 digits');
  return value;
};

const logLevel: Parse<string> = (value) => {
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  // The comparison is exact, so "INFO" or " info" is refused.
  if (!levels.includes(value)) throw new SettingError(`must be one of ${levels.join(', ')}`);
  return value;
};

/**
 * Takes T from the list given, so the setting's type is the union of the allowed words, such as
 * 'log' | 'http' | 'cloud', and comparisons with a misspelt word fail to compile.
 */
function choice<T extends string>(allowed: readonly T[]): Parse<T> {
  return (value) => {
    // Widened because `includes` on a readonly T[] takes only a T, and the value is still an
    // arbitrary string here.
    if (!(allowed as readonly string[]).includes(value)) {
      throw new SettingError(`must be one of ${allowed.join(', ')}`);
    }
    return value as T;
  };
}

/**
 * Empty is let through, meaning that no key was configured; the minimum length applies only to a
 * key that was given.
 */
const secretKey: Parse<string> = (value) => {
  if (value !== '' && value.length < 32) throw new SettingError('must be at least 32 characters');
  return value;
};

const metricsToken: Parse<string> = (value) => {
  if (value !== '' && value.length < 16) throw new SettingError('must be at least 16 characters');
  return value;
};

/**
 * "auto" is resolved here, so the rest of the program sees a plain number: 8 where the runtime
 * reports 8 usable cores. The limit of 256 applies to written numbers only. Whether the database
 * allows more than one process is decided later, in serviceProcesses.
 */
const processCount: Parse<number> = (value) =>
  value.trim().toLowerCase() === 'auto' ? availableParallelism() : integer(1, 256)(value);

/**
 * `as const` keeps the literal words in the type, which `choice` needs to derive its union; a
 * plain array would widen them to string.
 */
export const NOTICE_TRANSPORTS = ['log', 'http', 'cloud'] as const;
export const PHOTO_STORES = ['files', 's3'] as const;

/**
 * A function rather than bare object literals, so that the compiler infers T from each parser and
 * Config can read it back.
 */
function setting<T>(env: string, dflt: string, meaning: string, parse: Parse<T>): Setting<T> {
  return { env, default: dflt, meaning, parse };
}

/**
 * The one table that loading, the check of the config file and the printed documentation all walk
 * through, so a new entry here is read, accepted in the file and documented without further code.
 * The property name becomes the key in Config; `env` is the name used outside. `satisfies` checks
 * each entry's shape yet keeps its own value type, where an annotation would reduce them all to
 * unknown.
 */
export const settings = {
  port: setting('KALVORA_PORT', '8080', 'TCP port the service listens on', integer(0, 65535)),
  host: setting('KALVORA_HOST', '0.0.0.0', 'Address the service listens on', text),
  publicUrl: setting(
    'KALVORA_PUBLIC_URL',
    '',
    'Public base URL of the service (e.g. https://absen.example.id); https makes the session cookie Secure',
    httpUrl,
  ),
  dataDir: setting(
    'KALVORA_DATA_DIR',
    'data',
    'Folder for the embedded database and other stored files',
    text,
  ),
  databaseUrl: setting(
    'KALVORA_DATABASE_URL',
    '',
    'Database: postgres://... for PostgreSQL, otherwise a SQLite file path (empty: kalvora.sqlite in the data folder)',
    text,
  ),
  databaseStartSeconds: setting(
    'KALVORA_DATABASE_START_SECONDS',
    '30',
    'Seconds a starting service waits for a database that refuses it, then stops with one line and a non-zero code',
    integer(0, 3600),
  ),
  timeZone: setting(
    'KALVORA_TIMEZONE',
    'Asia/Jakarta',
    'Default time zone (IANA): of institutions made without one, and of the clock without a zone cookie',
    timeZone,
  ),
  now: setting(
    'KALVORA_NOW',
    '',
    'Start the service clock at this ISO instant (it then runs on); for demos and tests only',
    instant,
  ),
  countryCode: setting(
    'KALVORA_COUNTRY_CODE',
    '62',
    'Country code put in front of WhatsApp numbers written with a leading 0',
    digits,
  ),
  tlsCert: setting(
    'KALVORA_TLS_CERT',
    '',
    'PEM certificate file; with KALVORA_TLS_KEY serves HTTPS',
    text,
  ),
  tlsKey: setting('KALVORA_TLS_KEY', '', 'PEM private key file for KALVORA_TLS_CERT', text),
  trustProxy: setting(
    'KALVORA_TRUST_PROXY',
    'false',
    'Trust X-Forwarded-* headers (set when behind a reverse proxy or load balancer)',
    flag,
  ),
  clientDir: setting(
    'KALVORA_CLIENT_DIR',
    'dist/client',
    'Folder of the built app, served at /',
    text,
  ),
  supportWa: setting(
    'KALVORA_SUPPORT_WA',
    '',
    'Support WhatsApp number of the app contact button (digits, country code first); empty: the app hides the button',
    text,
  ),
  whatsappUrl: setting(
    'KALVORA_WHATSAPP_URL',
    'https://api.whatsapp.com',
    'Host of the WhatsApp chat links the app opens',
    httpUrl,
  ),
  storeUrl: setting(
    'KALVORA_STORE_URL',
    'https://play.google.com',
    'Host of the app store page the app opens when outdated',
    httpUrl,
  ),
  sessionDays: setting(
    'KALVORA_SESSION_DAYS',
    '30',
    'Days a session lasts after its last use',
    integer(1, 3650),
  ),
  requestTimeoutSeconds: setting(
    'KALVORA_REQUEST_TIMEOUT_SECONDS',
    '30',
    'Seconds a request may take to arrive, body included; a slower one is closed with 408',
    integer(1, 3600),
  ),
  shutdownSeconds: setting(
    'KALVORA_SHUTDOWN_SECONDS',
    '10',
    'Seconds a stopping service (SIGTERM, SIGINT) gives the requests in flight; then it ends regardless',
    integer(1, 3600),
  ),
  bodiesInFlightMb: setting(
    'KALVORA_BODIES_IN_FLIGHT_MB',
    '64',
    'Megabytes of request bodies read at once, over all requests; past it a request is answered 503 with Retry-After',
    integer(1, 4096),
  ),
  bodiesPerSession: setting(
    'KALVORA_BODIES_PER_SESSION',
    '6',
    'Large request bodies (over 64 KB, such as photos) one session may have in flight at once; past it 503 with Retry-After',
    integer(1, 1000),
  ),
  sessionsPerMember: setting(
    'KALVORA_SESSIONS_PER_MEMBER',
    '10',
    'Sessions a member may hold at once (devices); a sign-in beyond ends the least recently used',
    integer(1, 1000),
  ),
  signinMaxPerNumberAddress: setting(
    'KALVORA_SIGNIN_MAX_PER_NUMBER_ADDRESS',
    '5',
    'Failed sign-ins allowed per WhatsApp number from one client address within the window',
    integer(1, 10000),
  ),
  signinMaxPerNumber: setting(
    'KALVORA_SIGNIN_MAX_PER_NUMBER',
    '20',
    'Failed sign-ins allowed per WhatsApp number from all addresses within the window',
    integer(1, 100000),
  ),
  signinMaxPerAddress: setting(
    'KALVORA_SIGNIN_MAX_PER_ADDRESS',
    '200',
    'Failed sign-ins allowed per client address over all numbers within the window (a school may share one address)',
    integer(1, 1000000),
  ),
  signinWindowMinutes: setting(
    'KALVORA_SIGNIN_WINDOW_MINUTES',
    '15',
    'Window in minutes over which failed sign-ins are counted',
    integer(1, 1440),
  ),
  signinMaxPerDevice: setting(
    'KALVORA_SIGNIN_MAX_PER_DEVICE',
    '10',
    'Failed sign-ins allowed within the window from a device that signed in to that number before (its device cookie); they count against that device alone, so strangers cannot lock it out',
    integer(1, 10000),
  ),
  deviceDays: setting(
    'KALVORA_DEVICE_DAYS',
    '180',
    'Days a device stays known after its last sign-in (the device cookie a sign-in sets)',
    integer(1, 3650),
  ),
  passwordChangeRecentMinutes: setting(
    'KALVORA_PASSWORD_CHANGE_RECENT_MINUTES',
    '15',
    "Minutes after a sign-in with the password during which that session may change the member's own password; later 403",
    integer(1, 1440),
  ),
  passwordChangesPerHour: setting(
    'KALVORA_PASSWORD_CHANGES_PER_HOUR',
    '5',
    'Password changes one member may make in an hour; past it 429',
    integer(1, 1000),
  ),
  superadminWa: setting(
    'KALVORA_SUPERADMIN_WA',
    '',
    'First start: WhatsApp number of the super-administrator to create when there is none',
    text,
  ),
  superadminPassword: setting(
    'KALVORA_SUPERADMIN_PASSWORD',
    '',
    'First start: password of that super-administrator',
    text,
  ),
  superadminName: setting(
    'KALVORA_SUPERADMIN_NAME',
    'Super Admin',
    'First start: name of that super-administrator',
    text,
  ),
  demoPassword: setting(
    'KALVORA_DEMO_PASSWORD',
    '',
    'Password of the demo members (empty: a random one, printed once)',
    text,
  ),
  noticeTransport: setting(
    'KALVORA_NOTICE_TRANSPORT',
    'log',
    'How WhatsApp notices go out: log (only a log line, nothing sent), http (a generic gateway) or cloud (the WhatsApp Cloud API)',
    choice(NOTICE_TRANSPORTS),
  ),
  noticeHttpUrl: setting(
    'KALVORA_NOTICE_HTTP_URL',
    '',
    'http transport: URL the gateway takes notices at, as JSON {"id","to","text","photoUrl"}; the id, the same on every attempt, also as Idempotency-Key',
    httpUrl,
  ),
  noticeHttpToken: setting(
    'KALVORA_NOTICE_HTTP_TOKEN',
    '',
    'http transport: token sent to the gateway as "Authorization: Bearer ..."',
    text,
  ),
  waCloudUrl: setting(
    'KALVORA_WA_CLOUD_URL',
    'https://graph.facebook.com/v20.0',
    'cloud transport: base URL of the WhatsApp Cloud API, version included',
    httpUrl,
  ),
  waCloudToken: setting(
    'KALVORA_WA_CLOUD_TOKEN',
    '',
    'cloud transport: access token of the WhatsApp Cloud API',
    text,
  ),
  waCloudPhoneId: setting(
    'KALVORA_WA_CLOUD_PHONE_ID',
    '',
    'cloud transport: the phone number ID that sends the notices',
    text,
  ),
  noticesPerMemberDay: setting(
    'KALVORA_NOTICES_PER_MEMBER_DAY',
    '20',
    "WhatsApp notices of one member's own records per day (service time zone); past it 429. What an administrator sends for others counts only for the institution",
    integer(1, 1000000),
  ),
  noticesPerInstitutionDay: setting(
    'KALVORA_NOTICES_PER_INSTITUTION_DAY',
    '5000',
    'WhatsApp notices all members of one institution may queue per day (service time zone); past it 429',
    integer(1, 10000000),
  ),
  signingKey: setting(
    'KALVORA_SIGNING_KEY',
    '',
    'Key (32+ characters) that signs the short-lived photo links of notices; empty: one is made once and kept in the database, shared by every process',
    secretKey,
  ),
  photoLinkMinutes: setting(
    'KALVORA_PHOTO_LINK_MINUTES',
    '15',
    'Minutes a signed photo link in a notice stays valid',
    integer(1, 1440),
  ),
  logLevel: setting('KALVORA_LOG_LEVEL', 'info', 'Log level (fatal ... trace, silent)', logLevel),
  // Running at scale
  workers: setting(
    'KALVORA_WORKERS',
    '1',
    'Service processes sharing the port (auto: one per core); more than 1 needs PostgreSQL',
    processCount,
  ),
  // Photos on object storage
  photoStore: setting(
    'KALVORA_PHOTO_STORE',
    'files',
    'Where photos are kept: files (the photos folder of the data folder) or s3 (a bucket of an S3-compatible object store, KALVORA_S3_*)',
    choice(PHOTO_STORES),
  ),
  s3Bucket: setting(
    'KALVORA_S3_BUCKET',
    '',
    's3 photo store: the bucket (made beforehand); the service checks at start that it can reach it',
    text,
  ),
  s3Endpoint: setting(
    'KALVORA_S3_ENDPOINT',
    '',
    's3 photo store: URL of an S3-compatible store (e.g. http://127.0.0.1:9000); empty: AWS S3 of the region',
    httpUrl,
  ),
  s3Region: setting('KALVORA_S3_REGION', 'us-east-1', 's3 photo store: region', text),
  s3AccessKeyId: setting(
    'KALVORA_S3_ACCESS_KEY_ID',
    '',
    "s3 photo store: access key id; empty: the SDK's usual sources (AWS_ACCESS_KEY_ID, a profile, an instance role)",
    text,
  ),
  s3SecretAccessKey: setting(
    'KALVORA_S3_SECRET_ACCESS_KEY',
    '',
    's3 photo store: secret access key of KALVORA_S3_ACCESS_KEY_ID (never logged)',
    text,
  ),
  s3PathStyle: setting(
    'KALVORA_S3_PATH_STYLE',
    'false',
    's3 photo store: path-style addresses (endpoint/bucket/key) instead of the bucket in the host name, as most S3-compatible stores need',
    flag,
  ),
  // Operations
  auditDays: setting(
    'KALVORA_AUDIT_DAYS',
    '730',
    'Days an entry of the audit trail is kept; the daily purge removes older ones',
    integer(1, 36500),
  ),
  metricsToken: setting(
    'KALVORA_METRICS_TOKEN',
    '',
    'Token (16+ characters) a scrape of /metrics sends as "Authorization: Bearer ..."; empty: /metrics answers 404',
    metricsToken,
  ),
} satisfies Record<string, Setting<unknown>>;

type Settings = typeof settings;
/**
 * Derived from the table, so the two can't drift apart: each key gets what its parser returns, for
 * instance number for `port`, boolean for `trustProxy` and a union of words for `noticeTransport`.
 */
export type Config = { [K in keyof Settings]: ReturnType<Settings[K]['parse']> };

/** The file named here is read for settings the environment leaves unset. */
export const CONFIG_FILE_ENV = 'KALVORA_CONFIG';

/**
 * Carries the separate problems as a list besides the joined message. It is also thrown outside
 * loading, by serviceProcesses, for settings that are valid singly but don't fit together.
 */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    // One line, so that a process manager's log shows the whole reason at once.
    super(`Invalid settings: ${problems.join('; ')}`);
    // Without this the error would print under the inherited name "Error".
    this.name = 'ConfigError';
  }
}

/**
 * The common shape of the environment and the parsed file; undefined means unset and lets the next
 * source answer.
 */
type Source = Record<string, string | undefined>;

/**
 * Reads the file into the same name-to-text form as the environment. Its problems are thrown
 * before loadConfig looks at a single value, so a faulty file is reported by itself, not together
 * with wrong values from the environment.
 */
function readConfigFile(path: string): Source {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    // A missing file and broken JSON end the same way: once a path is given, the file has to be
    // there and readable.
    throw new ConfigError([`${CONFIG_FILE_ENV}: cannot read ${path}: ${(error as Error).message}`]);
  }
  // typeof gives 'object' for null and for arrays as well, so both are excluded by name.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ConfigError([`${CONFIG_FILE_ENV}: ${path} must hold a JSON object`]);
  }
  // The file is held to the known names, so a misspelt one is an error instead of being silently
  // ignored. KALVORA_CONFIG isn't in the table, hence a file can't point to another file.
  const known = new Set(Object.values(settings).map((s) => s.env));
  const out: Source = {};
  const problems: string[] = [];
  // Plain values become text so that they meet the same parsers as the environment: 8080 turns
  // into "8080" and true into "true". Null, lists and nested objects are refused.
  for (const [key, value] of Object.entries(parsed)) {
    if (!known.has(key)) problems.push(`${path}: unknown setting ${key}`);
    else if (['string', 'number', 'boolean'].includes(typeof value)) out[key] = String(value);
    else problems.push(`${path}: ${key} must be a string, number or boolean`);
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return out;
}

/** Reads and validates every setting; throws a ConfigError listing all problems. */
export function loadConfig(env: Source = process.env): Config {
  const filePath = env[CONFIG_FILE_ENV];
  // An unset or empty path means no file.
  const file = filePath ? readConfigFile(filePath) : {};
  const problems: string[] = [];
  const config: Record<string, unknown> = {};
  for (const [key, s] of Object.entries(settings) as [string, Setting<unknown>][]) {
    // `??` passes over undefined only, so a variable set to an empty text still wins over the file
    // and the default. KALVORA_PORT="" is therefore refused as not a whole number and doesn't fall
    // back to 8080.
    const raw = env[s.env] ?? file[s.env] ?? s.default;
    try {
      config[key] = s.parse(raw);
    } catch (error) {
      // Anything else is a fault in the program, not in the settings, and must not be shown as a
      // wrong value.
      if (!(error instanceof SettingError)) throw error;
      // Carries on instead of throwing, so that one start reveals all wrong values. The key stays
      // undefined in `config`, and the checks below then see that setting as not given.
      problems.push(`${s.env}=${JSON.stringify(raw)}: ${error.message}`);
    }
  }
  // The two sides differ exactly when one of the pair is given and the other isn't; both or
  // neither passes.
  if (Boolean(config.tlsCert) !== Boolean(config.tlsKey)) {
    problems.push('KALVORA_TLS_CERT and KALVORA_TLS_KEY must be set together');
  }
  // Requirements are checked for the chosen transport only, so settings left over for another one
  // do no harm.
  if (config.noticeTransport === 'http' && !config.noticeHttpUrl) {
    problems.push('KALVORA_NOTICE_TRANSPORT=http needs KALVORA_NOTICE_HTTP_URL');
  }
  // KALVORA_WA_CLOUD_URL isn't asked for, as it has a default.
  if (config.noticeTransport === 'cloud' && !(config.waCloudToken && config.waCloudPhoneId)) {
    problems.push(
      'KALVORA_NOTICE_TRANSPORT=cloud needs KALVORA_WA_CLOUD_TOKEN and KALVORA_WA_CLOUD_PHONE_ID',
    );
  }
  if (config.photoStore === 's3' && !config.s3Bucket) {
    problems.push('KALVORA_PHOTO_STORE=s3 needs KALVORA_S3_BUCKET');
  }
  // Neither key is a valid choice, which leaves credentials to the SDK's usual sources; half a
  // pair is not.
  if (Boolean(config.s3AccessKeyId) !== Boolean(config.s3SecretAccessKey)) {
    problems.push('KALVORA_S3_ACCESS_KEY_ID and KALVORA_S3_SECRET_ACCESS_KEY must be set together');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  // The cast holds because an empty problem list means that each key of the table was parsed and
  // stored.
  return config as Config;
}

/** The settings as rows (for the README table and `kalvora settings`). */
export function settingsTable(): { name: string; default: string; meaning: string }[] {
  // The row for KALVORA_CONFIG is written by hand since it isn't part of the table. Defaults are
  // shown as their raw text, not as parsed values.
  return [
    {
      name: CONFIG_FILE_ENV,
      default: '',
      meaning: 'Optional JSON file of settings (same names); the environment wins over it',
    },
    ...Object.values(settings).map((s) => ({
      name: s.env,
      default: s.default,
      meaning: s.meaning,
    })),
  ];
}

/**
 * Renders the rows of settingsTable as a Markdown table, one line per setting under a fixed
 * header, joined without a final newline.
 */
export function settingsMarkdown(): string {
  // An empty default is spelled out so that its cell doesn't look forgotten, and a pipe is escaped
  // because it would otherwise end the cell.
  const cell = (t: string) => (t === '' ? '(empty)' : t.replace(/\|/g, '\\|'));
  const rows = settingsTable().map((r) => `| \`${r.name}\` | ${cell(r.default)} | ${r.meaning} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
