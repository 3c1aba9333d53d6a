// The administration frame: the header, the menu of twelve tasks and the panel each
// shows, the institution picker of a super-administrator, and the user lists.
import { get } from '../../protocol/index.ts';
import type { ControlDef, Ctx, ScreenDef } from '../../runtime/index.ts';
import type { Globals } from '../../state/globals.ts';
import { appendNames, button, caption, field, list, resetList } from '../forms.ts';
import { backIcon, portraitFrame, tile } from '../icons.ts';
import { REMINDER } from '../period.ts';
import { NIGHT, manualRules } from './manual.ts';
import {
  ADD,
  EDIT,
  HEADER,
  INFO,
  LAYERS,
  MANUAL,
  PICKER,
  RECAP,
  TABLE,
  VALIDATION,
  load,
  show,
} from './panels.ts';
import { VALIDATION_PAGE, recapRules } from './recaps.ts';
import { PICK_USER, USER_CONTROLS, askUsers, emptyUserFields, userRules } from './users.ts';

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

const white = (rect: ControlDef['rect'], layer: number): ControlDef => ({
  name: 'back_putih',
  kind: 'panel',
  rect,
  look: { background: '#fff' },
  layer,
});
const view = (rect: ControlDef['rect'], layer: number, label: string): ControlDef => ({
  name: 'view',
  kind: 'view',
  rect,
  layer,
  label,
});
const holder = (name: string, text: string, layer: number): ControlDef => ({
  name,
  kind: 'label',
  rect: [-800, 0, 10, 10],
  text,
  visible: false,
  layer,
});
const hours = ['Pilih Jam', ...Array.from({ length: 23 }, (_, i) => String(i + 1))];
const minutes = ['Pilih Menit', ...'00 05 10 15 20 25 30 35 40 45 50 55 59'.split(' ')];

const PANELS: readonly ControlDef[] = [
  white([32, 528, 704, 832], RECAP),
  view([32, 544, 704, 800], RECAP, 'Rekap'),
  {
    ...caption([32, 272, 320, 48], 'Tanggal Awal', RECAP),
    look: { color: 'white', align: 'center' },
  },
  {
    ...caption([400, 272, 336, 48], 'Tanggal Akhir', RECAP),
    look: { color: 'white', align: 'center' },
  },
  button('tombol10', [32, 336, 336, 64], 'Atur', RECAP),
  button('tombol11', [400, 336, 336, 64], 'Atur', RECAP),
  button('tombol1', [32, 432, 704, 64], 'Filter', RECAP),
  holder('t_awal', 'Atur', RECAP),
  holder('t_akhir', 'Atur', RECAP),

  {
    name: 'latar_putih',
    kind: 'panel',
    rect: [0, 0, 768, 1392],
    look: { background: '#fff' },
    layer: PICKER,
  },
  {
    name: 'pilih_tanggal',
    kind: 'view',
    rect: [0, 64, 768, 1328],
    layer: PICKER,
    label: 'Pilih tanggal',
  },
  button('tombol2', [96, 0, 576, 64], 'Tutup', PICKER),
  { ...button('tombol3', [96, 0, 576, 64], 'Tutup', PICKER), visible: false },
  { ...button('tombol9', [96, 0, 576, 64], 'Tutup', PICKER), visible: false },

  white([32, 272, 704, 1088], TABLE),
  view([32, 288, 704, 1056], TABLE, 'Tabel'),

  ...USER_CONTROLS,

  white([32, 368, 704, 992], VALIDATION),
  view([32, 384, 704, 960], VALIDATION, 'Validasi'),
  {
    ...field('input14', [32, 272, 432, 64], 'No. ID Riwayat', VALIDATION, 'number'),
    placeholder: 'No. ID Riwayat',
  },
  button('tombol7', [496, 272, 240, 64], 'Hapus', VALIDATION),

  tile([32, 272, 704, 960], { look: { opacity: 0.75 }, layer: MANUAL }),
  button('tombol12', [64, 304, 640, 64], 'Atur Tanggal', MANUAL),
  list('list9', [64, 416, 640, 64], [PICK_USER], 'User', MANUAL),
  list('list4', [64, 512, 640, 64], ['Masuk', 'Pulang'], 'Jenis absensi', MANUAL),
  list(
    'list5',
    [64, 608, 640, 64],
    ['On Time', 'Terlambat', 'Sakit', 'Izin', 'Alpa'],
    'Status',
    MANUAL,
  ),
  { ...field('input15', [64, 704, 640, 64], 'Keterangan', MANUAL), placeholder: 'Keterangan' },
  list(
    'list6',
    [64, 800, 640, 64],
    ['Pilih Hari', 'Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'],
    'Hari',
    MANUAL,
  ),
  list('list7', [64, 896, 640, 64], hours, 'Jam', MANUAL),
  list('list8', [64, 992, 640, 64], minutes, 'Menit', MANUAL),
  button('tombol8', [64, 1104, 640, 64], 'Submit', MANUAL),
  holder('t_input', 'Atur Tanggal', MANUAL),
  holder('deskripsi', '', MANUAL),
  holder('deskripsi2', '', MANUAL),

  white([32, 368, 704, 992], INFO),
  view([32, 384, 704, 960], INFO, 'Info'),
  button('tombol13', [48, 272, 144, 64], 'Info 1', INFO),
  button('tombol14', [224, 272, 144, 64], 'Info 2', INFO),
  button('tombol15', [400, 272, 144, 64], 'Info 3', INFO),
  button('tombol16', [576, 272, 144, 64], 'Info 4', INFO),
];

export const Admin: ScreenDef<Globals> = {
  name: 'Admin',
  hiddenLayers: LAYERS.filter((l) => l !== HEADER && l !== RECAP),
  controls: [
    ...portraitFrame(backIcon()),
    list('list1', [32, 176, 704, 64], MENU, 'Menu', HEADER),
    {
      ...list('list10', [112, 32, 544, 64], ['Pilih Instansi'], 'Instansi', HEADER),
      visible: false,
    },
    ...PANELS,
  ],
  rules: (on) => {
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
  },
};
