import type { Locator, Page } from '@playwright/test';

import { shown } from './harness';

// The events feed's cards are named by what they show: the title, ". ", the description.

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The feed card of the event titled `title`. */
export const feedCard = (page: Page, title: string) =>
  shown(
    page
      .getByTestId('feed-list')
      .getByRole('button', { name: new RegExp(`^${escaped(title)}\\. `) }),
  );

/** The title part of a feed card's accessible name. */
export function titleOfCardName(name: string): string {
  const end = name.indexOf('. ');
  return end === -1 ? name : name.slice(0, end);
}

/** The title of the event whose card `card` is. */
export async function feedCardTitle(card: Locator): Promise<string> {
  return titleOfCardName((await card.getAttribute('aria-label')) ?? '');
}
