// The controls of the administration screens, whatever their place: kind, initial text,
// items, visibility and layer. Each screen's table gives only where each one stands (and
// the few captions and field kinds it does otherwise), so both arrangements hold the same
// controls under the same names.
import type { ControlDef, Rect } from '../../runtime/index.ts';
import { tile } from '../icons.ts';
import { MENU } from './logic.ts';
import { ADD, EDIT, HEADER, INFO, MANUAL, PICKER, RECAP, TABLE, VALIDATION } from './panels.ts';
import { PICK_USER } from './users.ts';

type Def = Omit<ControlDef, 'name' | 'rect'>;

const button = (text: string, layer: number, extra: Partial<Def> = {}): Def => ({
  kind: 'button',
  text,
  styleId: 'button',
  layer,
  ...extra,
});
const field = (label: string, layer: number, extra: Partial<Def> = {}): Def => ({
  kind: 'field',
  input: 'text',
  styleId: 'input',
  label,
  layer,
  ...extra,
});
const list = (label: string, items: readonly string[], layer: number): Def => ({
  kind: 'list',
  items,
  label,
  layer,
});
const hours = ['Pilih Jam', ...Array.from({ length: 23 }, (_, i) => String(i + 1))];
const minutes = ['Pilih Menit', ...'00 05 10 15 20 25 30 35 40 45 50 55 59'.split(' ')];

const DEFS = {
  list1: list('Menu', MENU, HEADER),
  list10: { ...list('Instansi', ['Pilih Instansi'], HEADER), visible: false },

  tombol10: button('Atur', RECAP),
  tombol11: button('Atur', RECAP),
  tombol1: button('Filter', RECAP),

  latar_putih: { kind: 'panel', look: { background: '#fff' }, layer: PICKER },
  pilih_tanggal: { kind: 'view', label: 'Pilih tanggal', layer: PICKER },
  tombol2: button('Tutup', PICKER),
  tombol3: button('Tutup', PICKER, { visible: false }),
  tombol9: button('Tutup', PICKER, { visible: false }),

  list2: list('User', [PICK_USER], EDIT),
  input3: field('Nama', EDIT),
  input4: field('No. WA', EDIT, { input: 'number' }),
  input5: field('Password', EDIT, { input: 'password' }),
  input6: field('Posisi', EDIT),
  input7: field('Tipe', EDIT),
  input8: field('Shift', EDIT),
  input9: field('Notifikasi WA', EDIT),
  input10: field('Status', EDIT),
  wa_icon: { kind: 'image', picture: 'img/wa.svg', label: 'Chat WhatsApp', layer: EDIT },
  tombol4: button('Simpan User', EDIT, { styleId: undefined }),
  tombol5: button('Hapus User', EDIT, { visible: false }),

  input11: field('Nama', ADD),
  list3: list('Jenis Kelamin', ['Laki-Laki', 'Perempuan'], ADD),
  input12: field('No. WA', ADD, { input: 'number' }),
  input13: field('Posisi', ADD),
  tombol6: button('Tambah User', ADD),

  input14: field('No. ID Riwayat', VALIDATION, {
    input: 'number',
    placeholder: 'No. ID Riwayat',
  }),
  tombol7: button('Hapus', VALIDATION),

  tombol12: button('Atur Tanggal', MANUAL),
  list9: list('User', [PICK_USER], MANUAL),
  list4: list('Jenis absensi', ['Masuk', 'Pulang'], MANUAL),
  list5: list('Status', ['On Time', 'Terlambat', 'Sakit', 'Izin', 'Alpa'], MANUAL),
  input15: field('Keterangan', MANUAL, { placeholder: 'Keterangan' }),
  list6: list(
    'Hari',
    ['Pilih Hari', 'Ahad', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'],
    MANUAL,
  ),
  list7: list('Jam', hours, MANUAL),
  list8: list('Menit', minutes, MANUAL),
  tombol8: button('Submit', MANUAL),

  tombol13: button('Info 1', INFO),
  tombol14: button('Info 2', INFO),
  tombol15: button('Info 3', INFO),
  tombol16: button('Info 4', INFO),
} satisfies Record<string, Def>;

export type Placed = keyof typeof DEFS;

/** The control of that name at that place; `patch` says what this screen does otherwise. */
export const at = (name: Placed, rect: Rect, patch: Partial<Def> = {}): ControlDef => ({
  name,
  rect,
  ...DEFS[name],
  ...patch,
});

/** Texts the screen keeps off its visible area: the chosen dates and the notice texts. */
const holder = (name: string, text: string, layer: number): ControlDef => ({
  name,
  kind: 'label',
  rect: [-800, 0, 10, 10],
  text,
  visible: false,
  layer,
});
export const HOLDERS: readonly ControlDef[] = [
  holder('t_awal', 'Atur', RECAP),
  holder('t_akhir', 'Atur', RECAP),
  holder('t_input', 'Atur Tanggal', MANUAL),
  holder('deskripsi', '', MANUAL),
  holder('deskripsi2', '', MANUAL),
];

const VIEW_LABELS: Record<number, string> = {
  [RECAP]: 'Rekap',
  [TABLE]: 'Tabel',
  [VALIDATION]: 'Validasi',
  [INFO]: 'Info',
};

/** A content web view on its white backdrop: the backdrop's rectangle, then the view's. */
export const page = (backdrop: Rect, rect: Rect, layer: number): ControlDef[] => [
  { name: 'back_putih', kind: 'panel', rect: backdrop, look: { background: '#fff' }, layer },
  { name: 'view', kind: 'view', rect, layer, label: VIEW_LABELS[layer] },
];

/** A panel's backdrop, 75 % opaque unless a screen needs it denser under its captions. */
export const box = (rect: Rect, layer: number, opacity = 0.75): ControlDef =>
  tile(rect, { look: { opacity }, layer });
