/*
 * Follows users and institutions through adding, editing, removal, restoring and purging, mostly
 * through the HTTP scripts and partly through the store, where the scripts do not show enough.
 * Each test gets a new app, since the tests remove people, end sessions and move the clock. Two
 * helpers work as the administrator Ayu: one reads a member's record as the edit panel gets it,
 * the other saves Budi's with valid defaults.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { purgeRemoved } from '../../members/purge.ts';
import { restoreInstitution } from '../../members/manage.ts';
import { engineCases } from '../../testing/engines.ts';
import { TEST_PASSWORD } from '../../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

/**
 * "sa" sits in OPS, so KTR can be removed while its remover stays signed in. Budi's number "7"
 * decides the next one given out, "8".
 */
const PEOPLE = {
  sa: { role: 'Super Admin', institution: 'OPS', name: 'Sinta' },
  ad: { role: 'Admin', institution: 'KTR', name: 'Ayu', wa: '6281100000003' },
  us: { role: 'User', institution: 'KTR', name: 'Budi', wa: '6281100000004', noId: '7' },
} as const;
type Who = keyof typeof PEOPLE;

/**
 * The notice number belongs to none of KTR's administrators. Adding a user accepts the form anyway
 * and stores Ayu's number instead, whereas the edit refuses such a number with 400.
 */
const newUser = (nama: string, wa: string) => ({
  instansi: 'KTR',
  nama,
  wa,
  jk: 'Perempuan',
  unik: 'Staf',
  shift: '-',
  wa_admin: '6281199999999',
});

