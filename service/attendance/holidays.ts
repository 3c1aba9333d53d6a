// Holidays: the national list (the data package's public holidays of Indonesia, with our
// corrections), which an institution may switch off, and each institution's own days off.
// Nobody is Alpa on a holiday; every change is logged with who made it.
import { audit } from '../audit/trail.ts';
import { fail } from '../core/errors.ts';
import { isDate } from '../core/dates.ts';
import type { Services } from '../core/services.ts';
import type { Holiday, Institution, Store } from '../store/index.ts';
import type { Repositories } from '../store/index.ts';

/** Holiday names by date (YYYY-MM-DD). */
export type Holidays = ReadonlyMap<string, string>;

const NONE: Holidays = new Map();

/** The name of a national holiday added without one. */
export const NATIONAL_NAME = 'Libur Nasional';
/** The name of an institution's day off added without one. */
export const OWN_NAME = 'Libur Instansi';

// A year's holidays in the package never change while the process runs. The package is
// large: it loads at the first holiday asked for, not at start.
const packageYears = new Map<number, Promise<Holidays>>();

function packageHolidays(year: number): Promise<Holidays> {
  let holidays = packageYears.get(year);
  if (!holidays) {
    holidays = import('date-holidays').then(({ default: DateHolidays }) => {
      const byDate = new Map<string, string>();
      // Public holidays only: observances are working days.
      for (const h of new DateHolidays('ID').getHolidays(year)) {
        if (h.type !== 'public') continue;
        const date = h.date.slice(0, 10);
        const before = byDate.get(date);
        byDate.set(date, before && before !== h.name ? `${before}, ${h.name}` : h.name);
      }
      return byDate;
    });
    packageYears.set(year, holidays);
  }
  return holidays;
}

// The package computes the years of its calendars; outside these there is no list.
const FIRST_YEAR = 1970;
const LAST_YEAR = 2200;

/** The national holidays between two dates: the package's, corrected by our own table. */
export async function nationalHolidays(
  store: Pick<Store, 'holidays'>,
  from: string,
  to: string,
): Promise<Map<string, string>> {
  const first = Math.max(FIRST_YEAR, Number(from.slice(0, 4)));
  const last = Math.min(LAST_YEAR, Number(to.slice(0, 4)));
  const [overrides, ...years] = await Promise.all([
    store.holidays.nationalOverrides(from, to),
    ...Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => packageHolidays(first + i)),
  ]);
  const all = new Map<string, string>();
  for (const year of years) {
    for (const [date, name] of year) if (date >= from && date <= to) all.set(date, name);
  }
  for (const o of overrides) {
    if (o.kind === 'remove') all.delete(o.date);
    else all.set(o.date, o.name);
  }
  return all;
}

// The recaps keep what they worked out of a member's schedule for the same period and the
// same days off: an unchanged list is handed out as the same object, so that holds.
const lastLists = new Map<string, { text: string; holidays: Holidays }>();

/** An institution's holidays between two dates: national (unless switched off) and its own. */
export async function holidaysOf(
  { store }: Pick<Services, 'store'>,
  institution: Pick<Institution, 'id' | 'nationalHolidays'>,
  { from, to }: { from: string; to: string },
): Promise<Holidays> {
  const [own, national] = await Promise.all([
    store.holidays.ofInstitution(institution.id, from, to),
    institution.nationalHolidays ? nationalHolidays(store, from, to) : NONE,
  ]);
  const all = new Map(national);
  // Its own name says more to its members than the national one.
  for (const h of own) all.set(h.date, h.name);
  const holidays = new Map([...all].sort(([a], [b]) => (a < b ? -1 : 1)));
  const key = `${institution.id} ${from} ${to}`;
  const text = JSON.stringify([...holidays]);
  const last = lastLists.get(key);
  if (last?.text === text) return last.holidays;
  if (lastLists.size >= 256) lastLists.clear();
  lastLists.set(key, { text, holidays });
  return holidays;
}

function dateOf(text: string | undefined): string {
  if (!text || !isDate(text)) throw fail('BAD_DATE');
  return text;
}

const nameOf = (text: string | undefined, fallback: string) => text?.trim() || fallback;

/**
 * Makes the date a national holiday: the package's own again when it lists it (and no
 * other name is given), else a holiday of ours.
 */
