/*
 * Drives the removed-institutions list and its restore over HTTP, against one app per engine that
 * the tests of that engine share. The setup gives LAIN a member with an attendance record, then
 * removes the institution. The tests lean on that state in file order: the refusals must leave
 * LAIN removed, and the last test brings it back. A restore that slipped through early would break
 * the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineCases } from '../../../testing/engines.ts';
import { aRecord } from '../../../testing/records.ts';
import { signedInApp, type SignedInApp } from '../../../testing/signed-in.ts';

const PEOPLE = {
  sa: { role: 'Super Admin', institution: 'OPS', name: 'Sinta' },
  mk: { role: 'Marketing', institution: 'OPS', name: 'Made' },
  ad: { role: 'Admin', institution: 'OPS', name: 'Ayu' },
  us: { role: 'User', institution: 'OPS', name: 'Budi' },
  // the institution removed by mistake, and one of its members
  lain: { role: 'User', institution: 'LAIN', name: 'Lina', noId: 'L1' },
} as const;
type Who = keyof typeof PEOPLE;

describe.each(engineCases)('the removed institutions page on $engine', (engineCase) => {
  let t: SignedInApp<Who>;
  beforeAll(async () => {
    t = await signedInApp(engineCase, PEOPLE);
    // Written before the removal, so that the last test can look for this departure time once LAIN
    // is restored.
    await aRecord(t.services, t.people.lain, { date: '2026-12-18', departure: '16.05' });
    // 2026-12-21 7.11 WIB
    expect((await t.as('sa').get('/superadmin/ubah4.php', { instansi: 'LAIN' })).body).toBe('1');
  });
  afterAll(() => t.close());

  // Posts the form as the page's button does. It goes through inject because a test must be able
  // to add an origin header.
  const restore = (who: Who, kode: string, headers: Record<string, string> = {}) =>
    t.as(who).inject({
      method: 'POST',
      url: '/apps/kalvora/script/superadmin/pulihkan.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ kode }).toString(),
    });

  it.each(['mk', 'ad', 'us'] as const)('is closed to %s, the list and the restore', async (who) => {
    const list = await t.as(who).get('/superadmin/dihapus.php');
    expect(list.statusCode).toBe(403);
    expect(list.body).not.toContain('LAIN');
    expect((await restore(who, 'LAIN')).statusCode).toBe(403);
    // The status alone would not show that nothing happened, so the store is asked whether LAIN is
    // still gone.
    expect(await t.store.institutions.findByCode('LAIN')).toBeUndefined();
  });

  it.each([
    ['sa', true],
    ['mk', false],
    ['ad', false],
  ] as const)('links it from the foot of an administration page for %s: %s', async (who, shown) => {
    const users = await t.as(who).get('/datatable/lihat_user.php', { instansi: 'OPS' });
    expect(users.statusCode).toBe(200);
    // A page without the nav gives an empty string, which fails the Libur check below. The "false"
    // cases therefore cannot pass just because the foot is missing.
    const foot = /<nav class="admin-links"[\s\S]*?<\/nav>/.exec(users.body)?.[0] ?? '';
    expect(foot).toContain('Libur');
    expect(foot.includes('/superadmin/dihapus.php')).toBe(shown);
  });

  it('refuses a restore by GET or from another site', async () => {
    const byGet = await t.as('sa').get('/superadmin/pulihkan.php', { kode: 'LAIN' });
    expect(byGet.statusCode).toBe(405);
    // Sent by the super-administrator, whose role is allowed, so the 403 comes from the origin.
    const foreign = await restore('sa', 'LAIN', { origin: 'https://jahat.example' });
    expect(foreign.statusCode).toBe(403);
    expect(await t.store.institutions.findByCode('LAIN')).toBeUndefined();
  });

  it('lists the removed institution with its purge date, and restores it whole', async () => {
    const list = await t.as('sa').get('/superadmin/dihapus.php');
    expect(list.statusCode).toBe(200);
    const row = /<tr>\s*<td>LAIN<\/td>[\s\S]*?<\/tr>/.exec(list.body)?.[0] ?? '';
    expect(row).toContain('<td>2026-12-21 7.11</td>');
    // Thirty days after the removal: ten are left in December from the 21st, and twenty more end
    // on 20 January.
    expect(row).toContain('<td>2027-01-20 7.11</td>');
    expect(row).toMatch(/name="kode" value="LAIN"/);
    // the member is off sign-in while removed
    expect(await t.store.members.findForSignin(t.people.lain.wa)).toBeUndefined();

    const done = await restore('sa', 'LAIN', { origin: 'http://localhost:80' });
    expect([done.statusCode, done.body]).toEqual([200, expect.any(String)]);
    expect(done.body).toMatch(/role="status"[^>]*>\s*Instansi [^<]* \(LAIN\) dipulihkan/);
    // The answer is the list again, and its status note still says "(LAIN)", so the check looks
    // for the table cell and not the bare code.
    expect(done.body).not.toMatch(/<td>LAIN<\/td>/);
    expect(await t.store.members.findForSignin(t.people.lain.wa)).toBeDefined();
    // the restored member's own records are back
    const info = await t.as('sa').get('/datatable/riwayat.php', {
      instansi: 'LAIN',
      no_id: 'L1',
      tanggal1: '2026-12-18',
      tanggal2: '2026-12-18',
    });
    expect(info.statusCode).toBe(200);
    expect(info.body).toContain('16.05');
    // A second restore finds no removed LAIN and answers 404.
    expect((await restore('sa', 'LAIN')).statusCode).toBe(404);
  });
});
