/*
 * Drags a pointer over the weekly chart and checks the highlight and tooltip at each stop.
 * `slideAcrossTheWeek` holds the whole scenario and knows only the `Pointer` interface, so mouse
 * and finger go through identical checks. The calls must run as down, move and up, since both
 * pointers continue from the position the previous call left. Both tests seed 2500 steps before
 * logging in, which the dashboard wait and today's tooltip rely on.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { shown } from '../harness';

// Holding the weekly chart and sliding along it: the highlight and the tooltip follow the bar
// under the pointer, and letting go clears both. Once with a mouse, once with a finger.

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Coordinates are in CSS pixels of the viewport. `move` is a drag with intermediate points, not a
 * jump.
 */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

const mouse = (page: Page): Pointer => ({
  down: async (x, y) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
  },
  // Eight steps send moves along the way, so the bars in between are passed over as in a real
  // drag.
  move: (x, y) => page.mouse.move(x, y, { steps: 8 }),
  up: () => page.mouse.up(),
});

/** One finger through the browser's touch input, which Playwright only offers as a tap. */
function finger(cdp: CDPSession): Pointer {
  // The last point sent, needed because a touch move carries only its target while `move` has to
  // fill in the path.
  let at = { x: 0, y: 0 };
  const send = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  return {
    down: async (x, y) => {
      at = { x, y };
      await send('touchStart', [at]);
    },
    move: async (x, y) => {
      // Kept apart from `at`, which the loop overwrites. From x 100 to x 180 the finger goes
      // through 110, 120 and so on up to 180; measuring from the changing `at` would distort the
      // steps.
      const from = at;
      for (let i = 1; i <= 8; i++) {
        at = { x: from.x + ((x - from.x) * i) / 8, y: from.y + ((y - from.y) * i) / 8 };
        await send('touchMove', [at]);
      }
    },
    // A touch end lists the points still on the screen, so lifting the only finger sends none.
    up: () => send('touchEnd', []),
  };
}

/** The colour each bar is drawn in, Sunday first. */
const barColours = (page: Page) =>
  shown(page.locator('[data-testid^="bar-"]')).evaluateAll((slots) =>
    slots
      .map((slot) => ({
        day: Number(slot.getAttribute('data-testid')!.slice('bar-'.length)),
        colour: getComputedStyle(slot.lastElementChild!).backgroundColor,
      }))
      .sort((a, b) => a.day - b.day)
      .map((bar) => bar.colour),
  );

/** Only `day`'s bar has the highlight's colour, which differs from the resting one. */
async function expectHighlighted(page: Page, day: number, resting: string) {
  await expect
    .poll(async () => {
      const colours = await barColours(page);
      // The position in the list equals the day only while all seven bars are shown. With
      // Wednesday alone in another colour this gives [3]; no highlight gives [] and a leftover
      // second one gives two entries.
      const marked = colours.flatMap((c, i) => (c !== resting ? [i] : []));
      return marked;
    })
    .toEqual([day]);
}

/**
 * `value` goes into a regular expression, so a dot in it must be escaped. Day 3 with '2500\\.0'
 * matches "Wednesday 2500.0 Steps"; without a value any figure will do.
 */
const tooltip = (page: Page, day: number, value?: string) =>
  shown(page.getByText(new RegExp(`^${DAYS[day]}\\s*${value ?? '[0-9.]+'}\\s*Steps$`)));

async function openDashboard(page: Page) {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expect(shown(page.getByText('DashBoard', { exact: true })).first()).toBeVisible();
  // Waits for the seeded total, so the drag does not start on a chart without its data.
  await expect(shown(page.getByLabel('Total Steps: 2500 Steps')).first()).toBeVisible();
}

async function slideAcrossTheWeek(page: Page, pointer: Pointer) {
  const today = new Date().getDay();
  // Start three bars away from today, slide onto today's bar, then on to its neighbour.
  const first = (today + 3) % 7;
  // The remainder wraps the week: on Friday (5) the slide starts at Monday (1) and ends at
  // Saturday (6); on Saturday (6) it goes from Tuesday (2) to Sunday (0).
  const next = (today + 1) % 7;
  const centre = async (day: number) => {
    const box = (await shown(page.getByTestId(`bar-${day}`)).boundingBox())!;
    // Four pixels above the lower edge of the slot, in the middle of its width.
    return { x: box.x + box.width / 2, y: box.y + box.height - 4 };
  };
  // Sunday's colour stands for the resting one, which holds only before the pointer goes down,
  // when no bar is highlighted.
  const [resting] = await barColours(page);
  const start = await centre(first);
  await pointer.down(start.x, start.y);
  await expect(tooltip(page, first).first()).toBeVisible();
  await expectHighlighted(page, first, resting);

  const onToday = await centre(today);
  await pointer.move(onToday.x, onToday.y);
  await expect(tooltip(page, today, '2500\\.0').first()).toBeVisible();
  await expectHighlighted(page, today, resting);
  // The old tooltip must be gone by the time the new one and its highlight are there; this count
  // does not wait.
  expect(await tooltip(page, first).count(), 'the first bar still shows its tooltip').toBe(0);

  const onNext = await centre(next);
  await pointer.move(onNext.x, onNext.y);
  await expect(tooltip(page, next).first()).toBeVisible();
  await expectHighlighted(page, next, resting);

  await pointer.up();
  // Waits for removal from the page, not merely for hiding.
  await tooltip(page, next).first().waitFor({ state: 'detached' });
  // One distinct colour among the bars means that no highlight is left.
  await expect.poll(async () => new Set(await barColours(page)).size).toBe(1);
  expect(await shown(page.getByText(/\sSteps$/)).count(), 'a tooltip stayed').toBe(0);
}

test('a mouse held on the chart slides from bar to bar; letting go clears it', async ({
  page,
  loginAsDemo,
  seedTodaysWalk,
}) => {
  await seedTodaysWalk(2500, 1800);
  await loginAsDemo();
  await openDashboard(page);
  await slideAcrossTheWeek(page, mouse(page));
});

test.describe('on a touch screen', () => {
  // Gives the page touch support and a mobile viewport, for this group only.
  test.use({ hasTouch: true, isMobile: true });

  test('a finger on the chart slides from bar to bar; lifting it clears it', async ({
    page,
    context,
    loginAsDemo,
    seedTodaysWalk,
  }) => {
    await seedTodaysWalk(2500, 1800);
    await loginAsDemo();
    await openDashboard(page);
    // A raw DevTools session is available in Chromium-based browsers only, so this test depends on
    // one.
    const cdp = await context.newCDPSession(page);
    await slideAcrossTheWeek(page, finger(cdp));
  });
});
