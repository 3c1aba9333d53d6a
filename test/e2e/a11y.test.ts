/*
 * Runs axe-core inside browser pages of the demo service and expects an empty list of findings at
 * each stop. The tests open a context, bring a page to a screen, wait for its marker and hand it
 * to the audit, which injects the script, runs the rules in the page and flattens the result into
 * strings. The wait matters: an audit of a screen not yet drawn could pass for want of controls.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DESKTOP, dismissAlert, PHONE, submitSignIn, useDemo } from './support.ts';

const demo = useDemo({ KALVORA_NOW: '2026-12-21T00:25:00Z' });
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The rules about names and language: what a screen reader needs to use each control.
const RULES = [
  'html-has-lang',
  'document-title',
  'button-name',
  'image-alt',
  'label',
  'select-name',
  'frame-title',
  'aria-dialog-name',
  'role-img-alt',
];

/** The rules' violations on the page, or every rule's where `rules` is empty. */
async function audit(page: Page, rules = RULES): Promise<string[]> {
  // Injected on every call, because a newly loaded document has no window.axe.
  await page.addScriptTag({ path: axePath });
  // The callback runs in the page and cannot see this module's variables, so the rules go in as an
  // argument.
  const result = await page.evaluate(
    (values) =>
      (
        window as unknown as {
          axe: {
            run(o: object): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
          };
        }
      ).axe.run(values.length ? { runOnly: { type: 'rule', values } } : {}),
    rules,
  );
  // One string per offending element: two unlabelled inputs give two "label: ..." entries, so a
  // failed comparison shows the markup to mend.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
}

describe('accessibility', () => {
  it('finds nothing at all on the blank page a view shows between pages', async () => {
    const ctx = await demo.browser.newContext({ ...PHONE, bypassCSP: true });
    const page = await ctx.newPage();
    await page.goto(`${demo.svc.url}/apps/kalvora/script/blank.html`);
    // The explicit empty list matters: leaving the argument out would fall back to RULES.
    expect(await audit(page, [])).toEqual([]);
    await ctx.close();
  });

  it('names every control of Login, Home, Input and Info', async () => {
    // The audit script is injected, so this context lifts the page's script policy.
    const ctx = await demo.browser.newContext({
      ...PHONE,
      bypassCSP: true,
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const page = await ctx.newPage();
    await page.goto(demo.svc.url);
    await page.waitForSelector('[data-screen="Login"]');
    expect(await audit(page)).toEqual([]);
    await submitSignIn(page, '6281100000004', DEMO_PASSWORD);
    await dismissAlert(page);
    await page.waitForSelector('[data-screen="Home"]');
    expect(await audit(page)).toEqual([]);
    // Each round ends back on Home, where the next round's button is.
    for (const [button, screen] of [
      ['tombol2', 'Input'],
      ['tombol3', 'Info'],
    ]) {
      await page.click(`[data-name="${button}"]`);
      await page.waitForSelector(`[data-screen="${screen}"]`);
      expect(await audit(page)).toEqual([]);
      await page.click('[data-name="kembali"]');
      await page.waitForSelector('[data-screen="Home"]');
    }
    await ctx.close();
  });

  it('names every control on every layer of Windows, the picker of a super-administrator too', async () => {
    for (const wa of ['6281100000003', '6281100000001']) {
      const ctx = await demo.browser.newContext({
        ...DESKTOP,
        viewport: { width: 1366, height: 768 },
        bypassCSP: true,
        serviceWorkers: 'block',
      });
      const page = await ctx.newPage();
      await page.goto(demo.svc.url);
      await submitSignIn(page, wa, DEMO_PASSWORD);
      await page.waitForSelector('[data-screen="Windows"]');
      await page.waitForSelector('[data-name="alert"]');
      // Audited twice, with the alert up and after it is dismissed, since the dialog has its own
      // name to check.
      expect(await audit(page)).toEqual([]);
      await dismissAlert(page);
      expect(await audit(page)).toEqual([]);
      await page.click('[data-name="tombol10"]');
      expect(await audit(page)).toEqual([]);
      await page.click('[data-name="tombol2"]');
      for (const index of [4, 5, 6, 7, 8, 9, 10, 11]) {
        await page.selectOption('[data-name="list1"]', { index });
        // The index stands on both sides so that a failure tells which menu entry was open.
        expect([index, await audit(page)]).toEqual([index, []]);
      }
      await ctx.close();
    }
  });
});
