// Windows: the administration away from a phone, on a landscape screen (1392 x 768). The
// top-row controls of a panel stand right of the menu, its forms in boxes below, its pages
// fill the space under the row; the institution picker runs along the bottom edge.
import { LANDSCAPE, type ControlDef, type Rect } from '../../runtime/index.ts';
import { caption } from '../forms.ts';
import { PICTURES, closeIcon, refreshIcon, title } from '../icons.ts';
import { HOLDERS, at, box, page, type Placed } from './controls.ts';
import { administration } from './logic.ts';
import { ADD, EDIT, INFO, MANUAL, RECAP, TABLE, VALIDATION } from './panels.ts';

const SIZE = 16;
/** The top row stands on the light background picture, not on a dark band. */
const ON_PICTURE = { fontSize: SIZE, color: '#1d2430', valign: 'middle', bold: true } as const;

/** The header's white icons, on the tile's colour so that they show on the light picture. */
const ICON = { background: '#2b5f6b' } as const;

const onPicture = (rect: Rect, text: string, layer: number): ControlDef => ({
  ...caption(rect, text, layer),
  look: ON_PICTURE,
});

/** A boxed form row: its caption, the ":" at `colon`, and the control. */
function row(
  text: string,
  [x, y, w, h]: Rect,
  colon: number,
  control: ControlDef,
  layer: number,
): ControlDef[] {
  const look = { color: 'white', valign: 'middle', fontSize: SIZE } as const;
  return [
    { ...caption([x, y, w, h], text, layer), look },
    { ...caption([colon, y, 32, h], ':', layer), look },
    control,
  ];
}

const TEXT = { input: 'text' } as const;
/**
 * The user forms' white captions need a denser backdrop than 75 % over the light picture;
 * the forms stop above the bottom band, where the dark title stands on the picture itself.
 */
const DENSE = 0.88;
const closer = (name: Placed, styled: boolean) =>
  at(name, [8, 728, 112, 32], styled ? {} : { styleId: undefined });

export const Windows = administration(
  'Windows',
  [
    {
      name: 'back_image',
      kind: 'image',
      rect: [0, -432, 1392, 1648],
      picture: PICTURES.background,
      label: '',
    },
    { ...refreshIcon([16, 16, 32, 32]), look: ICON },
    at('list1', [64, 16, 352, 32]),
    { ...closeIcon([1344, 16, 32, 32]), look: ICON },
    at('list10', [8, 728, 1376, 32]),

    ...page([0, 64, 1392, 656], [8, 72, 1376, 640], RECAP),
    onPicture([464, 16, 136, 32], 'Tanggal Awal:', RECAP),
    at('tombol10', [608, 16, 160, 32]),
    onPicture([816, 16, 144, 32], 'Tanggal Akhir:', RECAP),
    at('tombol11', [968, 16, 160, 32]),
    at('tombol1', [1144, 16, 184, 32]),

    at('latar_putih', [0, 0, 1392, 768]),
    at('pilih_tanggal', [0, 0, 1392, 768]),
    closer('tombol2', false),
    closer('tombol3', false),
    closer('tombol9', true),

    ...page([0, 64, 1392, 656], [8, 72, 1376, 640], TABLE),

    box([8, 64, 1376, 648], EDIT, DENSE),
    at('list2', [432, 16, 424, 32]),
    at('tombol4', [872, 16, 192, 32]),
    at('tombol5', [872, 16, 192, 32]),
    ...row('Nama', [96, 128, 152, 32], 232, at('input3', [264, 128, 384, 32]), EDIT),
    ...row('No. WA', [96, 192, 152, 32], 232, at('input4', [264, 192, 384, 32], TEXT), EDIT),
    at('wa_icon', [180, 188, 40, 40]),
    ...row('Password', [96, 256, 152, 32], 232, at('input5', [264, 256, 384, 32]), EDIT),
    ...row('Posisi', [96, 320, 152, 32], 232, at('input6', [264, 320, 384, 32]), EDIT),
    ...row('Tipe', [760, 128, 152, 32], 896, at('input7', [912, 128, 176, 32]), EDIT),
    at('input10', [1104, 128, 192, 32]),
    ...row('Shift', [760, 192, 152, 32], 896, at('input8', [912, 192, 384, 32]), EDIT),
    ...row('Notifikasi WA', [760, 256, 152, 32], 896, at('input9', [912, 256, 384, 32]), EDIT),

    box([64, 112, 648, 400], ADD, DENSE),
    ...row('Nama', [112, 152, 224, 64], 264, at('input11', [280, 168, 384, 32]), ADD),
    ...row('Jenis Kelamin', [112, 216, 224, 64], 264, at('list3', [280, 232, 384, 32]), ADD),
    ...row('No. WA', [112, 280, 224, 64], 264, at('input12', [280, 296, 384, 32], TEXT), ADD),
    ...row('Posisi', [112, 344, 224, 64], 264, at('input13', [280, 360, 384, 32]), ADD),
    at('tombol6', [112, 432, 552, 32]),

    ...page([0, 64, 1392, 656], [8, 72, 1376, 640], VALIDATION),
    at('input14', [432, 16, 248, 32], TEXT),
    at('tombol7', [696, 16, 160, 32]),

    box([64, 80, 504, 624], MANUAL),
    ...(['tombol12', 'list9', 'list4', 'list5', 'input15', 'list6', 'list7', 'list8'] as const).map(
      (name, i) => at(name, [96, 112 + 64 * i, 440, 32]),
    ),
    at('tombol8', [96, 632, 440, 32]),

    ...page([0, 64, 1392, 704], [8, 72, 1376, 688], INFO),
    at('tombol13', [432, 16, 216, 32], { text: 'Info 1 (Tabel Tahsin)' }),
    at('tombol14', [664, 16, 216, 32], { text: 'Info 2 (Tabel Tahfizh)' }),
    at('tombol15', [896, 16, 208, 32], { text: 'Info 3 (Grafik Tahsin)' }),
    at('tombol16', [1120, 16, 208, 32], { text: 'Info 4 (Grafik Tahfizh)' }),

    ...HOLDERS,
    // Last, so that it stands over the boxes that reach the bottom band.
    { ...title([128, 720, 1136, 48]), look: { ...title().look, color: '#1d2430' } },
  ],
  LANDSCAPE,
);
