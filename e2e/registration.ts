import { expect } from '@playwright/test';
import type { Page, Request } from '@playwright/test';

import { feedCardTitle } from './feed';
import { button, field, shown } from './harness';

export const GATEWAY_PATH = '/api/Payment/Pexorin/PaymentRequest';

/** From the home shell: the "Events" tab, the first event's card, then its registration form. */
export async function openRegistrationForm(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(shown(page.getByText('Event/Feeds', { exact: true })).first()).toBeVisible();
  const card = shown(page.getByTestId('feed-list').getByRole('button')).first();
  await expect(card).toBeVisible();
  const title = await feedCardTitle(card);
  await card.click();
  await button(page, 'Register for event').first().click();
  await expect(
    shown(page.getByText(`Register for ${title}`, { exact: true })).first(),
  ).toBeVisible();
  await menusSettled(page);
  return title;
}

/**
 * A drop-down's menu runs a closing animation when it is first drawn; opened before that ends
 * (250 ms), the animation closes it again. People are never that quick; journeys wait it out.
 */
export const menusSettled = (page: Page) => page.waitForTimeout(400);

/** Picks `choice` from the `index`-th drop-down labelled `label`. */
export async function choose(page: Page, label: string, choice: string, index = 0) {
  await button(page, label).nth(index).click();
  await shown(page.getByRole('menuitem', { name: choice, exact: true }))
    .first()
    .click();
  await shown(page.getByRole('menuitem', { name: choice, exact: true })).waitFor({
    state: 'hidden',
  });
}

export const fill = (page: Page, label: string, text: string, index = 0) =>
  field(page, label).nth(index).fill(text);

/** What the demo member still has to give as a guest without a plus one. */
export async function fillGuest(page: Page) {
  await choose(page, 'Registration Type', 'Guest');
  await choose(page, 'Meal Preference', 'Regular');
  await fill(page, 'Allergies', 'None');
  await fill(page, 'Special Note', 'Aisle seat, please');
}

/** Collects the payment requests the page sends. */
export function gatewayRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === GATEWAY_PATH) {
      seen.push(request);
    }
  });
  return seen;
}
