// Body check for the server-clock script, loaded by path in each autocannon
// worker thread; the text changes every minute, so it is matched by shape.

const LOAD_TEXT =
  /^(Ahad|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu);([01]?\d|2[0-3])\.[0-5]\d;\d{4}-\d{2}-\d{2}$/;

function verifyLoad(body: string): boolean {
  return LOAD_TEXT.test(body);
}

export = verifyLoad;
