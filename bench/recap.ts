// The recap bench: an institution of 1,000 members with a year of records, and the
// institution pages an administrator opens for a month and for the year, on SQLite and
// (with KALVORA_TEST_DATABASE_URL) on PostgreSQL. Two such institutions side by side in
// one database: one in the default zone that keeps no holidays, one in Jayapura with the
// national holidays and days off of its own. Requests go through the app in process
// (no sockets), one at a time: the figures are the service's own work on one core.
// Run pinned: `taskset -c 2 npm run bench:recap` (see bench/README.md).
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../service/app.ts';
import { loadConfig } from '../service/core/config.ts';
import { systemClock } from '../service/core/clock.ts';
import { addDays, daysBetween } from '../service/core/dates.ts';
import { openServices } from '../service/core/services.ts';
import { weekdayOf } from '../service/attendance/period.ts';
import { createInstitution } from '../service/members/accounts.ts';
import { addInstitutionHoliday, setNationalHolidays } from '../service/attendance/holidays.ts';
import { hashPassword } from '../service/members/password.ts';
import type { Punctuality } from '../service/store/index.ts';
import type { NewArrival } from '../service/store/attendance.ts';
import { percentile } from './checkin/client.ts';
import { startFlags } from './lib/proc.ts';
import { table, COMMIT } from './lib/report.ts';
import { scratchDatabase } from './lib/scratch-db.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
/** Set in the child that times the requests: what it needs to know. */
const MEASURE = 'BENCH_RECAP_MEASURE';
/**
 * Untimed requests before each case. The status is checked and the page size taken on these, so
 * the timed loop does nothing but send requests.
 */
const WARM_UP = 3;
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const YEAR = { from: '2026-01-01', to: '2026-12-31' };
const MONTH = { from: '2026-12-01', to: '2026-12-31' };
/**
 * 10:00 UTC is 19:00 in Jayapura, still 31 December there, so the measured month and year end on
 * the current day.
 */
const NOW = '2026-12-31T10:00:00Z';
const PASSWORD = 'bench-rahasia-1';
/**
 * These must be spelled exactly as weekdayOf returns them: seed() looks its result up here and
 * also stores the names as schedule days.
 */
