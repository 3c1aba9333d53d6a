// The recap panel, the date picker overlay and the validation panel of the administration.
import { get, pathSegment } from '../../protocol/index.ts';
import type { Ctx, On } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { failed } from '../forms.ts';
import { MANUAL, RECAP, VALIDATION, load, openPicker, show } from './panels.ts';

type S = Ctx<Globals>;

export const VALIDATION_PAGE = '/datatable/riwayat_validasi.php';

/** Per date button: its close button, the tag and holder of its date, the panel it returns to. */
const DATES = [
  { button: 'tombol10', closer: 'tombol2', holder: 't_awal', panel: RECAP },
  { button: 'tombol11', closer: 'tombol3', holder: 't_akhir', panel: RECAP },
  { button: 'tombol12', closer: 'tombol9', holder: 't_input', panel: MANUAL },
] as const;

const period = (s: S): [string, string][] => [
  ['tanggal1', s.c('t_awal').text],
  ['tanggal2', s.c('t_akhir').text],
];

/** The page "Filter" loads for menu indexes 0 to 3. */
const RECAPS: readonly ((s: S) => void)[] = [
  (s) => load(s, '/datatable/rekap.php', [['instansi', s.g.instansi], ...period(s)]),
  (s) =>
    load(s, '/datatable/riwayat_pegawai.php', [
      ['no_id', s.g.no_id],
      ['instansi', s.g.instansi],
      ...period(s),
    ]),
  (s) => load(s, '/info/grafik_pegawai.php', [['instansi', s.g.instansi], ...period(s)]),
  // The institution key is the file name: one path segment, so "/" or "?" cannot leave it.
  (s) =>
    load(s, `/info/${pathSegment(s.g.instansi)}.php`, [['instansi', s.g.instansi], ...period(s)]),
];

export function recapRules(on: On<Globals>): void {
  for (const d of DATES) {
    on.click(d.button, (s) => openPicker(s, d.closer));
    on.click(d.closer, (s) => {
      get(s, d.holder, '/tanggal/tanggal.php');
      show(s, d.panel);
    });
    on.done(d.holder, (s, answer) => {
      s.c(d.holder).text = answer;
      s.c(d.button).text = answer;
    });
  }

  on.click('tombol1', (s) => RECAPS[s.c('list1').selected]?.(s));

  on.click('tombol7', (s) => {
    get(s, 'hapus_riwayat', '/list/hapus_riwayat.php', [
      ['id', s.c('input14').text],
      ['instansi', s.g.instansi],
    ]);
  });
  on.done('hapus_riwayat', (s) => {
    // A late answer must not put the list into a panel chosen since.
    if (s.screen.layerShown(VALIDATION)) load(s, VALIDATION_PAGE, [['instansi', s.g.instansi]]);
    s.c('input14').text = '';
    s.alert('Berhasil dihapus');
  });
  on.fail('hapus_riwayat', failed);
}
