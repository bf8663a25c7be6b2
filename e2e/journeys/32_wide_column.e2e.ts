/*
 * Walks a demo member through the app's pages in a laptop-sized window and checks on each that
 * what is drawn stays inside one centred column. `expectInColumn` does the work per page: it waits
 * for the title, lets movement end, has `measure` compute the extents inside the browser, and then
 * asks `stretchedPictures` for enlarged pictures. The test fills the shared `eventPictures` before
 * the first page, because that list tells which pictures may be enlarged. The bottom bar's tabs
 * and the gallery's cells are measured separately in the test.
 */
import type { Page } from '@playwright/test';

import { feedCardTitle } from '../feed';
import { expect, test } from '../fixtures';

// At a laptop's 1280x800 every page keeps to one centred column of 640: its title and back arrow,
// its content and the bottom bar's items; no picture is drawn larger than its own pixels but an
// event's own, which covers its frame as on a phone (39_pictures_cover).

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Window coordinates: (1280 - 640) / 2 = 320 on the left and (1280 + 640) / 2 = 960 on the right.
 * They hold for the viewport set above, so the two widths must change together.
 */
const COLUMN = { left: (1280 - 640) / 2, right: (1280 + 640) / 2 };

/**
 * Positions in CSS pixels from the window's left edge; a null means no such element was showing.
 */
interface Extent {
  left: number;
  right: number;
  titleLeft: number | null;
  backLeft: number | null;
}

