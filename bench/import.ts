// The member import bench: a CSV file of 1,000 members imported from the users page, as
// an administrator's browser sends it (multipart, through the app in process, no
// sockets), into an institution that holds 500 members already, on SQLite and (with
// KALVORA_TEST_DATABASE_URL) on PostgreSQL. Three runs, each on a fresh database: the
// first import (every row checked, then added with its invitation in one transaction),
// the same file again (every row "sudah ada"), and a file whose last row is wrong (checked
// whole, nothing written). The goal: 1,000 rows in under 5 seconds on both engines.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../service/app.ts';
import { systemClock } from '../service/core/clock.ts';
import { loadConfig } from '../service/core/config.ts';
import { SCRIPT_BASE } from '../service/core/paths.ts';
import { openServices } from '../service/core/services.ts';
import { addMember, createInstitution } from '../service/members/accounts.ts';
import { table, COMMIT } from './lib/report.ts';
import { scratchDatabase } from './lib/scratch-db.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const EXISTING = 500;
const RUNS = 3;
const NOW = '2026-12-21T01:00:00Z';
const PASSWORD = 'bench-rahasia-1';
type Engine = 'sqlite' | 'postgres';

/** A fresh database of the engine, and how to drop it. */
async function freshDatabase(engine: Engine, run: number) {
  const { dataDir, url, drop } = await scratchDatabase(engine, `import-${run}`);
  return {
    env: { KALVORA_DATABASE_URL: url, KALVORA_DATA_DIR: dataDir, KALVORA_LOG_LEVEL: 'silent' },
    async drop() {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function csvOf(rows: number, from: number): string {
  const lines = ['nama;wa;jk;unik;tipe'];
  for (let i = 0; i < rows; i++) {
    const n = from + i;
    lines.push(
      `Anggota Impor ${n};0815${String(n).padStart(8, '0')};${i % 2 ? 'Perempuan' : 'Laki-Laki'};Staf ${n % 12};${i % 50 === 0 ? 'Admin' : ''}`,
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

async function multipart(csv: string) {
  const form = new FormData();
  form.set('instansi', 'IMPOR');
  form.set('berkas', new Blob([csv], { type: 'text/csv' }), 'anggota.csv');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

async function run(engine: Engine, n: number) {
  const database = await freshDatabase(engine, n);
  const config = loadConfig({ ...database.env, KALVORA_CLIENT_DIR: 'no-such-folder' });
  const services = await openServices(config, systemClock(NOW));
  const app = buildApp(services);
  try {
    const institution = await createInstitution(services, { code: 'IMPOR', name: 'Impor' });
    const admin = await addMember(services, {
      institutionCode: 'IMPOR',
      wa: '6281599999999',
      name: 'Admin Impor',
      role: 'Admin',
      noId: '1',
      password: PASSWORD,
    });
    for (let i = 0; i < EXISTING; i++) {
      await services.store.members.create({
        institutionId: institution.id,
        noId: String(i + 2),
        wa: `6281600${String(i).padStart(6, '0')}`,
        name: `Anggota Lama ${i}`,
        role: 'User',
        position: '-',
        gender: 'Perempuan',
        status: '-',
        shift: '-',
        noticeWa: admin.wa,
        passwordHash: '',
      });
    }
    const signIn = await app.inject({
      method: 'POST',
      url: `${SCRIPT_BASE}/login.php`,
      payload: new URLSearchParams({ wa: admin.wa, pass: PASSWORD }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';', 1)[0];
    const upload = async (csv: string) => {
      const body = await multipart(csv);
      const start = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `${SCRIPT_BASE}/datatable/lihat_user.php`,
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
      return { ms: performance.now() - start, status: res.statusCode, body: res.body };
    };
    const file = csvOf(ROWS, 1);
    const first = await upload(file);
    if (!first.body.includes(`${ROWS} user ditambahkan`)) throw new Error('import failed');
    const again = await upload(file);
    if (!again.body.includes('0 user ditambahkan')) throw new Error('repeat added members');
    const wrong = await upload(`${csvOf(ROWS - 1, ROWS + 1)}Salah;12;Laki-Laki;;\r\n`);
    if (wrong.status !== 400) throw new Error('a wrong row was taken');
    return [first.ms, again.ms, wrong.ms];
  } finally {
    await app.close();
    await services.close();
    await database.drop();
  }
}

const rows = [['engine, run', `import ${ROWS}`, 'again (sudah ada)', 'one wrong row']];
const engines: Engine[] = ['sqlite'];
if (process.env.KALVORA_TEST_DATABASE_URL) engines.push('postgres');
for (const engine of engines) {
  for (let i = 1; i <= RUNS; i++) {
    const ms = await run(engine, i);
    rows.push([`${engine} ${i}`, ...ms.map((m) => `${(m / 1000).toFixed(2)} s`)]);
  }
}
console.log(`Member import, ${ROWS} rows into 500 members, commit ${COMMIT}\n`);
console.log(table(rows));
