import type { Locator, Page } from '@playwright/test';

import { shown } from './harness';

// The events feed's cards are named by what they show: the title, then the description.

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The feed card of the event titled `title`. */
export const feedCard = (page: Page, title: string) =>
  shown(
    page.getByTestId('feed-list').getByRole('button', { name: new RegExp(`^${escaped(title)} `) }),
  );

/** The title of the event whose card `card` is: the card's first text. */
export async function feedCardTitle(card: Locator): Promise<string> {
  return (await card.locator('[dir="auto"]').first().textContent()) ?? '';
}
