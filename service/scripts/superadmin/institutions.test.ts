/*
 * Checks the superadmin scripts and the user-reading scripts for a person of each role, once per
 * database engine. All tests of an engine share one app and one store, so their order matters: the
 * role test renames LAIN and sets its tolerance, and the list test after it expects those values.
 * The list test also has to come before the additions, because it compares the complete list of
 * codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

/**
 * LAIN is the other institution for the Admin and the Marketing person. Lina's number is fixed so
 * that the read test can search answers for it and the refusal test can offer it as already taken.
 */
const PEOPLE = {
  sa: { role: 'Super Admin', institution: 'OPS', name: 'Sinta' },
  mk: { role: 'Marketing', institution: 'KTR', name: 'Made' },
  ad: { role: 'Admin', institution: 'KTR', name: 'Ayu' },
  us: { role: 'User', institution: 'KTR', name: 'Budi' },
  lain: { role: 'Admin', institution: 'LAIN', name: 'Lina', wa: '6289900000001' },
} as const;
type Who = keyof typeof PEOPLE;

/**
 * A form that passes as it stands, so a test can break one field at a time. The penambah value
 * must have no effect: insert.ts takes the adder from the signed-in member, which the addedBy
 * check below confirms.
 */
const addForm = (code: string, wa: string) => ({
  nama: `Kepala ${code}`,
  wa,
  jk: 'Perempuan',
  unik: 'Kepala',
  toleransi: '15',
  shift: 'ya',
  nama_instansi: `Sekolah ${code}`,
  kode_instansi: code,
  tipe_instansi: 'Sekolah',
  penambah: 'ignored',
});

