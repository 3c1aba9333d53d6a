/*
 * Builds both departure scripts from one factory; they differ in path and in the nightShift flag.
 * The member comes from selfOnly, not from the form alone, and recordDeparture is awaited so that
 * its refusal, such as a missing arrival, reaches the caller in place of the 1.
 */
import { recordDeparture } from '../../attendance/records.ts';
import { read } from '../../http/inputs.ts';
import { defineScript } from '../../http/script.ts';
import { selfOnly } from '../../http/whose.ts';
import { SELF_TYPE } from './values.ts';

// Closes today's open arrival, once; the night shift's closes the open arrival of the
// day before first.
const departure = (path: string, nightShift: boolean) =>
  defineScript({
    path,
    access: 'member',
    owner: { noid: 'no_id' },
    inputs: {
      tipe_absen: SELF_TYPE,
      gambar: read.orEmpty(),
      id_kirim: read.submissionKey(),
    },
    async handler({ services, target, member, input }) {
      await recordDeparture(services, selfOnly(target, member), {
        type: input.tipe_absen,
        photo: input.gambar,
        nightShift,
        key: input.id_kirim,
      });
      return '1';
    },
  });

export const insertPulang = departure('/input/insert_pulang.php', false);
export const insertPulang2 = departure('/input/insert_pulang2.php', true);
