import { afterEach, describe, expect, it } from 'vitest';
import { WEEKDAYS } from '../../core/clock.ts';
import { addDays } from '../../core/dates.ts';
import { engineCases } from '../../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../../testing/signed-in.ts';

const TODAY = '2026-12-21';
const CAPPED = [429, 'Batas notifikasi WhatsApp hari ini sudah tercapai. Coba lagi besok.'];

type People = 'admin' | 'admin2' | 'budi' | 'lainAdmin';

// The service clock reads Senin 2026-12-21 7.11 in Jakarta (00.11 UTC).
describe.each(engineCases)('notices per day, on $engine', (engineCase) => {
  let t: SignedInApp<People>;
  const start = (env: Record<string, string>) =>
    signedInApp<People>(
      engineCase,
      {
        admin: { role: 'Admin', name: 'Ayu', noticeWa: '6281100000003' },
        admin2: { role: 'Admin', name: 'Dewi' },
        budi: { name: 'Budi', noticeWa: '6281200000004' },
        lainAdmin: { role: 'Admin', name: 'Lain', institution: 'LAIN', noticeWa: '6289900000009' },
      },
      { env },
    ).then((app) => (t = app));
  afterEach(() => t.close());

  // An administrator's notices tell of a record they have just entered: one each time.
  let entries = 0;
  const enter = async (who: People, nama: string) => {
    entries += 1;
    const tanggal = addDays('2026-11-01', entries);
    const hari = WEEKDAYS[new Date(`${tanggal}T12:00:00Z`).getUTCDay()];
    const record = { nama, hari, keterangan: 'On Time', tipe_absen: 'Admin', alasan: '', tanggal };
    await t.as(who).post('/input/insert_masuk_manual.php', { ...record, jam: '7:30' });
  };
  const toMember = async (who: People) => {
    await enter(who, 'Budi');
    return t.as(who).get('/input/notif2.php', { wa: t.people.budi.wa });
  };
  const toAdmins = async (who: People) => {
    await enter(who, who === 'lainAdmin' ? 'Lain' : 'Budi');
    return t.as(who).get('/input/notif3.php', { wa: '' });
  };
  const answer = async (sent: Promise<{ statusCode: number; body: string }>) => {
    const res = await sent;
    return [res.statusCode, res.body];
  };

  it("caps a sender's and an institution's notices of the service's day", async () => {
    await start({ KALVORA_NOTICES_PER_MEMBER_DAY: '2', KALVORA_NOTICES_PER_INSTITUTION_DAY: '3' });
    expect(await answer(toMember('admin'))).toEqual([200, '1']);
    expect(await answer(toAdmins('admin'))).toEqual([200, '1']);
    // what an administrator sends for others counts only for the institution: entering
    // a day's records for many members is the work
    expect(await answer(toMember('admin'))).toEqual([200, '1']);
    // the institution's cap holds for every sender
    expect(await answer(toMember('admin2'))).toEqual(CAPPED);
    expect(await answer(toAdmins('admin'))).toEqual(CAPPED);
    // another institution has its own
    expect(await answer(toMember('lainAdmin'))).toEqual([
      403,
      'Nomor WA bukan anggota instansi ini',
    ]);
    expect(await answer(toAdmins('lainAdmin'))).toEqual([200, '1']);
    expect(await t.store.notices.list({ limit: 10 })).toHaveLength(4);
    // 23.59 in Jakarta is still the same day; 0.30 of the next is a new one, though UTC
    // reads the same date as the first notices
    t.clock.set(`${TODAY}T16:59:00Z`);
    expect(await answer(toAdmins('admin'))).toEqual(CAPPED);
    t.clock.set(`${TODAY}T17:30:00Z`);
    expect(await answer(toAdmins('admin'))).toEqual([200, '1']);
  });

  it("answers a retry of a record's notice past the cap as before, and refuses a new one", async () => {
    await start({ KALVORA_NOTICES_PER_MEMBER_DAY: '1' });
    const notify = (kind: string) =>
      t.as('budi').get('/input/notif.php', {
        file: `x/input/gambar/${t.people.budi.noId}${kind}${TODAY}.png`,
      });
    expect(await answer(notify('Masuk'))).toEqual([200, '1']);
    expect(await answer(notify('Masuk'))).toEqual([200, '1']);
    expect(await answer(notify('Pulang'))).toEqual(CAPPED);
    expect(await t.store.notices.list({ limit: 10 })).toHaveLength(1);
  });

  it('wakes the notice worker when a notice is due: a text at once, a record after its grace', async () => {
    await start({ KALVORA_NOTICES_PER_MEMBER_DAY: '2', KALVORA_NOTICES_PER_INSTITUTION_DAY: '4' });
    const notify = () =>
      t.as('budi').get('/input/notif.php', {
        file: `x/input/gambar/${t.people.budi.noId}Masuk${TODAY}.png`,
      });
    expect(await answer(notify())).toEqual([200, '1']);
    expect(t.pokes()).toEqual([2000]);
    // a retry of the record's notice is nothing new to send; once it failed, it is again
    expect(await answer(notify())).toEqual([200, '1']);
    expect(t.pokes()).toEqual([2000]);
    const [record] = await t.store.notices.list({ limit: 10 });
    await t.store.notices.markFailed(record.id, 8, 'down', null);
    expect(await answer(notify())).toEqual([200, '1']);
    expect(t.pokes()).toEqual([2000, 0]);
    expect(await answer(toMember('admin'))).toEqual([200, '1']);
    expect(await answer(toAdmins('admin'))).toEqual([200, '1']);
    expect(await answer(toAdmins('admin2'))).toEqual([200, '1']);
    expect(await answer(toAdmins('admin'))).toEqual(CAPPED);
    expect(t.pokes()).toEqual([2000, 0, 0, 0, 0]);
  });
});
