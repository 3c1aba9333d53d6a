import { SINCE_ALWAYS } from '../store/migrations/0010_schedule_history.ts';
// The demo seed: one institution with every role and weekly schedules, so a newcomer can
// try every screen at once. The numbers are fixed so the README can list them.
import { WEEKDAYS } from '../core/clock.ts';
import { addMember, ensureInstitution, setMemberPassword } from '../members/accounts.ts';
import type { Services } from '../core/services.ts';
import type { Institution, Member, Role, ScheduleKind } from '../store/index.ts';
import { addDays } from '../core/dates.ts';
import { localNow } from '../core/zone.ts';
import { weekdayOf } from '../attendance/period.ts';
import { addInstitutionHoliday, holidaysOf } from '../attendance/holidays.ts';
import { demoAddedAt, HISTORY_DAYS, seedHistory, type Exceptions, type Week } from './history.ts';

export const DEMO_INSTITUTION = {
  code: 'DEMO',
  name: 'Kantor Demo Kalvora',
  type: 'Umum',
  tolerance: '0.15',
  nightShift: 'ya',
  addedBy: 'demo',
} as const;

const OFFICE_WEEK: Week = {
  Senin: { Masuk: '7.30', Pulang: '16.00' },
  Selasa: { Masuk: '7.30', Pulang: '16.00' },
  Rabu: { Masuk: '7.30', Pulang: '16.00' },
  Kamis: { Masuk: '7.30', Pulang: '16.00' },
  Jumat: { Masuk: '7.30', Pulang: '16.30' },
  Sabtu: { Masuk: '8.00', Pulang: '12.00' },
};

const NIGHT_WEEK: Week = {
  Senin: { Masuk: '20.00', Pulang: '4.00' },
  Selasa: { Masuk: '20.00', Pulang: '4.00' },
  Rabu: { Masuk: '20.00', Pulang: '4.00' },
  Kamis: { Masuk: '20.00', Pulang: '4.00' },
  Jumat: { Masuk: '20.00', Pulang: '4.00' },
};

// Open all day, every day, so that a newcomer can record an arrival at any hour.
const ALL_DAY_WEEK: Week = Object.fromEntries(
  WEEKDAYS.map((day) => [day, { Masuk: '0.00', Pulang: '23.59' }]),
);

export interface DemoMember {
  wa: string;
  name: string;
  role: Role;
  noId: string;
  position: string;
  gender: 'Laki-Laki' | 'Perempuan';
  shift: 'ya' | '-';
  schedule: Week;
  /** Four weeks of history with these days apart (days back from today); none without */
  history?: Exceptions;
}

const ADMIN_WA = '6281100000003';

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    wa: '6281100000001',
    name: 'Sinta Superadmin',
    role: 'Super Admin',
    noId: 'D001',
    position: 'Pengelola Layanan',
    gender: 'Perempuan',
    shift: '-',
    schedule: {},
  },
  {
    wa: '6281100000002',
    name: 'Made Marketing',
    role: 'Marketing',
    noId: 'D002',
    position: 'Pemasaran',
    gender: 'Laki-Laki',
    shift: '-',
    schedule: {},
  },
  {
    wa: ADMIN_WA,
    name: 'Ayu Admin',
    role: 'Admin',
    noId: 'D003',
    position: 'Kepala Kantor',
    gender: 'Perempuan',
    shift: '-',
    schedule: OFFICE_WEEK,
    history: {},
  },
  {
    wa: '6281100000004',
    name: 'Budi Santoso',
    role: 'User',
    noId: 'D004',
    position: 'Staf Keuangan',
    gender: 'Laki-Laki',
    shift: '-',
    schedule: OFFICE_WEEK,
    history: { 9: { punctuality: 'Sakit', reason: 'Demam, istirahat di rumah' } },
  },
  {
    wa: '6281100000005',
    name: 'Citra Lestari',
    role: 'User',
    noId: 'D005',
    position: 'Staf Administrasi',
    gender: 'Perempuan',
    shift: '-',
    schedule: OFFICE_WEEK,
    history: { 16: { punctuality: 'Izin', reason: 'Menghadiri pernikahan saudara' } },
  },
  {
    wa: '6281100000006',
    name: 'Dedi Kurniawan',
    role: 'User',
    noId: 'D006',
    position: 'Staf Gudang',
    gender: 'Laki-Laki',
    shift: '-',
    schedule: OFFICE_WEEK,
    history: { 12: 'Alpa' },
  },
  {
    wa: '6281100000007',
    name: 'Eka Pratama',
    role: 'User',
    noId: 'D007',
    position: 'Petugas Keamanan',
    gender: 'Laki-Laki',
    shift: 'ya',
    schedule: NIGHT_WEEK,
    history: {},
  },
  {
    wa: '6281100000008',
    name: 'Fajar Nugroho',
    role: 'User',
    noId: 'D008',
    position: 'Staf Lapangan',
    gender: 'Laki-Laki',
    shift: '-',
    schedule: ALL_DAY_WEEK,
  },
];

