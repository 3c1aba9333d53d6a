/*
 * Runs the first start against each store engine in engineCases, with and without the
 * super-administrator settings. Every test opens its own services and afterEach closes them, so no
 * member carries over. Log lines are captured, since what is logged matters as much as what is
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineCases } from '../testing/engines.ts';
import { logCapture, testServices, type TestServices } from '../testing/fixtures.ts';
import { ensureFirstSuperAdmin } from './first-start.ts';

describe.each(engineCases)('first start on $engine', (engineCase) => {
  let s: TestServices;
  afterEach(async () => {
    await s.close();
  });

  describe('with the super-administrator settings', () => {
    beforeEach(async () => {
      s = await testServices(engineCase, {
        KALVORA_SUPERADMIN_WA: '0811 0000 0001',
        KALVORA_SUPERADMIN_PASSWORD: 'awal-rahasia',
      });
    });

    it('creates the super-administrator once, and never logs the password', async () => {
      const { logger, lines } = logCapture();
      await ensureFirstSuperAdmin(s, logger);
      // The second call stands for a restart: it must find the first member and add none.
      await ensureFirstSuperAdmin(s, logger);
      expect(await s.store.members.countByRole('Super Admin')).toBe(1);
      // The number is looked up in normalised form, not as the setting wrote it.
      expect((await s.store.members.findByWa('6281100000001'))?.name).toBe('Super Admin');
      expect(lines.join('\n')).not.toContain('awal-rahasia');
    });
  });

  it('says how to create one without the settings', async () => {
    s = await testServices(engineCase);
    const { logger, lines } = logCapture();
    await ensureFirstSuperAdmin(s, logger);
    expect(await s.store.members.countByRole('Super Admin')).toBe(0);
    expect(lines.join('\n')).toContain('create-superadmin');
  });
});
