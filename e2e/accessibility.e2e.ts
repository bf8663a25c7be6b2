/*
 * Feeds the helper small pages whose axe findings are known in advance. A blocking finding must
 * reject with a message naming rule, selector and markup; in the other test the helper only has to
 * resolve, since a rejection fails the test by itself.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { expectNoSeriousViolations } from './accessibility';

// The accessibility helper itself, on small pages of its own (no app needed).

const page_ = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Probe</title></head><body>${body}</body></html>`;

test.describe('expectNoSeriousViolations', () => {
  test('reports an unlabelled button with its rule, element and fix', async ({ page }) => {
    await page.setContent(page_('<main><h1>Probe</h1><button id="mute"></button></main>'));
    // Success maps to null, so a helper that wrongly passes the page fails the assertions below.
    const failure = await expectNoSeriousViolations(page).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toContain('[critical] button-name: Buttons must have discernible text');
    expect(failure).toContain('#mute');
    expect(failure).toContain('<button id="mute"></button>');
  });

  test('lets findings of lesser impact pass, and honours a disabled rule', async ({ page }) => {
    // Text outside any landmark breaks "region", a moderate rule.
    await page.setContent(page_('<p>Outside the landmarks</p><main><button>Save</button></main>'));
    // The unfiltered run proves the finding exists; otherwise the helper could pass merely because
    // axe found nothing.
    const all = await new AxeBuilder({ page }).analyze();
    expect(all.violations.map((v) => v.id)).toContain('region');
    await expectNoSeriousViolations(page);

    await page.setContent(page_('<main><h1>Probe</h1><button id="mute"></button></main>'));
    // This markup is rejected in the first test, so only the disabled rule lets it pass here.
    await expectNoSeriousViolations(page, { disableRules: ['button-name'] });
  });
});