export async function addNationalHoliday(
  services: Services,
  dateText: string | undefined,
  name: string | undefined,
  by: string,
): Promise<Holiday> {
  const { store } = services;
  const date = dateOf(dateText);
  const listed = (await packageHolidays(Number(date.slice(0, 4)))).get(date);
  const holiday = { date, name: nameOf(name, listed ?? NATIONAL_NAME) };
  await store.transaction(async (repos) => {
    if (listed !== undefined && holiday.name === listed) {
      await repos.holidays.dropNationalOverride(date);
    } else {
      await repos.holidays.setNationalOverride({ ...holiday, kind: 'add' }, by);
    }
    await repos.holidays.logChange({ institutionId: null, action: 'tambah', ...holiday, by });
    await auditHoliday(repos, services, 'holiday.add', null, holiday);
  });
  return holiday;
}

/** Makes the date a working day in the national list; 404 when it is no national holiday. */
export async function removeNationalHoliday(
  services: Services,
  dateText: string | undefined,
  by: string,
): Promise<Holiday> {
  const { store } = services;
  const date = dateOf(dateText);
  const name = (await nationalHolidays(store, date, date)).get(date);
  if (name === undefined) throw fail('NOT_A_NATIONAL_HOLIDAY', { date });
  const listed = (await packageHolidays(Number(date.slice(0, 4)))).has(date);
  await store.transaction(async (repos) => {
    if (listed) await repos.holidays.setNationalOverride({ date, name, kind: 'remove' }, by);
    else await repos.holidays.dropNationalOverride(date);
    await repos.holidays.logChange({ institutionId: null, action: 'hapus', date, name, by });
    await auditHoliday(repos, services, 'holiday.remove', null, { date, name });
  });
  return { date, name };
}

/** Adds a day off of the institution (or renames the one of that date). */
export async function addInstitutionHoliday(
  services: Services,
  institution: Institution,
  dateText: string | undefined,
  name: string | undefined,
  by: string,
): Promise<Holiday> {
  const holiday = { date: dateOf(dateText), name: nameOf(name, OWN_NAME) };
  await services.store.transaction(async (repos) => {
    await repos.holidays.addForInstitution(institution.id, holiday, by);
    await logOwn(repos, institution, 'tambah', holiday, by);
    await auditHoliday(repos, services, 'holiday.add', institution, holiday);
  });
  return holiday;
}

/** Removes a day off of the institution; 404 when it has none on that date. */
export async function removeInstitutionHoliday(
  services: Services,
  institution: Institution,
  dateText: string | undefined,
  by: string,
): Promise<Holiday> {
  const date = dateOf(dateText);
  return services.store.transaction(async (repos) => {
    const removed = await repos.holidays.removeForInstitution(institution.id, date);
    if (!removed) throw fail('NOT_A_DAY_OFF', { code: institution.code, date });
    await logOwn(repos, institution, 'hapus', removed, by);
    await auditHoliday(repos, services, 'holiday.remove', institution, removed);
    return removed;
  });
}

/** Switches the national holidays on or off as the institution's days off. */
export async function setNationalHolidays(
  services: Services,
  institution: Institution,
  on: boolean,
  by: string,
): Promise<void> {
  await services.store.transaction(async (repos) => {
    await repos.institutions.update(institution.id, { nationalHolidays: on });
    await audit(repos, services, {
      action: 'institution.edit',
      institutionId: institution.id,
      target: `${institution.code} (${institution.name})`,
      targetId: institution.id,
      changes: { nationalHolidays: [on ? 'tidak' : 'ya', on ? 'ya' : 'tidak'] },
    });
    await repos.holidays.logChange({
      institutionId: institution.id,
      action: on ? 'nasional aktif' : 'nasional nonaktif',
      date: '',
      name: '',
      by,
    });
  });
}

/** A holiday added or removed: national (no institution) or the institution's own. */
function auditHoliday(
  repos: Repositories,
  services: Services,
  action: 'holiday.add' | 'holiday.remove',
  institution: Institution | null,
  holiday: Holiday | { date: string; name: string },
) {
  return audit(repos, services, {
    action,
    institutionId: institution?.id ?? null,
    target: `${holiday.date} ${holiday.name}`,
    changes: action === 'holiday.add' ? { name: ['', holiday.name] } : { name: [holiday.name, ''] },
  });
}

function logOwn(
  repos: Repositories,
  institution: Institution,
  action: 'tambah' | 'hapus',
  h: Holiday,
  by: string,
) {
  return repos.holidays.logChange({ institutionId: institution.id, action, ...h, by });
}