describe.each(engineCases)('user management on $engine', (engineCase) => {
  let t: SignedInApp<Who>;
  beforeEach(async () => {
    t = await signedInApp(engineCase, PEOPLE);
  });
  afterEach(() => t.close());

  // Returns the whole record as one string, so comparing it shows a change in any of its fields.
  const record = async (nama: string) =>
    (await t.as('ad').get('/list/ubah_user.php', { instansi: 'KTR', nama })).body;
  // The overrides are spread last, so a test names only what it changes. "nama1" stays "Budi" and
  // finds the member only while he has that name.
  const save = (values: Record<string, string>) =>
    t.as('ad').post('/list/simpan.php', {
      instansi: 'KTR',
      nama1: 'Budi',
      nama2: 'Budi',
      wa: '6281100000004',
      pass: '',
      unik: 'Staf',
      shift: '-',
      tipe: 'User',
      wa_admin: '6281100000003',
      status: '-',
      ...values,
    });

  it('adds a user with the next No. ID, no password, and the first admin as notice number', async () => {
    expect((await t.as('ad').get('/list/insert.php', newUser('Dewi', '0812777'))).body).toBe('1');
    // The number was sent as 0812777 and is stored with 62 in place of the leading 0; the lookup
    // below needs the stored form.
    expect(await record('Dewi')).toMatch(/^Dewi;62812777;;Staf;User;-;6281100000003;-;\d+$/);
    const dewi = await t.store.members.findByWa('62812777');
    expect(dewi).toMatchObject({ noId: '8', hasPassword: false });
    const page = await t.as('ad').get('/datatable/lihat_user.php', { instansi: 'KTR' });
    expect(page.body).toContain('Menunggu password');
    // Each form has one fault: Dewi's name is taken, then Budi's number, and the last leaves out
    // the required gender while its name and number are free.
    for (const [form, status] of [
      [newUser('Dewi', '0812888'), 409],
      [newUser('Eka', '6281100000004'), 409],
      [{ ...newUser('Eka', '0812889'), jk: '' }, 400],
    ] as const) {
      expect((await t.as('ad').get('/list/insert.php', form)).statusCode).toBe(status);
    }
  });

  it('answers the record with an empty password and saves by POST only, keeping an empty password', async () => {
    expect(await record('Budi')).toBe(`Budi;6281100000004;;;User;-;;-;${t.people.us.id}`);
    expect(
      (await t.as('ad').get('/list/simpan.php', { instansi: 'KTR', nama1: 'Budi' })).statusCode,
    ).toBe(405);
    // Sends an empty password with a new position. The sign-in below, still with the first
    // password, shows that empty means unchanged.
    expect((await save({ unik: 'Guru' })).body).toBe('1');
    expect(
      (await t.as(null).post('/login.php', { wa: '6281100000004', pass: TEST_PASSWORD }))
        .statusCode,
    ).toBe(200);
    // Renames Budi and sets a password in one save; from here on the record is found only under
    // "Budi S".
    expect((await save({ pass: 'baru12', nama2: 'Budi S', unik: 'Guru' })).body).toBe('1');
    expect(await record('Budi S')).toMatch(/^Budi S;6281100000004;;Guru;/);
    const signIn = await t.as(null).post('/login.php', { wa: '6281100000004', pass: 'baru12' });
    expect(signIn.statusCode).toBe(200);
  });

  // Every row puts one bad value into an otherwise valid form, so the status can be traced to that
  // value. 400 is for values that are not acceptable, 403 for a role Ayu may not give, and 409 for
  // a clash with what is stored.
  it.each([
    ['a short password', { pass: 'abc' }, 400],
    ['a taken name', { nama2: 'Ayu' }, 409],
    ['a taken number', { wa: '6281100000003' }, 409],
    ['a role outside the four', { tipe: 'Guru' }, 400],
    ['a role an Admin may not give', { tipe: 'Super Admin' }, 403],
    ['another status in an Umum institution', { status: 'PNS' }, 400],
    ['a notice number outside the admins', { wa_admin: '6281299999999' }, 400],
    ['a stale record id', { id: '999999' }, 409],
  ])('refuses %s', async (_case, values, status) => {
    expect((await save(values)).statusCode).toBe(status);
    // The form also carried "Staf" as the position, yet the position is still empty: a refused
    // save writes none of its fields.
    expect(await record('Budi')).toBe(`Budi;6281100000004;;;User;-;;-;${t.people.us.id}`);
  });

  it('removes a user at once from lists, sessions and sign-in, keeping their records', async () => {
    // Written straight to the store, for the day before. 00:30 UTC is 7.30 in Jakarta.
    await t.store.attendance.recordArrival({
      memberId: t.people.us.id,
      institutionId: t.people.us.institutionId,
      date: '2026-12-20',
      arrivalTime: '7.30',
      arrivalAt: '2026-12-20T00:30:00.000Z',
      punctuality: 'On Time',
      reason: '',
      scheduledStart: '7.30',
      arrivalType: 'Mandiri',
      arrivalPhoto: '',
    });
    // Fetched while Budi can still sign in, so that the 401 after his removal means an ended
    // session and not one that was missing from the start.
    const budiCookie = await t.as('us').cookie();
    // Ayu is the caller here and also KTR's only administrator.
    expect(
      (await t.as('ad').get('/list/hapus_user.php', { instansi: 'KTR', nama: 'Ayu' })).statusCode,
    ).toBe(409);
    expect(
      (await t.as('ad').get('/list/hapus_user.php', { instansi: 'KTR', nama: 'Budi' })).body,
    ).toBe('1');
    expect((await t.as('ad').get('/list/pilih_user.php', { instansi: 'KTR' })).body).toBe('Ayu;');
    expect((await t.as('us').get('/today.php', { noid: '7', instansi: 'KTR' })).statusCode).toBe(
      401,
    );
    expect(budiCookie).not.toBe('');
    const login = await t.as(null).post('/login.php', { wa: '6281100000004', pass: TEST_PASSWORD });
    expect(login.statusCode).toBe(401);
    // Name and number are free again; the removed member still counts for the past.
    expect((await t.as('ad').get('/list/insert.php', newUser('Budi', '6281100000004'))).body).toBe(
      '1',
    );
    // By now a second Budi has the same name and number, so the removed one is looked up by id.
    // His row keeps both values for past periods.
    const past = await t.store.members.listForPeriod(
      t.people.us.institutionId,
      '2026-12-01T00:00:00.000Z',
    );
    const removed = past.find((m) => m.id === t.people.us.id);
    expect(removed).toMatchObject({ name: 'Budi', wa: '6281100000004' });
    expect(removed?.removedAt).not.toBeNull();
    const records = await t.store.periods.listForMember(t.people.us.id, '2026-12-01', '2026-12-31');
    expect(records).toHaveLength(1);
  });

  it('removes an institution from the app and sign-in, restores it whole, and purges it after 30 days', async () => {
    // OPS is the caller's own institution, and removing it is refused.
    expect((await t.as('sa').get('/superadmin/ubah4.php', { instansi: 'OPS' })).statusCode).toBe(
      409,
    );
    expect((await t.as('sa').get('/superadmin/ubah4.php', { instansi: 'KTR' })).body).toBe('1');
    expect((await t.as('sa').get('/superadmin/pilih.php')).body).toBe('OPS;');
    // Two different refusals follow: Ayu's session has ended, so she gets 401, while "sa" is still
    // signed in and gets 404 for an institution that is no longer found.
    expect((await t.as('ad').get('/list/pilih_user.php')).statusCode).toBe(401);
    expect((await t.as('sa').get('/list/pilih_user.php', { instansi: 'KTR' })).statusCode).toBe(
      404,
    );
    const login = await t.as(null).post('/login.php', { wa: '6281100000003', pass: TEST_PASSWORD });
    expect(login.statusCode).toBe(401);
    // The code stays taken while its institution is only removed, so that KTR can still be
    // restored. A removed member's name and number, by contrast, are free at once.
    const taken = await t.as('sa').get('/superadmin/insert.php', {
      nama: 'X',
      wa: '0813555',
      jk: 'Laki-Laki',
      unik: 'X',
      toleransi: '0.15',
      shift: '-',
      nama_instansi: 'X',
      kode_instansi: 'KTR',
      tipe_instansi: 'Umum',
    });
    expect(taken.statusCode).toBe(409);

    await restoreInstitution(t.services, 'KTR');
    expect((await t.as('sa').get('/list/pilih_user.php', { instansi: 'KTR' })).body).toBe(
      'Ayu;Budi;',
    );
    const back = await t.as(null).post('/login.php', { wa: '6281100000003', pass: TEST_PASSWORD });
    expect(back.statusCode).toBe(200);

    // Removed a second time after the restore; the days are counted from here.
    await t.as('sa').get('/superadmin/ubah4.php', { instansi: 'KTR' });
    // 86,400,000 ms is one day. After 29 days nothing is purged; two more make 31, past the limit
    // of 30, and KTR goes.
    t.clock.advance(29 * 86_400_000);
    expect(await purgeRemoved(t.services)).toEqual([]);
    t.clock.advance(2 * 86_400_000);
    expect(await purgeRemoved(t.services)).toEqual(['KTR']);
    // This lookup also finds removed institutions, so "undefined" means the row itself is gone.
    expect(await t.store.institutions.findByCodeWithRemoved('KTR')).toBeUndefined();
  });
});
