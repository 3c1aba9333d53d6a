// Admin: the administration on a phone's portrait screen (768 x 1392), controls stacked
// below the menu.
import type { Rect } from '../../runtime/index.ts';
import { caption, row } from '../forms.ts';
import { backIcon, portraitFrame } from '../icons.ts';
import { HOLDERS, at, box, page } from './controls.ts';
import { administration } from './logic.ts';
import { ADD, EDIT, INFO, MANUAL, RECAP, TABLE, VALIDATION } from './panels.ts';

/**
 * The `look` given here replaces the one from `caption` as a whole, so any other setting made
 * there is lost rather than merged. The layer is fixed to `RECAP`, so a caption for another panel
 * cannot use this helper. `as const` keeps 'center' a literal, which the `align` type requires.
 */
const centred = (rect: Rect, text: string) => ({
  ...caption(rect, text, RECAP),
  look: { color: 'white', align: 'center' } as const,
});

/**
 * Panels reuse the same area below the menu, so their rectangles overlap and layer visibility
 * decides what is seen. Within a panel, controls with equal rectangles take turns: `tombol4` and
 * `tombol5` share one place, as do `tombol2`, `tombol3` and `tombol9`, so showing two at once
 * would stack them. The 'Tipe' row ignores the rectangle it is offered to make room for `input10`:
 * 320 + 176 ends at 496, a gap of 32 leads to 528, and 528 + 176 ends at 704, level with the
 * buttons below.
 */
export const Admin = administration('Admin', [
  ...portraitFrame(backIcon()),
  at('list1', [32, 176, 704, 64]),
  at('list10', [112, 32, 544, 64]),

  ...page([32, 528, 704, 832], [32, 544, 704, 800], RECAP),
  centred([32, 272, 320, 48], 'Tanggal Awal'),
  centred([400, 272, 336, 48], 'Tanggal Akhir'),
  at('tombol10', [32, 336, 336, 64]),
  at('tombol11', [400, 336, 336, 64]),
  at('tombol1', [32, 432, 704, 64]),

  at('latar_putih', [0, 0, 768, 1392]),
  at('pilih_tanggal', [0, 64, 768, 1328]),
  at('tombol2', [96, 0, 576, 64]),
  at('tombol3', [96, 0, 576, 64]),
  at('tombol9', [96, 0, 576, 64]),

  ...page([32, 272, 704, 1088], [32, 288, 704, 1056], TABLE),

  box([32, 272, 704, 1088], EDIT),
  at('list2', [64, 304, 640, 64]),
  ...row('Nama', 416, (r) => at('input3', r), EDIT),
  ...row('No. WA', 528, (r) => at('input4', r), EDIT),
  at('wa_icon', [192, 528, 64, 64]),
  ...row('Password', 640, (r) => at('input5', r), EDIT),
  ...row('Posisi', 752, (r) => at('input6', r), EDIT),
  ...row('Tipe', 864, () => at('input7', [320, 864, 176, 64]), EDIT),
  at('input10', [528, 864, 176, 64]),
  ...row('Shift', 976, (r) => at('input8', r), EDIT),
  ...row('Notifikasi WA', 1088, (r) => at('input9', r), EDIT),
  at('tombol4', [64, 1216, 640, 64]),
  at('tombol5', [64, 1216, 640, 64]),

  box([32, 272, 704, 640], ADD),
  ...row('Nama', 320, (r) => at('input11', r), ADD),
  ...row('Jenis Kelamin', 432, (r) => at('list3', r), ADD),
  ...row('No. WA', 544, (r) => at('input12', r), ADD),
  ...row('Posisi', 656, (r) => at('input13', r), ADD),
  at('tombol6', [64, 784, 640, 64]),

  ...page([32, 368, 704, 992], [32, 384, 704, 960], VALIDATION),
  at('input14', [32, 272, 432, 64]),
  at('tombol7', [496, 272, 240, 64]),

  box([32, 272, 704, 960], MANUAL),
  at('tombol12', [64, 304, 640, 64]),
  at('list9', [64, 416, 640, 64]),
  at('list4', [64, 512, 640, 64]),
  at('list5', [64, 608, 640, 64]),
  at('input15', [64, 704, 640, 64]),
  at('list6', [64, 800, 640, 64]),
  at('list7', [64, 896, 640, 64]),
  at('list8', [64, 992, 640, 64]),
  at('tombol8', [64, 1104, 640, 64]),

  ...page([32, 368, 704, 992], [32, 384, 704, 960], INFO),
  at('tombol13', [48, 272, 144, 64]),
  at('tombol14', [224, 272, 144, 64]),
  at('tombol15', [400, 272, 144, 64]),
  at('tombol16', [576, 272, 144, 64]),

  ...HOLDERS,
]);