/** A second institution, in Makassar (WITA): its clock is an hour ahead of the demo's. */
export const DEMO_MAKASSAR = {
  code: 'DEMO-MKS',
  name: 'Gudang Demo Makassar',
  type: 'Umum',
  tolerance: '0.15',
  nightShift: 'ya',
  addedBy: 'demo',
  timeZone: 'Asia/Makassar',
} as const;

const WAREHOUSE_NIGHT_WEEK: Week = Object.fromEntries(
  ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'].map((day) => [
    day,
    { Masuk: '22.00', Pulang: '6.00' },
  ]),
);

const MAKASSAR_ADMIN_WA = '6281100000009';

export const DEMO_MAKASSAR_MEMBERS: readonly DemoMember[] = [
  {
    wa: MAKASSAR_ADMIN_WA,
    name: 'Hasan Admin',
    role: 'Admin',
    noId: 'M001',
    position: 'Kepala Gudang',
    gender: 'Laki-Laki',
    shift: '-',
    schedule: OFFICE_WEEK,
    history: {},
  },
  {
    wa: '6281100000010',
    name: 'Intan Permata',
    role: 'User',
    noId: 'M002',
    position: 'Petugas Gudang Malam',
    gender: 'Perempuan',
    shift: 'ya',
    schedule: WAREHOUSE_NIGHT_WEEK,
    history: { 3: { punctuality: 'Izin', reason: 'Mengurus surat pindah' } },
  },
];

/** The demo's own day off: a working day between five and seven days back. */
export const DEMO_DAY_OFF = 'Hari Jadi Kantor Demo';

function dayOffDate(today: string): string {
  for (let back = 5; ; back++) {
    const date = addDays(today, -back);
    if (!['Sabtu', 'Ahad'].includes(weekdayOf(date))) return date;
  }
}

export interface DemoResult {
  /** Numbers of the members this run created */
  created: string[];
  /** Numbers that already existed */
  existing: string[];
}

/**
 * Seeds the demo; running it again creates nothing twice. With a password, every demo
 * member gets it (also the existing ones); without, only new members are created with
 * `newPassword`.
 */
export async function seedDemo(
  services: Services,
  options: { password?: string; newPassword: string },
): Promise<DemoResult> {
  const result: DemoResult = { created: [], existing: [] };
  const demo = await ensureInstitution(services, { ...DEMO_INSTITUTION, timeZone: 'Asia/Jakarta' });
  // Its one day off comes before its history, which keeps that day free.
  if (
    (await services.store.holidays.ofInstitution(demo.id, '0000-01-01', '9999-12-31')).length === 0
  ) {
    const date = dayOffDate(localNow(services.clock, demo).date);
    await addInstitutionHoliday(services, demo, date, DEMO_DAY_OFF, 'demo');
  }
  await seedMembers(services, demo, DEMO_MEMBERS, ADMIN_WA, options, result);
  const makassar = await ensureInstitution(services, DEMO_MAKASSAR);
  await seedMembers(services, makassar, DEMO_MAKASSAR_MEMBERS, MAKASSAR_ADMIN_WA, options, result);
  return result;
}

async function seedMembers(
  services: Services,
  institution: Institution,
  members: readonly DemoMember[],
  noticeWa: string,
  options: { password?: string; newPassword: string },
  result: DemoResult,
): Promise<void> {
  const { store } = services;
  const addedAt = demoAddedAt(services, institution);
  const today = localNow(services.clock, institution).date;
  const from = addDays(today, -HISTORY_DAYS);
  const off = await holidaysOf(services, institution, { from, to: today });
  const history = (member: Member, place: number, m: DemoMember) =>
    seedHistory(services, institution, member, place, m.schedule, m.history ?? {}, off);
  for (const [place, m] of members.entries()) {
    const found = await store.members.findByWa(m.wa);
    if (found) {
      result.existing.push(m.wa);
      if (options.password) await setMemberPassword(services, found.id, options.password);
      if (m.history && !found.removedAt) await history(found, place, m);
      continue;
    }
    const member = await addMember(services, {
      institutionCode: institution.code,
      wa: m.wa,
      name: m.name,
      role: m.role,
      noId: m.noId,
      position: m.position,
      gender: m.gender,
      shift: m.shift,
      noticeWa,
      password: options.password ?? options.newPassword,
      // Days before a member was added never count as absent: the demo's history must
      // come after it. A member without one is added today, or all of it would be Alpa.
      addedAt: m.history ? addedAt : undefined,
    });
    for (const [day, times] of Object.entries(m.schedule)) {
      for (const kind of ['Masuk', 'Pulang'] as ScheduleKind[]) {
        await store.schedules.add({
          memberId: member.id,
          institutionId: institution.id,
          day,
          kind,
          time: times[kind],
          // The demo's history is read as if these had always held.
          validFrom: SINCE_ALWAYS,
        });
      }
    }
    if (m.history) await history(member, place, m);
    result.created.push(m.wa);
  }
}
