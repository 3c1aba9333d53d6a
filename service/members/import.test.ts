/*
 * Runs the CSV member import against each engine in engineCases, partly by calling importMembers
 * directly and partly by posting the file to the users page. Every test starts from a new app in
 * which KTR holds Ayu and Budi and LAIN holds Lain, and the rows of the files are chosen to
 * collide with those three. Together the tests pin down that one wrong row keeps the whole file
 * out, that a repeated import skips members already there, and that the upload route applies its
 * own limits and rights.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPT_BASE } from '../core/paths.ts';
import { engineCases } from '../testing/engines.ts';
import { signedInApp, type SignedInApp } from '../testing/signed-in.ts';
import { importMembers } from './import.ts';

/** A multipart body as a browser's form sends it. */
async function multipart(fields: Record<string, string>, file?: { name: string; text: string }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  if (file) form.set('berkas', new Blob([file.text], { type: 'text/csv' }), file.name);
  // Request is used only to encode the form. The content type must come from this same object,
  // because it names the boundary that separates the parts in these bytes.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

describe.each(engineCases)('importing members on $engine', (engineCase) => {
  let t: SignedInApp<'ad' | 'budi' | 'lain'>;

  // Tests add members, so sharing one app would let names and numbers from one test collide with
  // the next.
  beforeEach(async () => {
    // The details matter below: Ayu's number is the expected default for notices, Budi's ID 7
    // decides the next IDs given out, and Lain's number is taken although it belongs to another
    // institution.
    t = await signedInApp(engineCase, {
      ad: { role: 'Admin', name: 'Ayu', wa: '6281100000003', noId: '1' },
      budi: { name: 'Budi', wa: '6281100000004', noId: '7' },
      lain: { name: 'Lain', wa: '6281100000009', institution: 'LAIN' },
    });
  });
  afterEach(() => t.close());

  // The full way in, through the route, its guard and the multipart parsing, signed in as Ayu.
  const upload = async (text: string) =>
    t.as('ad').inject({
      method: 'POST',
      url: `${SCRIPT_BASE}/datatable/lihat_user.php`,
      ...(await multipart({ instansi: 'KTR' }, { name: 'anggota.csv', text })),
    });
  // Skips HTTP and the guard; `role` stands for the importing member's role and decides which
  // roles a row may give.
  const importAs = (role: string, text: string) =>
    importMembers(t.services, { role }, t.institutions.KTR, text);
  // Read from the store, so a test sees what was really written and not just what the report
  // claims.
  const names = async () =>
    (await t.store.members.listByInstitution(t.institutions.KTR.id)).map((m) => m.name);

  it('lists every wrong row of a file with its line and reason, and adds nothing', async () => {
    const file = [
      'nama,wa,jk,tipe,status,no_id,wa_admin',
      'Citra,0812555001,Perempuan,,,,', // good
      'Dedi,12,Laki-Laki,,,,',
      'Eka,0812555003,Pria,,,,',
      'Fajar,0812555004,Laki-Laki,Super Admin,,,',
      'Gita,0812555005,Perempuan,,PNS,,',
      'Citra,0812555006,Perempuan,,,,',
      'Hadi,0812555001,Laki-Laki,,,,',
      'Indah,081100000009,Perempuan,,,,',
      'Budi,0812555009,Laki-Laki,,,,',
      'Joko,0812555010,Laki-Laki,,,7,',
      'Kiki,0812555011,Perempuan,,,,0812999999',
      'Lina;x,0812555012,Perempuan,,,,',
    ].join('\n');
    const report = await importAs('Admin', file);
    expect(report.wrong).toEqual([
      { line: 3, reason: 'No. WA bukan nomor WhatsApp yang valid' },
      { line: 4, reason: 'Jenis kelamin harus salah satu dari: Laki-Laki, Perempuan' },
      { line: 5, reason: 'Anda tidak dapat memberi tipe Super Admin' },
      { line: 6, reason: 'Status tidak dapat diubah untuk instansi Umum' },
      { line: 7, reason: 'Nama ganda di berkas ini' },
      { line: 8, reason: 'Nomor WA ganda di berkas ini' },
      { line: 9, reason: 'Nomor WA sudah terdaftar' },
      { line: 10, reason: 'Nama sudah dipakai di instansi ini' },
      { line: 11, reason: 'No. ID sudah dipakai di instansi ini' },
      { line: 12, reason: 'Notifikasi WA harus nomor admin instansi ini' },
      { line: 13, reason: 'Nama tidak boleh mengandung ";"' },
    ]);
    expect(report.added).toEqual([]);
    expect(await names()).toEqual(['Ayu', 'Budi']);
  });

  it.each([
    [
      'an unknown column',
      'nama,wa,jk,umur\nA,0812555001,Perempuan,30',
      1,
      'Kolom tidak dikenal: umur',
    ],
    ['a missing column', 'nama,wa\nA,0812555001', 1, 'Kolom wajib tidak ada: jk'],
    [
      'a row wider than the header',
      'nama,wa,jk\nA,0812555001,Perempuan,x',
      2,
      'Jumlah kolom melebihi judul',
    ],
    ['an open quote', 'nama,wa,jk\n"A,0812555001,Perempuan', 2, 'Berkas CSV tidak dapat dibaca'],
    ['an empty file', '', 1, 'Berkas kosong'],
  ])('refuses a file with %s', async (_case, file, line, reason) => {
    // The whole list is compared, so the fault must be reported once, with no further complaints
    // about the rows.
    expect((await importAs('Admin', file)).wrong).toEqual([{ line, reason }]);
  });

  it('adds a spreadsheet file with defaults and invitations, and adds nothing the second time', async () => {
    // Indonesian spreadsheets: a BOM, ";" between fields, a quoted field.
    const file =
      '\uFEFFNama;WA;JK;Unik;Tipe;No_ID\r\n' +
      'Citra;0812555001;Perempuan;"Guru, Kelas 1";;\r\n' +
      'Dedi;+62 812 555 002;Laki-Laki;;Admin;D-1\r\n' +
      '\r\n' +
      'Eka;0812555003;Perempuan;;;\r\n';
    // Header names match in any case, and "Unik" fills the position. The comma in "Guru, Kelas 1"
    // doesn't split the field.
    const report = await importAs('Admin', file);
    expect(report.wrong).toEqual([]);
    // Empty cells take defaults: role User, position "-", and Ayu's number for notices. Citra and
    // Eka get 8 and 9, counting on from Budi's 7 instead of filling the gap after 1; Dedi keeps
    // his own D-1. Both "0812555001" and "+62 812 555 002" come out starting with 62.
    expect(
      report.added.map((m) => [m.name, m.wa, m.position, m.role, m.noId, m.noticeWa, m.status]),
    ).toEqual([
      ['Citra', '62812555001', 'Guru, Kelas 1', 'User', '8', '6281100000003', '-'],
      ['Dedi', '62812555002', '-', 'Admin', 'D-1', '6281100000003', '-'],
      ['Eka', '62812555003', '-', 'User', '9', '6281100000003', '-'],
    ]);
    // One invitation for each added member; sorting keeps the test independent of the order in
    // which the queue lists them.
    const queued = await t.store.notices.list({ limit: 10 });
    expect(queued.map((n) => [n.to, n.purpose]).sort()).toEqual([
      ['62812555001', 'invitation'],
      ['62812555002', 'invitation'],
      ['62812555003', 'invitation'],
    ]);
    const again = await importAs('Admin', file);
    expect(again.added).toEqual([]);
    expect(again.skipped).toEqual([
      { line: 2, name: 'Citra' },
      { line: 3, name: 'Dedi' },
      { line: 5, name: 'Eka' },
    ]);
    // Skipped members get no second invitation.
    expect(await t.store.notices.list({ limit: 10 })).toHaveLength(3);
  });

  it('takes the file from the users page as a multipart form, and no other script does', async () => {
    const wrong = await upload('nama,wa,jk\nCitra,0812555001,Perempuan\nDedi,12,Laki-Laki\n');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('Baris 3: No. WA bukan nomor WhatsApp yang valid');
    expect(await names()).toEqual(['Ayu', 'Budi']);
    // Citra is accepted now, which also shows that the refused upload left nothing behind.
    const right = await upload(
      'nama,wa,jk\nCitra,0812555001,Perempuan\nDedi,0812555002,Laki-Laki\n',
    );
    expect(right.statusCode).toBe(200);
    expect(right.body).toContain('2 user ditambahkan');
    expect(await names()).toEqual(['Ayu', 'Budi', 'Citra', 'Dedi']);

    // The filler alone is 1 MiB, so the body exceeds that size once the header and form parts are
    // added.
    const big = await upload(`nama,wa,jk\n${'x'.repeat(1024 * 1024)}`);
    expect(big.statusCode).toBe(413);
    // Sends ordinary fields without a file: the multipart content type alone is enough for a
    // script that doesn't declare `multipart` to answer 415.
    const elsewhere = await t.as('ad').inject({
      method: 'POST',
      url: `${SCRIPT_BASE}/list/insert.php`,
      ...(await multipart({ instansi: 'KTR', nama: 'X', wa: '0812555099', jk: 'Perempuan' })),
    });
    expect(elsewhere.statusCode).toBe(415);
    // Another institution's admin cannot import here, by the form's institution.
    const foreign = await t.as('lain').inject({
      method: 'POST',
      url: `${SCRIPT_BASE}/datatable/lihat_user.php`,
      ...(await multipart({ instansi: 'KTR' }, { name: 'a.csv', text: 'nama,wa,jk\n' })),
    });
    expect(foreign.statusCode).toBe(403);
  });
});
