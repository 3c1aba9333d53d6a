/*
 * Takes one phone page from the sign-in form through Home to two further screens and runs the
 * axe-core rules in RULES on each, expecting no violations. The audit runs inside the page on
 * whatever is shown, so each check first waits for its screen's data-screen marker. The same page
 * and session carry through the whole walk.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, dismissAlert, PHONE, submitSignIn, useDemo } from './support.ts';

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

/**
 * Gives one string per offending element, not per rule: two unnamed buttons yield two
 * "button-name: ..." entries. An empty array is therefore a pass, and a failed assertion prints
 * the markup to look for.
 */
async function audit(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(
    (rules) =>
      (
        window as unknown as {
          axe: {
            run(o: object): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
          };
        }
      ).axe.run({ runOnly: { type: 'rule', values: rules } }),
    RULES,
  );
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
}

describe('accessibility', () => {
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
    for (const [button, screen] of [
      ['tombol2', 'Input'],
      ['tombol3', 'Info'],
    ]) {
      await page.click(`[data-name="${button}"]`);
      await page.waitForSelector(`[data-screen="${screen}"]`);
      expect(await audit(page)).toEqual([]);
      // Both buttons are clicked from Home, so the loop must be back there before its next turn.
      await page.click('[data-name="kembali"]');
      await page.waitForSelector('[data-screen="Home"]');
    }
    await ctx.close();
  });
});
