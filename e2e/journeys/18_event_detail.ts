/*
 * Opens two events, one from a carousel card on the summary page and one from a feed card, and
 * compares the detail page with what the API returns for them. The second event is picked because
 * its stored description holds a stray "Â", which the feed still shows and the detail page must
 * not. Both visits go through checkDetailPage, and the first returns by Back before the feed tab
 * is opened.
 */
import type { Page } from 'playwright-core';
import { button, check, defineJourney, field, loginAsDemo, shown, visible } from '../harness';

interface FeedEvent {
  id: number;
  eventTitle: string;
  eventDescription: string;
  startDate: string;
  endDate: string;
  venue: string;
}

/**
 * '2025-03-01T00:00:00Z' becomes '2025-03-01'; a date with another time of day stays whole.
 */
const day = (date: string) => date.replaceAll('T00:00:00Z', '');

/** The detail page of `event` is on top: its title, description without "Â", venue and dates. */
async function checkDetailPage(page: Page, event: FeedEvent) {
  await visible(shown(page.getByRole('heading', { name: event.eventTitle, exact: true })));
  // Just the "Â" goes; the no-break space after it stays and must match in the comparison below.
  const expected = event.eventDescription.replaceAll('\u00c2', '');
  // The first 20 characters find the element, so a difference further on is reported with the full
  // text instead of as a missing element.
  const opening = expected.slice(0, 20);
  const description = await visible(
    shown(page.getByText(opening, { exact: false })).filter({ hasNotText: 'Venue:' }),
  );
  const text = (await description.textContent()) ?? '';
  check(text === expected, `the description reads ${JSON.stringify(text)}`);
  check(!text.includes('\u00c2'), 'the description still holds "Â"');
  await visible(shown(page.getByText(`Venue: ${event.venue}`, { exact: true })));
  const start = await field(page, 'Start Date').first().inputValue();
  const end = await field(page, 'End Date').first().inputValue();
  check(start === day(event.startDate), `Start Date shows ${start}`);
  check(end === day(event.endDate), `End Date shows ${end}`);
  await visible(button(page, 'Event Gallery'));
}

export default defineJourney(
  'a carousel card and a feed card open the detail page, description without "Â"',
  async (env) => {
    const events: FeedEvent[] = (await env.api.get('/events')).body.data;
    const stray = events.find((e) => e.eventDescription.includes('\u00c2\u00a0'));
    check(stray !== undefined, 'the demo has a description with "Â" before a no-break space');

    const page = await loginAsDemo(env);
    // The summary page's carousel.
    await (await visible(button(page, events[0].eventTitle))).click();
    await checkDetailPage(page, events[0]);
    await button(page, 'Back').click();
    await visible(button(page, 'Refresh'));

    // The feed shows the description as stored; the detail page drops the "Â".
    await page.getByRole('tab', { name: 'Events' }).click();
    const card = await visible(button(page, stray!.eventTitle));
    check(
      (await card.textContent())!.includes('\u00c2\u00a0'),
      'the feed card shows the description as stored',
    );
    await card.click();
    await checkDetailPage(page, stray!);
    // count() does not wait, so this comes after checkDetailPage has seen the page.
    check(
      (await shown(page.getByText('\u00c2')).count()) === 0,
      'the detail page shows an "Â" somewhere',
    );
    return page;
  },
);
