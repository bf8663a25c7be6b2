/*
 * Opens event detail pages by two routes, from a summary card and from a feed card, and compares
 * each page with the event as the API returns it. The second event is written to the database for
 * this test, with a stray "Â" that the feed shows and the detail page must not. It is removed
 * again at the end, whether the checks pass or fail.
 */
import type { Page } from '@playwright/test';

import { addEvent, removeEvent } from '../backend_data';
import { feedCard } from '../feed';
import { expect, test } from '../fixtures';
import { button, field, shown } from '../harness';

interface FeedEvent {
  id: number;
  eventTitle: string;
  eventDescription: string;
  startDate: string;
  endDate: string;
  venue: string;
}

/**
 * Cuts a midnight UTC timestamp down to its date: 2024-05-14T00:00:00Z becomes 2024-05-14. Any
 * other time of day stays in the text.
 */
const day = (date: string) => date.replaceAll('T00:00:00Z', '');

/** The detail page of `event` is on top: its title, description without "Â", venue and dates. */
async function checkDetailPage(page: Page, event: FeedEvent) {
  await expect(
    shown(page.getByRole('heading', { name: event.eventTitle, exact: true })).first(),
  ).toBeVisible();
  // Only the "Â" goes; a no-break space after it stays and is part of the comparison below.
  const expected = event.eventDescription.replaceAll('\u00c2', '');
  // The first 20 characters are enough to find the element; its whole text is compared afterwards,
  // so a wrong ending is reported with the text that was shown.
  const opening = expected.slice(0, 20);
  // An element that also holds the venue line would match the opening too, so those are left out.
  const description = shown(page.getByText(opening, { exact: false }))
    .filter({ hasNotText: 'Venue:' })
    .first();
  await expect(description).toBeVisible();
  const text = (await description.textContent()) ?? '';
  expect(text, `the description reads ${JSON.stringify(text)}`).toBe(expected);
  expect(text, 'the description still holds "Â"').not.toContain('\u00c2');
  await expect(
    shown(page.getByText(`Venue: ${event.venue}`, { exact: true })).first(),
  ).toBeVisible();
  const start = await field(page, 'Start Date').first().inputValue();
  const end = await field(page, 'End Date').first().inputValue();
  expect(start, `Start Date shows ${start}`).toBe(day(event.startDate));
  expect(end, `End Date shows ${end}`).toBe(day(event.endDate));
  await expect(button(page, 'Event Gallery').first()).toBeVisible();
}

test('a carousel card and a feed card open the detail page, description without "Â"', async ({
  page,
  api,
  dbPath,
  loginAsDemo,
}) => {
  // UTF-8 once read as Latin-1 leaves "Â" before a no-break space: an event of this journey's own.
  const strayTitle = `Yoga by the Lake ${Date.now()}`;
  // Added before the login, so the event is already there when the app loads its events.
  const id = addEvent(dbPath, {
    title: strayTitle,
    description: 'Mats are provided;\u00c2\u00a0arrive ten minutes early.',
    startsInDays: 299,
    venue: 'Lakeside Park',
  });
  // Everything after the insert runs inside the try, so a failed check cannot leave the event
  // behind for other tests.
  try {
    const events: FeedEvent[] = (await api.get('/events')).body.data;
    // The timestamp in the title tells this event apart from one left by another run.
    const stray = events.find((e) => e.eventTitle === strayTitle)!;

    await loginAsDemo();
    // The summary page's carousel.
    await button(page, events[0].eventTitle).first().click();
    await checkDetailPage(page, events[0]);
    await button(page, 'Back').click();
    // The Refresh button shows that the summary page is back on top before the tab is changed.
    await expect(button(page, 'Refresh').first()).toBeVisible();

    // The feed shows the description as stored; the detail page drops the "Â".
    await page.getByRole('tab', { name: 'Events' }).click();
    const card = feedCard(page, stray.eventTitle).first();
    await expect(card).toBeVisible();
    // This confirms that the stray character really reached the app; without it, a clean detail
    // page would prove nothing.
    expect(
      (await card.textContent())!.includes('\u00c2\u00a0'),
      'the feed card shows the description as stored',
    ).toBe(true);
    await card.click();
    await checkDetailPage(page, stray);
    // Looks beyond the description, at any shown text on the page.
    expect(
      await shown(page.getByText('\u00c2')).count(),
      'the detail page shows an "Â" somewhere',
    ).toBe(0);
  } finally {
    removeEvent(dbPath, id);
  }
});
