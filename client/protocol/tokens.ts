// Answers are token lists: split at every ";", read by 0-based field, nothing trimmed.

/** Field i of the answer; a field beyond the last reads as empty. */
export function field(text: string, i: number): string {
  return text.split(';')[i] ?? '';
}

/** All fields; a non-empty text has one more field than it has ";". */
export function fields(text: string): string[] {
  return text === '' ? [] : text.split(';');
}

/** The leading decimal number ("7.11" is 7.11); 0 when the text does not begin with one. */
export function readNumber(text: string): number {
  const m = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[0]) : 0;
}

/** The whole number before any point ("7.11" is 7); 0 when there is none. */
export function readInt(text: string): number {
  const m = /^[+-]?\d+/.exec(text);
  return m ? Number(m[0]) : 0;
}