describe.each(engineCases)('institutions and users on $engine', (engineCase) => {
  let t: SignedInApp<Who>;
  beforeAll(async () => {
    t = await signedInApp(engineCase, PEOPLE);
  });
  afterAll(() => t.close());

  // Reads: role × own or other institution × script. "own" is KTR; "other" is LAIN.
  const READS: [string, Record<string, string>][] = [
    ['/list/pilih_user.php', {}],
    ['/list/ubah_user.php', { nama: 'Budi' }],
    ['/datatable/lihat_user.php', {}],
  ];
  // The user form is asked for by name, and Budi belongs to KTR, so the request for LAIN has to
  // name Lina instead.
  const OTHER_NAME: Record<string, string> = { '/list/ubah_user.php': 'Lina' };
  it.each([
    ['sa', 200, 200],
    ['mk', 200, 403],
    ['ad', 200, 403],
    ['us', 403, 403],
  ] as const)('lets %s read users: own %i, other %i, leaking nothing', async (who, own, other) => {
    for (const [path, query] of READS) {
      const mine = await t.as(who).get(path, { ...query, instansi: 'KTR' });
      // The path is compared along with the status so that a failure says which script gave the
      // wrong answer.
      expect([path, mine.statusCode]).toEqual([path, own]);
      const theirs = await t
        .as(who)
        .get(path, { instansi: 'LAIN', ...(OTHER_NAME[path] && { nama: OTHER_NAME[path] }) });
      expect([path, theirs.statusCode]).toEqual([path, other]);
      if (other !== 200) expect(theirs.body).not.toMatch(/Lina|6289900000001/);
    }
  });

  it.each([
    ['sa', [200, 200, 200]],
    ['mk', [403, 403, 403]],
    ['ad', [403, 403, 403]],
    ['us', [403, 403, 403]],
  ] as const)(
    'lets %s use the superadmin list and changes only as a Super Admin',
    async (who, codes) => {
      // The three requests run at once, which is fine because the two changes patch different
      // fields of LAIN. For the Super Admin they really are stored, and the next test depends on
      // that.
      const answers = await Promise.all([
        t.as(who).get('/superadmin/pilih.php'),
        t.as(who).get('/superadmin/ubah2.php', { instansi: 'LAIN', ubah: 'Lain Baru' }),
        t.as(who).get('/superadmin/ubah3.php', { instansi: 'LAIN', ubah: '90' }),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual(codes);
    },
  );

  it('answers the list of codes each followed by ";" and changes by code', async () => {
    const list = await t.as('sa').get('/superadmin/pilih.php');
    expect(list.body).toBe('KTR;LAIN;OPS;');
    const lain = await t.store.institutions.findByCode('LAIN');
    // Tolerance is kept as hours, a point and two digits of minutes: the 90 sent earlier is 1 hour
    // 30 minutes, hence 1.30.
    expect(lain).toMatchObject({ name: 'Lain Baru', tolerance: '1.30' });
    // A type is stored without its outer spaces, and ";" is refused. In 0.75 the part after the
    // point would be 75 minutes, more than an hour holds.
    for (const [path, ubah, status] of [
      ['/superadmin/ubah1.php', ' Sekolah ', 200],
      ['/superadmin/ubah1.php', 'a;b', 400],
      ['/superadmin/ubah3.php', '0.75', 400],
      ['/superadmin/ubah3.php', 'lima', 400],
    ] as const) {
      const res = await t.as('sa').get(path, { instansi: 'LAIN', ubah });
      expect([path, ubah, res.statusCode]).toEqual([path, ubah, status]);
    }
    expect((await t.store.institutions.findByCode('LAIN'))?.type).toBe('Sekolah');
    for (const instansi of ['Pilih Instansi', 'NOPE']) {
      const res = await t.as('sa').get('/superadmin/ubah2.php', { instansi, ubah: 'X' });
      expect(res.statusCode).toBe(404);
    }
  });

  it.each(['sa', 'mk'] as const)(
    'lets %s add an institution with its admin in one go',
    async (who) => {
      // The codes become SDSA and SDMK. Each run needs its own code and number because the first
      // institution is still stored when the second is added.
      const code = `SD${who.toUpperCase()}`;
      const wa = who === 'sa' ? '081300000001' : '081300000002';
      const res = await t.as(who).get('/superadmin/insert.php', addForm(code, wa));
      expect(res.body).toBe('1');
      const inst = await t.store.institutions.findByCode(code);
      expect(inst).toMatchObject({
        type: 'Sekolah',
        tolerance: '0.15',
        nightShift: 'ya',
        addedBy: PEOPLE[who].name,
      });
      const [admin] = await t.store.members.listByInstitution(inst!.id);
      // The leading 0 of the number gives way to 62, so 081300000001 is stored as 6281300000001.
      expect(admin).toMatchObject({
        role: 'Admin',
        noId: '1',
        wa: `62${wa.slice(1)}`,
        noticeWa: `62${wa.slice(1)}`,
        hasPassword: false,
      });
    },
  );

  // Each row changes one field of a valid form, so the status can only come from that field. A
  // clash with stored data answers 409, a malformed value 400.
  it.each([
    ['a taken code', { kode_instansi: 'KTR' }, 409],
    ['a taken number', { wa: '6289900000001' }, 409],
    ['a reserved code', { kode_instansi: 'grafik_pegawai' }, 400],
    ['a code ending in _tahsin', { kode_instansi: 'SD_tahsin' }, 400],
    ['a tolerance of 60 minutes after the point', { toleransi: '0.60' }, 400],
    ['another gender', { jk: 'L' }, 400],
    ['a name with ";"', { nama: 'A;B' }, 400],
    ['an empty position', { unik: '' }, 400],
  ])('refuses %s and leaves nothing half-made', async (_case, change, status) => {
    const form = { ...addForm('HALF', '081399999999'), ...change };
    const res = await t.as('sa').get('/superadmin/insert.php', form);
    expect(res.statusCode).toBe(status);
    // Both lookups are needed: where the row replaces the code, only the number can reveal a
    // leftover member, and where it replaces the number, only the code can reveal a leftover
    // institution.
    expect(await t.store.institutions.findByCodeWithRemoved('HALF')).toBeUndefined();
    expect(await t.store.members.findByWa('6281399999999')).toBeUndefined();
  });
});
