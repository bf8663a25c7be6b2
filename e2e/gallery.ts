import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { feedCard } from './feed';
import type { Api } from './fixtures';
import { button, shown } from './harness';

// Shared by the gallery journeys.

/** The addresses the grid's cells show, in grid order. */
export async function gallerySources(page: Page): Promise<string[]> {
  return shown(page.locator('[data-testid^="gallery-cell-"]')).evaluateAll((cells) =>
    cells
      .map((cell) => {
        const index = Number(cell.getAttribute('data-testid')!.slice('gallery-cell-'.length));
        const img = cell.tagName === 'IMG' ? cell : cell.querySelector('img');
        return { index, src: img?.getAttribute('src') ?? '' };
      })
      .sort((a, b) => a.index - b.index)
      .map((c) => c.src),
  );
}

export async function waitForCells(page: Page, count: number): Promise<string[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const sources = await gallerySources(page);
    if (sources.length === count && sources.every((s) => s !== '')) return sources;
    if (Date.now() > deadline) {
      throw new Error(`the grid shows ${sources.length} pictures, expected ${count}`);
    }
    await page.waitForTimeout(200);
  }
}

/** From the home shell: the feed, the event's detail page, then its gallery once it has loaded. */
export async function openGallery(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Events' }).click();
  await feedCard(page, title).first().click();
  const loaded = page.waitForResponse((r) => r.url().includes('/events/images/'));
  await button(page, 'Event Gallery').first().click();
  await loaded;
  await expect(shown(page.getByText('Event Gallery', { exact: true })).first()).toBeVisible();
  await expect(button(page, 'Upload Image').first()).toBeVisible();
}

/** The member's pictures of the event, read under the member's session `token`. */
export const galleryOf = (api: Api, email: string, eventId: string, token: string) =>
  api.get(`/events/images/${encodeURIComponent(email)}/${eventId}`, token);
