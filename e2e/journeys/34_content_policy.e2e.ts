import { expect, test } from '../fixtures';
import { loginScreen } from '../harness';

// The app runs under its Content-Security-Policy; every journey fails on a refusal the page
// reports. This one shows that such a refusal is seen at all.

test('the app page runs under its policy, and a script slipped into it is refused', async ({
  page,
  baseUrl,
  policyViolations,
}) => {
  const answer = await page.goto(baseUrl);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  await expect(loginScreen(page).login.first()).toBeVisible();
  expect(policyViolations).toEqual([]);

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  expect(policyViolations.join('\n')).toMatch(/script-src/);
  // Provoked on purpose: not a fault of the page (its console line may come a moment later).
  await page.waitForTimeout(300);
  policyViolations.length = 0;
});