/** The horizontal extent of what the page on top draws (texts and buttons), the bar left out. */
async function measure(page: Page, title: string): Promise<Extent> {
  // The callback runs in the browser and cannot see this module's variables, so `title` is handed
  // over as an argument and plain numbers come back.
  return page.evaluate((title) => {
    // An element's box as far as it shows: cut by every ancestor that clips (a carousel's slides).
    const clipped = (e: Element) => {
      const r = e.getBoundingClientRect();
      let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
      // Each clipping ancestor narrows the box further. A slide at 960 to 1600 inside a carousel
      // at 320 to 960 ends with left and right both 960: no width, so `shownNow` drops it.
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
        [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
      }
      return { left, right, top, bottom };
    };
    const shownNow = (e: Element) => {
      const b = clipped(e);
      return (
        b.right - b.left > 0 &&
        b.bottom - b.top > 0 &&
        b.top < innerHeight &&
        e.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    // Counts buttons and elements holding text directly (node type 3 is a text node). Wrappers
    // without text of their own are left out, since a full-width container would push the extent
    // to the window's edges.
    const drawn = [...document.querySelectorAll('body *')].filter(
      (e) =>
        !e.closest('[role="tablist"]') &&
        (e.getAttribute('role') === 'button' ||
          [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')) &&
        shownNow(e),
    );
    const boxes = drawn.map(clipped);
    const leftOf = (e: Element | undefined) => (e ? clipped(e).left : null);
    // The title must be a leaf with exactly this text and not a button, so a control with the same
    // wording is not measured in its place.
    const titleEl = drawn.find(
      (e) =>
        e.textContent === title && e.getAttribute('role') !== 'button' && e.children.length === 0,
    );
    const back = [...document.querySelectorAll('[aria-label="Back"]')].find(shownNow);
    // With nothing drawn, the minimum is Infinity and the maximum -Infinity: both edge checks in
    // `expectInColumn` would pass, and its width check is what fails.
    return {
      left: Math.min(...boxes.map((b) => b.left)),
      right: Math.max(...boxes.map((b) => b.right)),
      titleLeft: leftOf(titleEl),
      backLeft: leftOf(back),
    };
  }, title);
}

/**
 * Pictures on screen drawn larger than their own pixels, as "drawn / own" sizes: the gallery's
 * pictures, not the app's own backgrounds, which are decoration made to cover a window, nor the
 * events' own pictures (`covering`), which fill their frames.
 */
async function stretchedPictures(page: Page, covering: readonly string[]): Promise<string[]> {
  // `img.src` reads as the resolved absolute address, so an entry in `covering` exempts a picture
  // by matching that whole string. Pictures without a natural width, such as ones not loaded yet,
  // are skipped. Half a pixel is allowed for fractional layout: a picture 400 wide may be drawn at
  // 400.4 but not at 401.
  return page.evaluate(
    (covering) =>
      [...document.querySelectorAll('img')]
        .filter((img) => !img.src.includes('/assets/images/') && !covering.includes(img.src))
        .filter((img) => img.naturalWidth > 0 && img.checkVisibility())
        .map((img) => ({ img, box: img.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.top < innerHeight && box.bottom > 0)
        .filter(
          ({ img, box }) =>
            box.width > img.naturalWidth + 0.5 || box.height > img.naturalHeight + 0.5,
        )
        .map(
          ({ img, box }) =>
            `${Math.round(box.width)}x${Math.round(box.height)} / ${img.naturalWidth}x${img.naturalHeight} ${img.src}`,
        ),
    covering,
  );
}

/** The events' own pictures, as the feed gives their addresses. */
let eventPictures: string[] = [];

async function expectInColumn(page: Page, name: string, title: string, back: boolean) {
  await test.step(name, async () => {
    await expect(
      page.getByText(title, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    // The screen's slide and the pictures' fades have ended.
    await page.waitForTimeout(800);
    // Measured once, without the retrying of a Playwright locator assertion, so it has to come
    // after the wait above.
    const extent = await measure(page, title);
    test.info().annotations.push({ type: name, description: JSON.stringify(extent) });
    const where = `${name}: ${JSON.stringify(extent)}`;
    expect(extent.left, where).toBeGreaterThanOrEqual(COLUMN.left);
    expect(extent.right, where).toBeLessThanOrEqual(COLUMN.right);
    // The content fills the column but for its padding.
    expect(extent.right - extent.left, where).toBeGreaterThanOrEqual(560);
    expect(extent.titleLeft, where).not.toBeNull();
    expect(extent.titleLeft!, where).toBeGreaterThanOrEqual(COLUMN.left);
    // The title has to start near the column's left edge, from 320 up to but not including 400; a
    // title centred in the column would fail.
    expect(extent.titleLeft!, where).toBeLessThan(COLUMN.left + 80);
    if (back) {
      expect(extent.backLeft, where).not.toBeNull();
      expect(extent.backLeft!, where).toBeGreaterThanOrEqual(COLUMN.left);
      expect(extent.backLeft!, where).toBeLessThan(extent.titleLeft!);
    }
    expect(
      await stretchedPictures(page, eventPictures),
      `${name}: pictures drawn past their pixels`,
    ).toEqual([]);
  });
}

test('every main page keeps to one centred column of 640 at 1280x800', async ({
  page,
  api,
  loginAsDemo,
}) => {
  // The `type` field carries the picture's address. The list must be filled before the first
  // `expectInColumn`, or events' pictures that cover their frames would be reported as stretched.
  const events: { type: string }[] = (await api.get('/events')).body.data;
  eventPictures = events.map((event) => event.type);
  expect(eventPictures.length, 'the demo has events').toBeGreaterThan(0);
  await loginAsDemo();
  await expect(
    page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }),
  ).toBeVisible();
  await expectInColumn(page, 'summary', 'Summary', false);

  // `measure` skips everything inside the tab list, so the tabs are checked here, by their centres
  // rather than their edges.
  const centres = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((t) => {
      const r = t.getBoundingClientRect();
      return r.left + r.width / 2;
    }),
  );
  test.info().annotations.push({ type: 'tab centres', description: JSON.stringify(centres) });
  expect(centres).toHaveLength(4);
  expect(Math.min(...centres)).toBeGreaterThanOrEqual(COLUMN.left);
  expect(Math.max(...centres)).toBeLessThanOrEqual(COLUMN.right);
  // Four equal shares of 640 put the centres 160 apart; spread over the whole 1280 they would be
  // 320 apart and fail.
  expect(centres[1] - centres[0]).toBeLessThanOrEqual(160);

  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(
    page.getByTestId('feed-list').getByRole('button').filter({ visible: true }).first(),
  ).toBeVisible();
  await expectInColumn(page, 'events', 'Event/Feeds', false);

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await expectInColumn(page, 'dashboard', 'DashBoard', false);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectInColumn(page, 'settings', 'Settings', false);

  await page
    .getByRole('button', { name: 'Profile', exact: true })
    .filter({ visible: true })
    .click();
  await expect(
    page.getByRole('button', { name: 'Update', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expectInColumn(page, 'profile', 'Profile', true);
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  await page.getByRole('tab', { name: 'Events' }).click();
  const card = page.getByTestId('feed-list').getByRole('button').filter({ visible: true }).first();
  // Read before the click, because the detail page is then expected to show this same text as its
  // title.
  const title = await feedCardTitle(card);
  await card.click();
  await expect(
    page.getByRole('button', { name: 'Event Gallery', exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expectInColumn(page, 'event detail', title, true);

  await page
    .getByRole('button', { name: 'Event Gallery', exact: true })
    .filter({ visible: true })
    .click();
  const cells = page.locator('[data-testid^="gallery-cell-"]').filter({ visible: true });
  await expect(cells.first()).toBeVisible();
  await expectInColumn(page, 'gallery', 'Event Gallery', true);
  // A cell without a button role or text of its own is not counted by `measure`, so the cells'
  // boxes are compared with the column directly.
  const grid = await cells.evaluateAll((nodes) => {
    const boxes = nodes.map((n) => n.getBoundingClientRect());
    return {
      left: Math.min(...boxes.map((b) => b.left)),
      right: Math.max(...boxes.map((b) => b.right)),
    };
  });
  test.info().annotations.push({ type: 'gallery cells', description: JSON.stringify(grid) });
  expect(grid.left, `gallery cells ${JSON.stringify(grid)}`).toBeGreaterThanOrEqual(COLUMN.left);
  expect(grid.right, `gallery cells ${JSON.stringify(grid)}`).toBeLessThanOrEqual(COLUMN.right);
});
