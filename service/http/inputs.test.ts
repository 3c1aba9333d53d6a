/*
 * Checks how each kind of declared input turns request text into a handler's value or a refusal.
 * One table feeds a kind and a text through a helper that folds both endings into a plain object,
 * so accepted and refused cases are compared the same way. A second part passes a whole
 * declaration to `readInputs`, where the order of the keys decides which refusal a caller sees. No
 * server or request is involved: text goes straight to `read`, with undefined for an absent key.
 */
import { describe, expect, it } from 'vitest';
import { KalvoraError } from '../core/errors.ts';
import { read, readInputs, type Input } from './inputs.ts';

/** The value a kind gives the handler, or the status and text it refuses with. */
function outcome(input: Input<unknown>, text: string | undefined) {
  try {
    // The country code matters to the `wa` rows, where "0812 3456 789" becomes "628123456789"; the
    // kinds that need none ignore it.
    return { value: input.read(text, '62') };
  } catch (error) {
    // Anything but a KalvoraError is a defect, not a refusal, so it is rethrown and fails the row
    // with its own stack.
    if (!(error instanceof KalvoraError)) throw error;
    return { refused: [error.status, error.message] };
  }
}

/**
 * `parsed` throws one code for absent and unparsable text alike, so the missing row and the
 * malformed rows share this result.
 */
const BAD_DATE = { refused: [400, 'Tanggal tidak valid'] };
/**
 * Reached in several ways: "0:05" and "24:00" fall outside hours 1 to 23, "7:07" has a minute not
 * on the list, and "7.05" lacks the colon.
 */
const BAD_CLOCK = { refused: [400, 'Jam tidak valid'] };

describe('input kinds', () => {
  it.each([
    // kind, text sent (undefined: the key is missing), what the handler gets or the refusal
    ['date', read.date(), '2026-12-21', { value: '2026-12-21' }],
    ['date', read.date(), undefined, BAD_DATE],
    ['date', read.date(), '2026-02-30', BAD_DATE],
    ['date', read.date(), 'Atur Tanggal', BAD_DATE],
    ['manual clock', read.manualClock(), '7:05', { value: '7.05' }],
    ['manual clock', read.manualClock(), '23:59', { value: '23.59' }],
    ['manual clock', read.manualClock(), '0:05', BAD_CLOCK],
    ['manual clock', read.manualClock(), '24:00', BAD_CLOCK],
    ['manual clock', read.manualClock(), '7:07', BAD_CLOCK],
    ['manual clock', read.manualClock(), '7.05', BAD_CLOCK],
    ['manual clock', read.manualClock(), undefined, BAD_CLOCK],
    ['shown clock', read.shownClock(), undefined, { value: '' }],
    ['shown clock', read.shownClock(), ' 7.30 ', { value: '7.30' }],
    ['shown clock', read.shownClock(), '7.60', { refused: [400, 'Jam jadwal tidak valid'] }],
    [
      'one of a list',
      read.oneOf('Ket', ['Masuk', 'Pulang']),
      undefined,
      { refused: [400, 'Ket harus salah satu dari: Masuk, Pulang'] },
    ],
    ['one of a list', read.oneOf('Ket', ['Masuk', 'Pulang']), 'Pulang', { value: 'Pulang' }],
    ['weekday', read.weekday(), '', { refused: [400, 'Hari tidak sesuai dengan tanggal'] }],
    ['weekday', read.weekday(), 'Ahad', { value: 'Ahad' }],
    [
      'record type',
      read.recordType(['Mandiri', 'Admin'], 'Mandiri'),
      'Admin',
      { refused: [400, 'Tipe absen harus Mandiri'] },
    ],
    [
      'record type',
      read.recordType(['Mandiri', 'Admin'], 'Mandiri'),
      'Lain',
      { refused: [400, 'Tipe absen harus salah satu dari: Mandiri, Admin'] },
    ],
    ['text', read.text('Nama'), '  Budi ', { value: 'Budi' }],
    ['text', read.text('Nama'), undefined, { refused: [400, 'Nama harus diisi'] }],
    ['text', read.text('Nama'), 'a;b', { refused: [400, 'Nama tidak boleh mengandung ";"'] }],
    ['optional text', read.text('Posisi', { required: false }), undefined, { value: '' }],
    ['capped text', read.capped(3), 'abcdé', { value: 'abc' }],
    ['capped text', read.capped(4), '😀😀😀😀😀', { value: '😀😀😀😀' }],
    ['entry id', read.entryId(), '42', { value: 42 }],
    ['entry id', read.entryId(), '4x', { value: undefined }],
    ['entry id', read.entryId(), undefined, { value: undefined }],
    ['submission key', read.submissionKey(), '', { value: undefined }],
    ['submission key', read.submissionKey(), 'pendek', { refused: [400, 'id_kirim tidak valid'] }],
    ['photo', read.photo(), undefined, { refused: [400, 'Foto bukan teks Base64 yang valid'] }],
    [
      'photo',
      read.photo(),
      'bukan base64',
      { refused: [400, 'Foto bukan teks Base64 yang valid'] },
    ],
    ['photo', read.photo(), '/9j/2Q==', { refused: [400, 'Foto harus berupa gambar JPEG'] }],
    ['photo', read.photo(), '/9j/AP/Z', { value: Buffer.from([0xff, 0xd8, 0xff, 0, 0xff, 0xd9]) }],
    ['password', read.password(), undefined, { refused: [400, 'Password harus diisi'] }],
    ['password', read.password(), '', { refused: [400, 'Password minimal 6 karakter'] }],
    ['wa', read.wa('No. WA'), '0812 3456 789', { value: '628123456789' }],
    ['wa', read.wa('No. WA'), 'x', { refused: [400, 'No. WA bukan nomor WhatsApp yang valid'] }],
    ['optional wa', read.wa('Notifikasi WA', { required: false }), '', { value: '' }],
    ['tolerance', read.tolerance(), '90', { value: '1.30' }],
    [
      'institution code',
      read.institutionCode(),
      'total',
      { refused: [400, 'Kode instansi "total" tidak dapat dipakai'] },
    ],
    ['lenient', read.lenient(), undefined, { value: undefined }],
  ] as const)('%s of %j', (_kind, input, text, expected) => {
    // `toEqual` skips undefined properties, yet a row expecting `{ value: undefined }` still fails
    // on a refusal, because `refused` would then be an extra defined key.
    expect(outcome(input as Input<unknown>, text)).toEqual(expected);
  });

  it('reads the keys in the order declared and stops at the first refusal', () => {
    // The order of these keys is part of the test: `readInputs` walks them as written, so
    // `tanggal` is read before `jam`.
    const inputs = { tanggal: read.date(), jam: read.manualClock() };
    const values = { tanggal: '2026-12-21', jam: '7:05' };
    // With no streamed fields passed, both keys go through `read`, and "7:05" comes back as
    // "7.05".
    expect(readInputs(inputs, (k) => values[k as keyof typeof values], '62')).toEqual({
      tanggal: '2026-12-21',
      jam: '7.05',
    });
    // Both values are missing here, so either could be refused; getting the date's text shows that
    // reading ended before `jam`, whose own text is "Jam tidak valid".
    expect(() => readInputs(inputs, () => undefined, '62')).toThrow('Tanggal tidak valid');
  });
});
