// The administration logic: the menu of twelve tasks and the panel each shows, the
// institution picker of a super-administrator, the user lists, and the rules of every
// panel. Admin and Windows run it over their own arrangement of the same controls.
import { get } from '../../protocol/index.ts';
import type { ControlDef, Ctx, On, ScreenDef, Size } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { appendNames, resetList } from '../forms.ts';
import { REMINDER } from '../period.ts';
import { NIGHT, manualRules } from './manual.ts';
import {
  ADD,
  EDIT,
  HEADER,
  LAYERS,
  MANUAL,
  RECAP,
  TABLE,
  VALIDATION,
  load,
  show,
} from './panels.ts';
import { VALIDATION_PAGE, recapRules } from './recaps.ts';
import { PICK_USER, askUsers, emptyUserFields, userRules } from './users.ts';

type S = Ctx<Globals>;

export const MENU = [
  'Jumlah Absensi Harian Pegawai',
  'Tabel Absensi Harian Pegawai',
  'Grafik Absensi Harian Semua Pegawai',
  'Grafik Absensi Harian Setiap Pegawai',
  'Lihat User',
  'Ubah User',
  'Hapus User',
  'Tambah User',
  'Kontrol Ubah Jadwal',
  'Jadwal Absensi Harian',
  'Validasi Riwayat Absensi Harian',
  'Input Absensi Harian oleh Admin',
] as const;

interface MenuRow {
  layer: number;
  /** The page its web views load */
  page?: string;
  steps?: (s: S) => void;
}

const userPanel = (saving: boolean) => (s: S) => {
  resetList(s.c('list2'), PICK_USER);
  askUsers(s);
  if (s.g.tipe_instansi === 'Umum') s.c('input10').enabled = false;
  s.c('tombol4').visible = saving;
  s.c('tombol5').visible = !saving;
};

/** Per menu index: the panel shown beside the header, and what else the choice does. */
export const MENU_ROWS: readonly MenuRow[] = [
  { layer: RECAP },
  { layer: RECAP },
  { layer: RECAP },
  { layer: RECAP },
  { layer: TABLE, page: '/datatable/lihat_user.php' },
  { layer: EDIT, steps: userPanel(true) },
  { layer: EDIT, steps: userPanel(false) },
  { layer: ADD },
  { layer: TABLE, page: '/datatable/riwayat_ubah.php' },
  { layer: TABLE, page: '/datatable/jadwal_harian.php' },
  { layer: VALIDATION, page: VALIDATION_PAGE },
  {
    layer: MANUAL,
    steps: (s) => {
      resetList(s.c('list9'), PICK_USER);
      askUsers(s);
      if (s.g.shift === 'ya' || s.g.tipe === 'Super Admin') {
        const kinds = s.c('list4');
        if (kinds.items.length > 2) kinds.remove(2);
        kinds.insertAt(2, NIGHT);
      }
    },
  },
];

function rules(on: On<Globals>): void {
  on.start((s) => {
    load(s, '/blank.html');
    s.g.cek_absenmasuk = '';
    s.g.jam_masuk = '';
    s.g.jam_masuk2 = '';
    show(s, RECAP);
    s.wait(1, (t) => {
      t.alert(REMINDER);
      if (t.g.tipe !== 'Super Admin') return;
      get(t, 'instansi', '/superadmin/pilih.php');
      t.c('judul').visible = false;
      t.c('list10').visible = true;
    });
  });
  on.done('instansi', (s, answer) => appendNames(s.c('list10'), answer));
  on.select('list10', (s, _i, text) => {
    s.g.instansi = text;
  });
  on.select('list1', (s, index) => {
    load(s, '/blank.html');
    emptyUserFields(s);
    const menu = MENU_ROWS[index];
    if (!menu) return;
    show(s, menu.layer);
    if (menu.page) load(s, menu.page, [['instansi', s.g.instansi]]);
    menu.steps?.(s);
  });
  userRules(on);
  recapRules(on);
  manualRules(on);
}

/** An administration screen: one arrangement of the controls, under the one logic. */
export function administration(
  name: string,
  controls: readonly ControlDef[],
  size?: Size,
): ScreenDef<Globals> {
  return {
    name,
    ...(size && { size }),
    hiddenLayers: LAYERS.filter((l) => l !== HEADER && l !== RECAP),
    controls,
    rules,
  };
}
