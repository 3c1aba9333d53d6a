// The values the input scripts share.
import { read } from '../../http/inputs.ts';
import { PUNCTUALITIES, RECORD_TYPES } from '../../store/index.ts';

/** Longest reason a member or an administrator may give. */
export const MAX_REASON = 500;

/** The app records its own attendance as "Mandiri"; "Admin" is the administrators' flow. */
export const SELF_TYPE = read.recordType(RECORD_TYPES, 'Mandiri');
export const ADMIN_TYPE = read.recordType(RECORD_TYPES, 'Admin');

/** What a departure's status may read: its kind, or a check-in status left selected. */
export const DEPARTURE_STATUS = read.oneOf('Keterangan', [
  ...PUNCTUALITIES,
  'Pulang',
  'Shift Malam',
]);
