// On a store without a super-administrator, create one from the settings, or say how.
import type { Logger } from 'pino';
import type { Services } from '../core/services.ts';
import { createSuperAdmin } from './accounts.ts';

/**
 * Can run at every start: one existing super-administrator is enough to leave the store and the
 * settings alone, so a changed password setting has no effect later.
 */
export async function ensureFirstSuperAdmin(services: Services, log: Logger): Promise<void> {
  const { store, config } = services;
  if ((await store.members.countByRole('Super Admin')) > 0) return;
  // Both settings are needed; with only one, nothing is created and the warning below is logged.
  // The name alone is not checked here.
  if (config.superadminWa && config.superadminPassword) {
    const member = await createSuperAdmin(services, {
      wa: config.superadminWa,
      name: config.superadminName,
      password: config.superadminPassword,
    });
    log.info({ wa: member.wa }, 'created the first super-administrator from the settings');
    return;
  }
  log.warn(
    'there is no super-administrator yet: set KALVORA_SUPERADMIN_WA and KALVORA_SUPERADMIN_PASSWORD, ' +
      'or run: npm run kalvora -- create-superadmin --wa NUMBER --name NAME. ' +
      'To try the app at once with demo members and schedules: npm run kalvora -- demo',
  );
}
