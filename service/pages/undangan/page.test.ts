/*
 * Follows invitations from the request that creates the member to the password set through the
 * link. Requests queue a notice, a sender run by hand hands it to a transport, and the test takes
 * the token out of the text that transport received. Each test gets a fresh app, log and list of
 * sent notices, so nothing carries over. No notice reaches `sent` until `send` is called, so every
 * step that needs a new link calls it first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageOf } from '../../core/messages.ts';
import { invitationTokenHash } from '../../members/invitations.ts';
import { logTransport, type OutgoingNotice, type Transport } from '../../notices/transports.ts';
import { noticeSender } from '../../notices/worker.ts';
import { engineCases } from '../../testing/engines.ts';
import { logCapture } from '../../testing/fixtures.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

const ENDED = messageOf('INVITATION_ENDED');
/**
 * What a browser sends when a link is tapped on another site; the page must still open with it.
 */
const crossSite = { 'sec-fetch-site': 'cross-site' };

const newUser = (nama: string, wa: string) => ({
  instansi: 'KTR',
  nama,
  wa,
  jk: 'Perempuan',
  unik: 'Staf',
  shift: '-',
  wa_admin: '',
});

describe.each(engineCases)('invitations on $engine', (engineCase) => {
  let t: SignedInApp<'ad' | 'sa'>;
  let log: ReturnType<typeof logCapture>;
  let sent: OutgoingNotice[];
  let send: () => Promise<number>;

  beforeEach(async () => {
    log = logCapture();
    t = await signedInApp(
      engineCase,
      {
        ad: { role: 'Admin', name: 'Ayu', wa: '6281100000003' },
        sa: { role: 'Super Admin', name: 'Sinta', wa: '6281100000001', institution: 'OPS' },
      },
      { logger: log.logger },
    );
    sent = [];
    // Records the notices instead of delivering them. This is where the tests can read a token, as
    // the stored text does not hold it.
    const fake: Transport = { name: 'fake', send: async (n) => void sent.push(n) };
    send = noticeSender(t.services, fake, log.logger).runOnce;
  });
  afterEach(() => t.close());

  /** The token of the newest invitation the transport was given. */
  const lastToken = () => {
    const text = sent.at(-1)?.text ?? '';
    // Stops at a semicolon or white space, so text after the link is not taken as part of the
    // token. Without a link the result is an empty string.
    return decodeURIComponent(/undangan\.php\?token=([^;\s]+)/.exec(text)?.[1] ?? '');
  };
  const open = (token: string) =>
    t.as(null).inject({
      url: `/apps/kalvora/script/undangan.php?token=${encodeURIComponent(token)}`,
      headers: crossSite,
    });
  const setPassword = (token: string, pass: string, pass2 = pass) =>
    t.as(null).post('/undangan.php', { token, pass, pass2 });
  // Reads a member's state as an administrator sees it: finds the table row where the name stands
  // right before a span, then takes the text of its state label. Undefined when there is no such
  // row.
  const account = async (name: string) => {
    const body = (await t.as('ad').get('/datatable/lihat_user.php', { instansi: 'KTR' })).body;
    const row = body.split('<tr>').find((r) => r.includes(`${name}<span`)) ?? '';
    return /class="state [^"]*">([^<]*)</.exec(row)?.[1];
  };

  it('invites a member added from the app, who sets a first password once through the link', async () => {
    expect((await t.as('ad').post('/list/insert.php', newUser('Dewi', '0812777'))).body).toBe('1');
    expect(t.pokes().length).toBeGreaterThan(0);
    // Typed as 0812777, stored as 62812777: the leading 0 gives way to the country code 62.
    const dewi = (await t.store.members.findByWa('62812777'))!;
    expect(await account('Dewi')).toBe('Menunggu password');

    expect(await send()).toBe(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ to: '62812777', invitation: true });
    expect(sent[0].text).toContain(t.institutions.KTR.name);
    const token = lastToken();
    expect(token).toMatch(/^[\w-]{40,}$/);
    // Kept only as its hash: not in the outbox, not in the log.
    const [notice] = await t.store.notices.list({ limit: 10 });
    expect(notice).toMatchObject({ memberId: dewi.id, purpose: 'invitation', status: 'sent' });
    expect(notice.text).not.toContain(token);
    // The store is asked by the token's hash, at a fixed moment before the link runs out.
    expect(
      await t.store.invitations.findLive(invitationTokenHash(token), '2026-12-21T00:00:00Z'),
    ).toMatchObject({ memberId: dewi.id });

    const form = await open(token);
    expect([form.statusCode, form.body.includes('Dewi')]).toEqual([200, true]);
    // One refusal for each rule: two passwords that differ, then a pair that agrees but is too
    // short. Neither may use up the link, since the same token succeeds right after.
    for (const [pass, pass2, message] of [
      ['rahasia-dewi', 'rahasia-lain', messageOf('PASSWORDS_DIFFER')],
      ['abc', 'abc', messageOf('PASSWORD_TOO_SHORT')],
    ]) {
      const refused = await setPassword(token, pass, pass2);
      expect([refused.statusCode, refused.body.includes(message)]).toEqual([400, true]);
    }
    const made = await setPassword(token, 'rahasia-dewi');
    expect(made.statusCode).toBe(200);
    expect(made.body).toContain('Password berhasil dibuat, silakan login di aplikasi');
    const signIn = await t.as(null).post('/login.php', { wa: '0812777', pass: 'rahasia-dewi' });
    expect(signIn.statusCode).toBe(200);
    // Both requests are made before the loop starts. The second password would be acceptable in
    // itself, so its 410 shows that the link is spent.
    for (const again of [await open(token), await setPassword(token, 'direbut-123')]) {
      expect([again.statusCode, again.body.includes(ENDED)]).toEqual([410, true]);
    }
    expect(await account('Dewi')).toBe('Aktif');
    expect(log.lines.join('\n')).not.toContain(token);
  });

  it('ends a link on a resend, after 72 hours, and when a password is set another way', async () => {
    await t.as('ad').post('/list/insert.php', newUser('Dewi', '0812777'));
    await send();
    const first = lastToken();
    const resend = () =>
      t.as('ad').post('/list/undang_ulang.php', { instansi: 'KTR', nama: 'Dewi' });
    expect((await resend()).body).toBe('1');
    await send();
    const second = lastToken();
    expect(second).not.toBe(first);
    expect((await open(first)).statusCode).toBe(410);
    expect((await open(second)).statusCode).toBe(200);

    // One minute past the 72 hours, so the check does not sit on the boundary itself.
    t.clock.advance(72 * 3600_000 + 60_000);
    expect((await open(second)).statusCode).toBe(410);
    expect(await account('Dewi')).toBe('Undangan kedaluwarsa');

    // An expired invitation can be sent again, and this gives the third case a live link to end.
    await resend();
    await send();
    const third = lastToken();
    // The administrator's edit form sets a password directly. Both name fields hold Dewi, so the
    // member is not renamed.
    const saved = await t.as('ad').post('/list/simpan.php', {
      instansi: 'KTR',
      nama1: 'Dewi',
      nama2: 'Dewi',
      wa: '62812777',
      pass: 'dari-admin-1',
      unik: 'Staf',
      shift: '-',
      tipe: 'User',
      wa_admin: '6281100000003',
      status: '-',
    });
    expect(saved.body).toBe('1');
    expect((await open(third)).statusCode).toBe(410);
    // With a password set there is nothing left to invite to, so a resend is now a conflict.
    expect((await resend()).statusCode).toBe(409);
  });

  it("invites a new institution's first administrator, and the log transport keeps the link to itself", async () => {
    const added = await t.as('sa').post('/superadmin/insert.php', {
      nama: 'Rina',
      wa: '0813555',
      jk: 'Perempuan',
      unik: 'Kepala',
      toleransi: '0.15',
      shift: '-',
      nama_instansi: 'Sekolah Baru',
      kode_instansi: 'BARU',
      tipe_instansi: 'Umum',
    });
    expect(added.body).toBe('1');
    // Uses a sender of its own with the log transport, so `sent` stays empty here and the log is
    // what gets checked.
    expect(await noticeSender(t.services, logTransport(log.logger), log.logger).runOnce()).toBe(1);
    const line = log.lines.find((l) => l.includes('invitation (log transport'));
    expect(JSON.parse(line!)).toMatchObject({ to: '62813555' });
    // Searches every captured line, not just the notice's own, for a link's token parameter.
    expect(log.lines.join('\n')).not.toMatch(/token=/);
    const [notice] = await t.store.notices.list({ limit: 10 });
    // The status is "logged", not "sent", so a notice that was merely written to the log can be
    // told from a delivered one.
    expect(notice).toMatchObject({ purpose: 'invitation', status: 'logged' });
    expect(notice.text).toContain('Sekolah Baru');
  });
});
