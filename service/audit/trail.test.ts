/*
 * Drives the service through its web forms and its command line and checks what each act leaves in
 * the audit trail. A table of acts is run one by one, each on a freshly opened app, and the
 * entries are counted before and after, so a missing entry and a doubled one both fail. Further
 * tests cover failed acts, who may read which entries, the command-line listing and how long
 * entries are kept. The command line works on the app's own database, so both ways of acting end
 * in one trail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli/run.ts';
import { engineCases } from '../testing/engines.ts';
import { aRecord } from '../testing/records.ts';
import { TEST_NOW } from '../testing/fixtures.ts';
import { purgeRemoved } from '../members/purge.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import type { AuditEntry } from '../store/audit.ts';

type Who = 'sa' | 'admin' | 'user' | 'boss' | 'elsewhere';
/**
 * Used as the new password in several acts; the whole trail is then searched for it.
 */
const SECRET = 'rahasia-baru-99';

describe.each(engineCases)('the audit trail on $engine', (engineCase) => {
  let t: SignedInApp<Who>;
  beforeEach(async () => {
    // The people are chosen for the refusals. `boss` belongs to the admin's own institution, so
    // only the higher role can be the reason for refusing a takeover; `elsewhere` has the admin's
    // role but another institution, so only the institution can be. `user` already holds the
    // values that `save` sends by default.
    t = await signedInApp(engineCase, {
      sa: { role: 'Super Admin', institution: 'PUSAT', name: 'Sinta', wa: '6281100000001' },
      admin: { role: 'Admin', name: 'Ayu', noId: 'A1', wa: '6281100000003' },
      user: {
        role: 'User',
        name: 'Budi',
        noId: 'U1',
        wa: '6281100000004',
        noticeWa: '6281100000003',
      },
      boss: { role: 'Super Admin', name: 'Bos', noId: 'S1', wa: '6281100000009' },
      elsewhere: { role: 'Admin', institution: 'LAIN', name: 'Lia', wa: '6281100000005' },
    });
  });
  afterEach(() => t.close());

  // Runs a command in this process against the app's database and data directory, with TEST_NOW as
  // its time. Normal and error output go into one list in the order written, so a test can look
  // for a message without knowing which of the two it came on.
  const cli = (...argv: string[]) => {
    const out: string[] = [];
    const env = {
      KALVORA_DATABASE_URL: t.services.config.databaseUrl,
      KALVORA_DATA_DIR: t.services.config.dataDir,
      KALVORA_NOW: TEST_NOW,
    };
    return runCli(argv, env, { out: (l) => out.push(l), err: (l) => out.push(l) }).then((code) => ({
      code,
      out: out.join('\n'),
    }));
  };
  // The limit lies far above what a test writes. The counts rely on that: a list cut off at its
  // limit would not grow with a new entry.
  const entries = () => t.store.audit.list({ limit: 1000 });
  // Posts the complete edit form for Budi as he already is; a test passes just the fields it wants
  // changed. `nama1` finds the member and `nama2` is the name to store, so a rename differs only
  // in the second.
  const save = (fields: Record<string, string>) =>
    t.as('admin').post('/list/simpan.php', {
      instansi: 'KTR',
      nama1: 'Budi',
      nama2: 'Budi',
      wa: '6281100000004',
      pass: '',
      unik: '',
      shift: '-',
      tipe: 'User',
      wa_admin: '6281100000003',
      status: '-',
      ...fields,
    });

  // Each act, and the one entry it must leave: actor, action, target, changes.
  const acts: [string, () => Promise<unknown>, Partial<AuditEntry>][] = [
    [
      'Tambah User',
      () =>
        t.as('admin').post('/list/insert.php', {
          instansi: 'KTR',
          wa: '6281100000006',
          nama: 'Citra',
          jk: 'Perempuan',
          unik: 'Staf',
          shift: '-',
        }),
      { actorName: 'Ayu', actorRole: 'Admin', action: 'member.add', target: 'Citra (1)' },
    ],
    [
      'Ubah User: a role',
      () => save({ tipe: 'Admin', unik: 'Kepala' }),
      {
        actorName: 'Ayu',
        action: 'member.role',
        target: 'Budi (U1)',
        changes: { role: ['User', 'Admin'], position: ['', 'Kepala'] },
      },
    ],
    [
      'Ubah User: a password',
      () => save({ pass: SECRET }),
      { action: 'member.password', target: 'Budi (U1)', changes: {} },
    ],
    [
      'Hapus User',
      () => t.as('admin').get('/list/hapus_user.php', { instansi: 'KTR', nama: 'Budi' }),
      { action: 'member.remove', target: 'Budi (U1)', targetId: undefined },
    ],
    [
      'Tambah Instansi',
      () =>
        t.as('sa').post('/superadmin/insert.php', {
          kode_instansi: 'BARU',
          nama_instansi: 'Kantor Baru',
          tipe_instansi: 'Umum',
          toleransi: '0.15',
          shift: '-',
          wa: '6281100000007',
          nama: 'Dewi',
          jk: 'Perempuan',
          unik: 'Kepala',
        }),
      {
        actorName: 'Sinta',
        actorRole: 'Super Admin',
        action: 'institution.add',
        target: 'BARU (Kantor Baru)',
      },
    ],
    [
      'a new name of an institution',
      () => t.as('sa').post('/superadmin/ubah2.php', { instansi: 'LAIN', ubah: 'Kantor Lain' }),
      {
        action: 'institution.edit',
        changes: { name: [expect.stringMatching(/^Instansi \d+$/), 'Kantor Lain'] },
      } as Partial<AuditEntry>,
    ],
    [
      'removing an institution',
      () => t.as('sa').post('/superadmin/ubah4.php', { instansi: 'LAIN' }),
      { action: 'institution.remove', target: expect.stringMatching(/^LAIN \(Instansi \d+\)$/) },
    ],
    [
      'a manual arrival',
      () =>
        t.as('admin').post('/input/insert_masuk_manual.php', {
          instansi: 'KTR',
          nama: 'Budi',
          tipe_absen: 'Admin',
          tanggal: '2026-12-18',
          hari: 'Jumat',
          jam: '7:20',
          keterangan: 'On Time',
          alasan: '',
        }),
      { action: 'attendance.manual', target: 'Budi (U1) 2026-12-18' },
    ],
    [
      'a validation delete',
      async () => {
        // The record is made within the act and so between the two counts: making it must leave no
        // entry of its own, or the difference would be two.
        const record = await aRecord(t.services, t.people.user, { date: '2026-12-17' });
        return t
          .as('admin')
          .post('/list/hapus_riwayat.php', { instansi: 'KTR', id: String(record.id) });
      },
      {
        action: 'attendance.delete',
        target: 'Budi (U1) 2026-12-17',
        changes: { arrivalTime: ['7.20', ''] },
      },
    ],
    [
      'an invitation sent again',
      () => t.as('admin').post('/list/undang_ulang.php', { instansi: 'KTR', nama: 'Citra' }),
      { action: 'member.invite' },
    ],
    [
      'a takeover of a super-administrator refused',
      () =>
        save({
          nama1: 'Bos',
          nama2: 'Bos',
          wa: '6281100000009',
          pass: SECRET,
          tipe: 'Super Admin',
        }),
      { actorName: 'Ayu', actorRole: 'Admin', action: 'access.refused', target: 'Bos (S1)' },
    ],
    [
      'a removal in another institution refused',
      () => t.as('admin').get('/list/hapus_user.php', { instansi: 'LAIN', nama: 'Lia' }),
      { actorName: 'Ayu', action: 'access.refused', target: 'Lia (LAIN)' },
    ],
    [
      'a removal by a User refused',
      () => t.as('user').get('/list/hapus_user.php', { instansi: 'KTR', nama: 'Ayu' }),
      { actorName: 'Budi', actorRole: 'User', action: 'access.refused', target: 'Ayu (KTR)' },
    ],
    [
      'set-password from the command line',
      () => cli('set-password', '--wa', '6281100000004', '--password', SECRET),
      {
        actorName: 'CLI',
        actorRole: 'CLI',
        address: '',
        action: 'member.password',
        target: 'Budi (U1)',
      },
    ],
    [
      'a day off added from the command line',
      () => cli('holidays', 'add', '2026-12-24', 'Cuti', 'bersama', '--institution', 'KTR'),
      { actorName: 'CLI', action: 'holiday.add', target: '2026-12-24 Cuti bersama' },
    ],
    [
      'a zone set from the command line',
      () => cli('set-timezone', '--institution', 'KTR', '--zone', 'Asia/Makassar'),
      { action: 'institution.edit', changes: { timeZone: ['Asia/Jakarta', 'Asia/Makassar'] } },
    ],
    [
      'set-retention from the command line',
      () => cli('set-retention', '--institution', 'KTR', '--months', '24'),
      {
        actorName: 'CLI',
        action: 'institution.retention',
        changes: { photoMonths: ['keep', '24'] },
      },
    ],
  ];

  it.each(acts)('%s leaves exactly one entry', async (name, act, expected) => {
    // The invitation is sent again to a member who has none yet.
    if (name.startsWith('an invitation')) {
      // Done before the first count, so the entry for adding Citra is not taken for the
      // invitation's.
      await t.as('admin').post('/list/insert.php', {
        instansi: 'KTR',
        wa: '6281100000006',
        nama: 'Citra',
        jk: 'Perempuan',
        unik: '',
        shift: '-',
      });
    }
    const before = await entries();
    // A web request answers with `statusCode`, a command with `code`; the act's own result is not
    // typed, hence the cast to both.
    const answer = (await act()) as { statusCode?: number; code?: number };
    // A refused act must answer 403 and is still held to leaving its one entry.
    expect(answer.statusCode ?? answer.code).toBe(
      name.includes('refused') ? 403 : (answer.code ?? 200),
    );
    const after = await entries();
    expect(after.length - before.length).toBe(1);
    // The list gives the newest entry first, so this is the one the act has just left.
    const [entry] = after;
    // Only the fields an act names are compared. Those given as undefined are dropped first, since
    // `toMatchObject` would otherwise demand that the entry's field be undefined: "Hapus User"
    // thus says nothing about `targetId`.
    expect(entry).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    // An act over the web must carry the address it came from; the command line has none and its
    // entry keeps an empty text.
    if (entry.actorRole !== 'CLI') expect(entry.address).not.toBe('');
    // The trail is searched as one JSON text, so the password is found in whichever field it might
    // have ended up, older entries included.
    expect(JSON.stringify(after)).not.toContain(SECRET);
  });

  // Sets a failure apart from a refusal: a 403 for lack of rights is itself recorded, while a save
  // that ends in a conflict leaves nothing.
  it('leaves no entry for an act that failed', async () => {
    const before = (await entries()).length;
    // A name that is taken: the save is refused whole.
    const taken = await save({ nama2: 'Ayu' });
    expect(taken.statusCode).toBe(409);
    expect((await entries()).length).toBe(before);
  });

  it('shows an administrator the entries of their institution only, as a super-administrator any', async () => {
    // One change in KTR and one in LAIN, so each page read below has an entry to show and one to
    // leave out.
    await save({ unik: 'Staf' });
    await t.as('sa').post('/superadmin/ubah2.php', { instansi: 'LAIN', ubah: 'Kantor Lain' });
    // Both bounds are the day the test clock stands on, so the period is a single day and includes
    // its last date.
    const period = { tanggal1: '2026-12-21', tanggal2: '2026-12-21' };
    const page = (who: Who, instansi: string) =>
      t.as(who).get('/datatable/audit.php', { instansi, ...period });

    const own = await page('admin', 'KTR');
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain('Budi (U1)');
    // The entry holds an empty text for the old position; the page writes it as "-".
    expect(own.body).toContain('position: - → Staf');
    expect(own.body).not.toContain('Kantor Lain');
    expect(own.body).toContain('/datatable/audit.php?instansi=KTR');
    // An administrator is refused another institution's trail, and a User even that of their own.
    expect((await page('admin', 'LAIN')).statusCode).toBe(403);
    expect((await page('user', 'KTR')).statusCode).toBe(403);
    // The super-administrator belongs to PUSAT and may still open LAIN, but the page stays limited
    // to the institution asked for.
    const any = await page('sa', 'LAIN');
    expect(any.body).toMatch(/name: Instansi \d+ → Kantor Lain/);
    expect(any.body).not.toContain('Budi (U1)');
  });

  it('lists the trail on the command line, by institution and from a date', async () => {
    await save({ unik: 'Staf' });
    // An entry for another institution, there to be missing from the KTR listing below.
    await cli('set-retention', '--institution', 'LAIN', '--months', '12');
    const ktr = await cli('audit', '--institution', 'KTR');
    expect(ktr.code).toBe(0);
    expect(ktr.out).toContain('Ayu (Admin)');
    // The columns are separated by tabs. A changed position alone is logged as `member.edit`,
    // whereas a save that changes the role is logged as `member.role`.
    expect(ktr.out).toContain('member.edit\tBudi (U1)\tposition: - → Staf');
    expect(ktr.out).not.toContain('institution.retention');
    // The day after every entry made here, so the listing is empty and says so instead of printing
    // nothing.
    expect((await cli('audit', '--since', '2026-12-22')).out).toBe('Tidak ada catatan audit.');
    // Dates are accepted with the year first; the day-first form ends the command with code 1.
    expect((await cli('audit', '--since', '21-12-2026')).code).toBe(1);
  });

  it('keeps entries KALVORA_AUDIT_DAYS, and those of a purged institution until its purge', async () => {
    // The removal itself leaves an entry under LAIN, which gives the purge something to take away.
    await t.as('sa').post('/superadmin/ubah4.php', { instansi: 'LAIN' });
    const lain = t.institutions.LAIN.id;
    // Reads the trail anew on each call, so the same check can be made before and after the purge.
    const of = async (id: number) => (await entries()).filter((e) => e.institutionId === id);
    expect((await of(lain)).length).toBeGreaterThan(0);
    // Past the 30 days a removed institution is kept: its entries go with it, last.
    t.clock.advance(31 * 86_400_000);
    expect(await purgeRemoved(t.services)).toEqual(['LAIN']);
    expect(await of(lain)).toEqual([]);
    const rest = (await entries()).length;
    // Something must be left, or the last count of this test would be zero and prove nothing.
    expect(rest).toBeGreaterThan(0);

    const days = t.services.config.auditDays;
    expect(days).toBe(730);
    // Worked out from the clock at the moment of the call, so the same expression gives a later
    // bound once the clock has been advanced.
    const cutoff = (ms: number) => new Date(t.clock.now() - ms).toISOString();
    // All entries are at most 31 days old here, far from 730, so none may go.
    expect(await t.store.audit.purgeBefore(cutoff(days * 86_400_000))).toBe(0);
    // After another 730 days even the youngest entry has reached the limit, and the purge must
    // report exactly the `rest` counted before.
    t.clock.advance(days * 86_400_000);
    expect(await t.store.audit.purgeBefore(cutoff(days * 86_400_000))).toBe(rest);
  });
});
