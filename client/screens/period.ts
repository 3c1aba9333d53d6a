// What the screens that recap a period share.

/** Shown as such a screen opens: its totals wait for both dates. */
export const REMINDER = 'Atur Tanggal Awal dan Tanggal Akhir terlebih dahulu!';
