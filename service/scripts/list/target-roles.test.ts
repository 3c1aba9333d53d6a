/*
 * Tries each pairing of roles in the user scripts: the actor reads, edits and removes the target,
 * and the outcome is checked by signing in as the target, in the name list, in the store and in
 * the log. Every row builds its own app, because an allowed row ends with the target removed. The
 * order of requests matters: removal comes last, and the log check counts on the edit being the
 * second refusal. A separate test covers people editing their own record.
 */
import { describe, expect, it } from 'vitest';
import { engineCases } from '../../testing/engines.ts';
import { logCapture, TEST_PASSWORD } from '../../testing/fixtures.ts';
import { signedInApp } from '../../testing/signed-in.ts';

type Role = 'User' | 'Admin' | 'Marketing' | 'Super Admin';

// actor role, target role, the target's institution, whether the actor may act on them
const matrix: [Role, Role, 'own' | 'other', boolean][] = [
  ['Admin', 'User', 'own', true],
  ['Admin', 'Admin', 'own', true],
  ['Admin', 'Marketing', 'own', false],
  ['Admin', 'Super Admin', 'own', false],
  ['Admin', 'User', 'other', false],
  ['Admin', 'Admin', 'other', false],
  ['Admin', 'Marketing', 'other', false],
  ['Admin', 'Super Admin', 'other', false],
  ['Marketing', 'User', 'own', true],
  ['Marketing', 'Admin', 'own', true],
  ['Marketing', 'Marketing', 'own', false],
  ['Marketing', 'Super Admin', 'own', false],
  ['Marketing', 'User', 'other', false],
  ['Marketing', 'Super Admin', 'other', false],
  ['Super Admin', 'User', 'own', true],
  ['Super Admin', 'Marketing', 'own', true],
  ['Super Admin', 'Super Admin', 'own', true],
  ['Super Admin', 'Admin', 'other', true],
  ['Super Admin', 'Marketing', 'other', true],
  ['Super Admin', 'Super Admin', 'other', true],
  ['User', 'User', 'own', false],
  ['User', 'Super Admin', 'own', false],
];

/**
 * The password the actor tries to set for the target. It appears nowhere else in the data, so
 * finding it in the log, or signing in with it, can only come from the edit.
 */
const SEIZED = 'direbut-123';

describe.each(engineCases)('who may act on whom in the user scripts on $engine', (engineCase) => {
  it.each(matrix)(
    '%s on a %s of the %s institution: allowed %s',
    async (actorRole, targetRole, where, allowed) => {
      // Created before the app, which takes its logger at the start.
      const log = logCapture();
      const t = await signedInApp(
        engineCase,
        {
          actor: { role: actorRole, institution: 'KTR', name: 'Pelaku', wa: '6281100000001' },
          target: {
            role: targetRole,
            institution: where === 'own' ? 'KTR' : 'LAIN',
            name: 'Sasaran',
            wa: '6281100000002',
          },
        },
        { logger: log.logger },
      );
      try {
        const me = t.as('actor');
        const instansi = where === 'own' ? 'KTR' : 'LAIN';
        // One status covers each refusal, be it for the target's role, for another institution or
        // for a plain "User" calling an administration script.
        const status = allowed ? 200 : 403;
        const read = await me.get('/list/ubah_user.php', { instansi, nama: 'Sasaran' });
        expect(read.statusCode).toBe(status);
        // The two semicolons after the number enclose the password field, which is empty even for
        // a caller who may edit.
        if (allowed) expect(read.body).toMatch(/^Sasaran;6281100000002;;/);
        // Repeats the target's name, number and role, so the new password is what matters here. A
        // changed "tipe" could be refused for a reason of its own and hide the one under test.
        const save = await me.post('/list/simpan.php', {
          instansi,
          nama1: 'Sasaran',
          nama2: 'Sasaran',
          wa: '6281100000002',
          pass: SEIZED,
          unik: '',
          shift: '-',
          tipe: targetRole,
          wa_admin: '6281100000002',
          status: '-',
        });
        expect(save.statusCode).toBe(status);
        // Signs in without a session to see what was really stored: 200 only if the edit took
        // effect, 401 if the old password still stands.
        const signIn = await t.as(null).post('/login.php', { wa: '6281100000002', pass: SEIZED });
        expect(signIn.statusCode).toBe(allowed ? 200 : 401);
        if (where === 'own' && actorRole !== 'User') {
          const names = (await me.get('/list/pilih_user.php', { instansi })).body;
          // The body is split and compared by whole names. A target the actor may not manage has
          // to be missing from the list, not just refused later.
          expect(names.split(';').includes('Sasaran')).toBe(allowed);
        }
        const remove = await me.get('/list/hapus_user.php', { instansi, nama: 'Sasaran' });
        expect(remove.statusCode).toBe(status);
        const after = await t.store.members.findById(t.people.target.id);
        // Removal only marks the row, so the member is still found by id and "removedAt" tells the
        // two outcomes apart.
        expect(after?.removedAt === null).toBe(!allowed);
        // A refusal by role is logged with who, whom and what; never with the password.
        const refusals = log.lines.filter((l) => l.includes('not one this caller manages'));
        // Three refusals by role: the read, the edit and the removal. Another institution or a
        // "User" as actor is turned away without this log line, so those rows expect none.
        expect(refusals.length).toBe(allowed || where === 'other' || actorRole === 'User' ? 0 : 3);
        if (refusals.length) {
          // Index 1 is the edit, the second of the three requests.
          expect(JSON.parse(refusals[1])).toMatchObject({
            actor: t.people.actor.id,
            target: t.people.target.id,
            script: '/list/simpan.php',
          });
        }
        expect(log.lines.join('\n')).not.toContain(SEIZED);
      } finally {
        await t.close();
      }
    },
  );

  it('lets nobody change their own role, while the rest of their record can change', async () => {
    const t = await signedInApp(engineCase, {
      ad: { role: 'Admin', name: 'Ayu', wa: '6281100000003' },
      sa: { role: 'Super Admin', name: 'Sinta', wa: '6281100000001' },
    });
    try {
      // Saves a person's record over itself, with "Kepala" as the position. The empty password
      // keeps the old one, so the rule for changing one's own password does not come into play.
      const saveSelf = (who: 'ad' | 'sa', name: string, wa: string, tipe: string) =>
        t.as(who).post('/list/simpan.php', {
          instansi: 'KTR',
          nama1: name,
          nama2: name,
          wa,
          pass: '',
          unik: 'Kepala',
          shift: '-',
          tipe,
          wa_admin: wa,
          status: '-',
        });
      // Both attempts would lower the caller's own role and are refused all the same; the same
      // form with the role unchanged goes through below.
      expect((await saveSelf('ad', 'Ayu', '6281100000003', 'User')).statusCode).toBe(403);
      expect((await saveSelf('sa', 'Sinta', '6281100000001', 'Admin')).statusCode).toBe(403);
      expect((await saveSelf('ad', 'Ayu', '6281100000003', 'Admin')).body).toBe('1');
      expect(await t.store.members.findById(t.people.ad.id)).toMatchObject({
        role: 'Admin',
        position: 'Kepala',
      });
      const signIn = await t.as(null).post('/login.php', {
        wa: '6281100000001',
        pass: TEST_PASSWORD,
      });
      // The sign-in answer lists its values between semicolons. The role is still there after the
      // refused change, and the first password still works.
      expect(signIn.body.split(';')).toContain('Super Admin');
    } finally {
      await t.close();
    }
  });
});
