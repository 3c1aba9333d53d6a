// The values of a weekly schedule entry and of a lesson, as the settings screen sends them.
import { LESSON_PERIODS, SCHEDULE_TIMES } from '../../attendance/schedules.ts';
import { WEEKDAYS } from '../../core/clock.ts';
import { read } from '../../http/inputs.ts';
import { SCHEDULE_KINDS } from '../../store/index.ts';

export const SCHEDULE_INPUTS = {
  hari: read.oneOf('Hari', WEEKDAYS),
  absensi: read.oneOf('Absensi', SCHEDULE_KINDS),
  jam: read.listed(SCHEDULE_TIMES, 'BAD_CLOCK', 'Pilih Jam'),
};

const named = (t: string) => t || undefined;

// Class and subject are checked against the institution's own lists by the handler.
export const LESSON_INPUTS = {
  hari: read.oneOf('Hari', WEEKDAYS),
  jamke: read.listed(LESSON_PERIODS, 'BAD_LESSON_PERIOD', 'Jam Ke-10'),
  kelas: read.parsed('list', 'CLASS_UNKNOWN', named, { good: 'X IPA 1', bad: '' }),
  mapel: read.parsed('list', 'SUBJECT_UNKNOWN', named, { good: 'Fisika', bad: '' }),
};