const WORKDAYS = new Set(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat']);

/** A fixed spread: most on time, some late, a few sick or away, some days missing. */
function punctualityOf(member: number, day: number): Punctuality | undefined {
  // Depends only on the two indexes, so every run seeds the same data. Member 3 on day 1 gives
  // (23757 + 104729) % 100 = 86, which is late. On any day, 100 consecutive members hit each
  // remainder once: 80 on time, 10 late, 4 sick, 3 away and 3 without a record.
  const x = (member * 7919 + day * 104729) % 100;
  if (x < 80) return 'On Time';
  if (x < 90) return 'Terlambat';
  if (x < 94) return 'Sakit';
  if (x < 97) return 'Izin';
  return undefined;
}

/** The two institutions measured side by side. */
const VARIANTS = [
  { code: 'REKAP', label: 'no holidays, default zone', admin: '628110000000', prefix: '62813' },
  { code: 'REKAPZ', label: 'holidays, WIT', admin: '628120000000', prefix: '62814' },
] as const;
type Variant = (typeof VARIANTS)[number];

/** The holiday institution's own days off, working days of the year. */
const OWN_DAYS_OFF = ['2026-02-16', '2026-04-06', '2026-06-19', '2026-09-11', '2026-12-24'];

/**
 * Fills one institution: settings first, then people and their schedules, then a year of arrivals.
 * It opens services of its own and closes them even on failure, so nothing of it is still open
 * when the child starts measuring.
 */
async function seed(
  env: Record<string, string>,
  variant: Variant,
): Promise<{ wa: string; records: number }> {
  const services = await openServices(loadConfig({ ...env, KALVORA_LOG_LEVEL: 'silent' }));
  const { store } = services;
  try {
    // Spreading false adds no property, so the first institution is created without a timeZone and
    // the second with Asia/Jayapura.
    const holidays = variant.code === 'REKAPZ';
    const institution = await createInstitution(services, {
      code: variant.code,
      name: `Instansi ${variant.label}`,
      ...(holidays && { timeZone: 'Asia/Jayapura' }),
    });
    if (holidays) {
      for (const date of OWN_DAYS_OFF) {
        await addInstitutionHoliday(services, institution, date, 'Libur instansi', 'bench');
      }
    } else {
      await setNationalHolidays(services, institution, false, 'bench');
    }
    // One hash is shared by all the accounts, which saves hashing the same password again for each
    // member.
    const passwordHash = await hashPassword(PASSWORD);
    const admin = { wa: variant.admin, name: 'Admin Rekap' };
    const members = await store.transaction(async (repos) => {
      const made = [];
      // Runs to MEMBERS inclusive because index 0 is the administrator. That account gets a
      // schedule like the others but is left out of the returned list, so it has no arrivals.
      for (let i = 0; i <= MEMBERS; i += 1) {
        const member = await repos.members.create({
          institutionId: institution.id,
          noId: `R${String(i).padStart(5, '0')}`,
          wa: i === 0 ? admin.wa : `${variant.prefix}${String(i).padStart(7, '0')}`,
          name: i === 0 ? admin.name : `Anggota ${String(i).padStart(5, '0')}`,
          role: i === 0 ? 'Admin' : 'User',
          position: '',
          gender: '',
          status: '-',
          shift: '-',
          noticeWa: admin.wa,
          passwordHash,
        });
        // Five days with a start and an end each make 10 schedule rows per person, 10,010 for
        // 1,000 members and the administrator.
        for (const day of WORKDAYS) {
          const entry = { memberId: member.id, institutionId: institution.id, day };
          await repos.schedules.add({ ...entry, kind: 'Masuk', time: '7.30' });
          await repos.schedules.add({ ...entry, kind: 'Pulang', time: '16.00' });
        }
        if (i > 0) made.push(member);
      }
      return made;
    });
    const arrivals: NewArrival[] = [];
    // Adds one so that the last date is included: 365 days for 2026.
    const days = daysBetween(YEAR.from, YEAR.to) + 1;
    for (let d = 0; d < days; d += 1) {
      const date = addDays(YEAR.from, d);
      // Only the weekday is tested, so arrivals are also made on holidays and days off. Both
      // institutions therefore get the same records: 261 weekdays at 970 each, 253,170 for 1,000
      // members.
      if (!WORKDAYS.has(weekdayOf(date))) continue;
      for (const [i, m] of members.entries()) {
        const punctuality = punctualityOf(i, d);
        if (!punctuality) continue;
        const late = punctuality === 'Terlambat';
        // The last digit comes from the member index: member 7 arrives at 7.47 when late and at
        // 7.27 otherwise, on either side of the 7.30 start. Sick and away records get the earlier
        // time as well.
        arrivals.push({
          memberId: m.id,
          institutionId: institution.id,
          date,
          arrivalTime: late ? '7.4' + (i % 10) : '7.2' + (i % 10),
          arrivalAt: `${date}T00:2${i % 10}:00.000Z`,
          punctuality,
          reason: late ? 'macet' : '',
          scheduledStart: '7.30',
          arrivalType: 'Mandiri',
          arrivalPhoto: `R${String(i + 1).padStart(5, '0')}Masuk${date}.png`,
        });
      }
    }
    const BATCH = 5000;
    // PostgreSQL takes each slice in one call. SQLite inserts row by row, but within one
    // transaction per slice, since a commit for every row would make the seeding far slower.
    // 253,170 records make 51 slices.
    for (let k = 0; k < arrivals.length; k += BATCH) {
      const batch = arrivals.slice(k, k + BATCH);
      if (store.engine === 'postgres') await store.attendance.recordArrivals(batch);
      else {
        await store.transaction(async (repos) => {
          for (const a of batch) await repos.attendance.recordArrival(a);
        });
      }
    }
    return { wa: admin.wa, records: arrivals.length };
  } finally {
    await services.close();
  }
}

interface Case {
  name: string;
  path: string;
  period: { from: string; to: string };
  runs: number;
}

/**
 * The year is requested less often than the month. With 20 or 60 timings the p99 lies close to the
 * slowest single request, so one outlier can move it.
 */
const CASES: Case[] = [
  { name: 'rekap.php, month', path: '/datatable/rekap.php', period: MONTH, runs: 60 },
  { name: 'rekap.php, year', path: '/datatable/rekap.php', period: YEAR, runs: 20 },
  { name: 'grafik_pegawai.php, month', path: '/info/grafik_pegawai.php', period: MONTH, runs: 60 },
  { name: 'grafik_pegawai.php, year', path: '/info/grafik_pegawai.php', period: YEAR, runs: 20 },
];

// The recap's reads as the store words them, for their plans.
const RANGE = `from attendance where institution_id = $1 and date >= $2 and date <= $3`;
/**
 * Placeholders must appear in the order $1, $2, $3, once each and without gaps: plans() passes as
 * many leading arguments as it counts placeholders, and for SQLite it turns each into a bare
 * question mark. The labels are matched to the plans by position.
 */
const QUERIES: [string, string][] = [
  [
    'month tallies (totals and charts)',
    `select t.* from members as m inner join attendance_tallies as t on t.member_id = m.id
  where m.institution_id = $1 and t.month >= substr($2, 1, 7) and t.month <= substr($3, 1, 7)`,
  ],
  [
    'late',
    `select member_id, arrival_time, scheduled_start, count(*) ${RANGE}
  and punctuality = 'Terlambat' group by member_id, arrival_time, scheduled_start`,
  ],
  [
    'closed',
    `select member_id, punctuality, arrival_at, departure_at ${RANGE}
  and punctuality in ('On Time', 'Terlambat') and departure_at is not null`,
  ],
  [
    'schedule versions, stamp',
    `select count(*), max(v.id), count(v.valid_to) from members
  inner join schedule_versions as v on v.member_id = members.id where members.institution_id = $1`,
  ],
  [
    'schedule versions (when the stamp changed)',
    `select v.* from members inner join schedule_versions as v on v.member_id = members.id
  where members.institution_id = $1 order by v.id`,
  ],
  [
    'members',
    `select id, name, created_at from members where institution_id = $1 and removed_at is null
  order by name`,
  ],
];

/**
 * Asks the database how it would run each query and returns one text per entry of QUERIES, in that
 * order. Neither engine executes the queries for this.
 */
async function plans(engine: string, url: string, period: Case['period']): Promise<string[]> {
  const queries = QUERIES.map(([, q]) => q);
  const args = [1, period.from, period.to];
  if (engine === 'sqlite') {
    const db = new Database(url, { readonly: true });
    try {
      return queries.map((q) => {
        const text = q.replace(/\$(\d)/g, '?');
        // Only as many arguments as the text has placeholders are bound, because a surplus value
        // is an error. The members query has one and gets just the institution id.
        const n = (text.match(/\?/g) ?? []).length;
        const rows = db.prepare(`explain query plan ${text}`).all(...args.slice(0, n)) as {
          detail: string;
        }[];
        return rows.map((r) => r.detail).join('\n');
      });
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Refreshes the planner's statistics after the mass insert, so that its estimates fit the
    // seeded rows. runEngine asks for plans after the timing, so the measured requests do not
    // benefit from it.
    await client.query('analyze');
    const out = [];
    for (const q of queries) {
      const n = (q.match(/\$\d/g) ?? []).length;
      const res = await client.query(`explain ${q}`, args.slice(0, n));
      out.push(res.rows.map((r: Record<string, string>) => r['QUERY PLAN']).join('\n'));
    }
    return out;
  } finally {
    await client.end();
  }
}

interface Measured {
  name: string;
  p50: number;
  p99: number;
  bytes: number;
  runs: number;
}

/**
 * The requests, timed in a process of their own started with the node flags of
 * `npm start`: the service's heap is then its own, not the seeding's.
 */
function measureInChild(job: {
  env: Record<string, string>;
  who: Record<string, string>;
}): Promise<Record<string, Measured[]>> {
  // Starts this same file again. With the MEASURE variable set, the child takes the branch near
  // the end, which times the requests instead of seeding.
  const args = [...startFlags(ROOT), '--import', 'tsx', fileURLToPath(import.meta.url)];
  return new Promise((resolve, reject) => {
    // The child's whole standard output is parsed as JSON, so nothing else may be printed there;
    // its services run with logging silent. If it fails, its error output becomes the message of
    // the rejection.
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, [MEASURE]: JSON.stringify(job) }, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`measuring failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as Record<string, Measured[]>);
      },
    );
  });
}

/**
 * One institution after the other, each with freshly opened services and its own app. Both live in
 * the same database, so each is timed beside the other's rows.
 */
async function measure({ env, who }: { env: Record<string, string>; who: Record<string, string> }) {
  const results: Record<string, Measured[]> = {};
  for (const variant of VARIANTS) {
    results[variant.code] = await measureOne(env, variant.code, who[variant.code]);
  }
  return results;
}

async function measureOne(env: Record<string, string>, code: string, wa: string) {
  const config = loadConfig({ ...env, KALVORA_LOG_LEVEL: 'silent' });
  // The clock is set to NOW, so the pages are worked out for the end of the seeded year and not
  // for the day the bench runs.
  const services = await openServices(config, systemClock(NOW));
  const app = buildApp(services);
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/apps/kalvora/script/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ wa, pass: PASSWORD }).toString(),
    });
    // Keeps only the name=value part that a browser would send back: "a=b; Path=/; HttpOnly"
    // becomes "a=b".
    const cookie = String(login.headers['set-cookie']).split(';', 1)[0];
    const results: Measured[] = [];
    for (const c of CASES) {
      const query = new URLSearchParams({
        instansi: code,
        tanggal1: c.period.from,
        tanggal2: c.period.to,
      });
      const get = () =>
        app.inject({ url: `/apps/kalvora/script${c.path}?${query}`, headers: { cookie } });
      let bytes = 0;
      for (let i = 0; i < WARM_UP; i += 1) {
        const res = await get();
        // A page that does not answer 200 stops the bench here, before an error page could be
        // timed as if it were a recap.
        if (res.statusCode !== 200) throw new Error(`${c.path}: ${res.statusCode} ${res.body}`);
        bytes = res.rawPayload.length;
      }
      const times: number[] = [];
      for (let i = 0; i < c.runs; i += 1) {
        // Each request is awaited before the next starts, so a timing covers one request from
        // injection to full response, with no queueing behind others.
        const t0 = performance.now();
        await get();
        times.push(performance.now() - t0);
      }
      results.push({
        name: c.name,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        bytes,
        runs: c.runs,
      });
    }
    return results;
  } finally {
    // The app is closed before the services it was built on.
    await app.close();
    await services.close();
  }
}

/**
 * Seeds both institutions, times them in a child process, then reads the query plans. The order
 * matters: the child needs the complete data, and the plans have to be read before the database is
 * dropped.
 */
async function runEngine(engine: 'sqlite' | 'postgres') {
  const { dataDir, url, drop } = await scratchDatabase(engine, 'recap');
  const env = {
    KALVORA_DATABASE_URL: url,
    KALVORA_DATA_DIR: dataDir,
    KALVORA_NOW: NOW,
    KALVORA_CLIENT_DIR: 'no-such-folder',
  };
  try {
    const started = performance.now();
    const who: Record<string, string> = {};
    let records = 0;
    for (const variant of VARIANTS) {
      const seeded = await seed(env, variant);
      who[variant.code] = seeded.wa;
      // Overwritten by the second institution without loss, as both get the same number of
      // records; the line below prints it as 2 x.
      records = seeded.records;
    }
    console.log(
      `${engine}: seeded 2 x ${MEMBERS} members, 2 x ${records} records in ${Math.round((performance.now() - started) / 1000)} s`,
    );
    const results = await measureInChild({ env, who });
    const month = await plans(engine, url, MONTH);
    const year = await plans(engine, url, YEAR);
    return { engine, records, results, plans: { month, year } };
  } finally {
    await drop();
    // BENCH_KEEP leaves the SQLite database for a look at its plans and timings.
    if (process.env.BENCH_KEEP) console.log(`kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

// The child's branch. It stands below the constants that measure() uses and above the code that
// starts engines; the exit keeps the child from going on to seed databases of its own.
if (process.env[MEASURE]) {
  process.stdout.write(JSON.stringify(await measure(JSON.parse(process.env[MEASURE]))));
  process.exit(0);
}

const engines: ('sqlite' | 'postgres')[] = ['sqlite'];
if (process.env.KALVORA_TEST_DATABASE_URL) engines.push('postgres');
const ms = (x: number) => `${x.toFixed(1)} ms`;
const rows = [
  [
    'engine',
    'page',
    'runs',
    ...VARIANTS.flatMap((v) => [`p50, ${v.label}`, `p99, ${v.label}`]),
    'page size',
  ],
];
const planText: string[] = [];
for (const engine of engines) {
  const r = await runEngine(engine);
  // Relies on VARIANTS having two entries in this order, which is also the order of the column
  // headings above.
  const [plain, zoned] = VARIANTS.map((v) => r.results[v.code]);
  for (const [i, x] of plain.entries()) {
    // Both lists follow CASES, so equal positions are the same page and period. The page size
    // shown is that of the first institution.
    const y = zoned[i];
    rows.push([
      engine,
      x.name,
      String(x.runs),
      ms(x.p50),
      ms(x.p99),
      ms(y.p50),
      ms(y.p99),
      `${Math.round(x.bytes / 1024)} KB`,
    ]);
  }
  // The plans come back in the order of QUERIES, so the index finds the label for each. Every
  // query appears twice, for the month and for the year, because the planner may choose
  // differently for a longer range.
  planText.push(
    `-- ${engine}`,
    ...(['month', 'year'] as const).flatMap((span) =>
      r.plans[span].map((p, i) => `${QUERIES[i][0]}, ${span}:\n${p}`),
    ),
  );
}
console.log(
  `\n${MEMBERS} members, ${YEAR.from} to ${YEAR.to}; Node ${process.version}; ${COMMIT}\n`,
);
console.log(table(rows));
console.log(`\n${planText.join('\n')}`);
