// The server-clock text, worked out here on its own so the yardstick server does
// the same Intl work per second as the service without importing the service.

const WEEKDAYS: Record<string, string> = {
  Sun: 'Ahad',
  Mon: 'Senin',
  Tue: 'Selasa',
  Wed: 'Rabu',
  Thu: 'Kamis',
  Fri: 'Jumat',
  Sat: 'Sabtu',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** "Senin;7.05;2026-12-21": weekday, hour without a leading zero, date. */
export function loadText(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(ms)) parts[p.type] = p.value;
  return `${WEEKDAYS[parts.weekday]};${Number(parts.hour)}.${parts.minute};${parts.year}-${parts.month}-${parts.day}`;
}

/** loadText, worked out at most once per wall-clock second. */
export function cachedLoadText(timeZone: string, now: () => number = Date.now): () => string {
  let second = Number.NaN;
  let text = '';
  return () => {
    const ms = now();
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      text = loadText(ms, timeZone);
    }
    return text;
  };
}
