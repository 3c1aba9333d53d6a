// Members for the rush, written through the service's own store. One password hash is
// shared by all of them: hashing each would cost the setup a minute of scrypt.

import { hashPassword } from '../../service/members/password.ts';
import { loadConfig } from '../../service/core/config.ts';
import { openServices } from '../../service/core/services.ts';
import { createInstitution } from '../../service/members/accounts.ts';

export const INSTITUTION = 'BENCH';
export const PASSWORD = 'bench-rahasia-1';

export interface BenchMember {
  wa: string;
  password: string;
  noId: string;
  name: string;
  noticeWa: string;
  role: 'User' | 'Admin';
}

/** The admin (who gets the notices), then `count` members numbered from `from`. */
export function benchMembers(prefix: string, from: number, count: number): BenchMember[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      wa: `62812${String(i).padStart(7, '0')}`,
      password: PASSWORD,
      noId: `${prefix}${String(i).padStart(5, '0')}`,
      name: `Anggota ${prefix} ${String(i).padStart(5, '0')}`,
      noticeWa: ADMIN.wa,
      role: 'User',
    };
  });
}

export const ADMIN: BenchMember = {
  wa: '628110000000',
  password: PASSWORD,
  noId: 'ADM00000',
  name: 'Admin Bench',
  noticeWa: '628110000000',
  role: 'Admin',
};

/** Creates the institution, the members and their schedule for `weekday`. */
export async function seedService(
  env: Record<string, string>,
  members: readonly BenchMember[],
  weekday: string,
  scheduledStart: string,
): Promise<void> {
  const services = await openServices(loadConfig({ ...env, KALVORA_LOG_LEVEL: 'silent' }));
  const { store } = services;
  try {
    const institution = await createInstitution(services, {
      code: INSTITUTION,
      name: 'Instansi Bench',
    });
    const passwordHash = await hashPassword(PASSWORD);
    await store.transaction(async (repos) => {
      for (const m of members) {
        const member = await repos.members.create({
          institutionId: institution.id,
          noId: m.noId,
          wa: m.wa,
          name: m.name,
          role: m.role,
          position: '',
          gender: '',
          status: '-',
          shift: '-',
          noticeWa: m.noticeWa,
          passwordHash,
        });
        const base = { memberId: member.id, institutionId: institution.id, day: weekday };
        await repos.schedules.add({ ...base, kind: 'Masuk', time: scheduledStart });
        await repos.schedules.add({ ...base, kind: 'Pulang', time: '16.00' });
      }
    });
  } finally {
    await services.close();
  }
}
