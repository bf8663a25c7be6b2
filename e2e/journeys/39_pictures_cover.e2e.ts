import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures';
import { button, shown } from '../harness';

// An event's picture fills its frame and is cropped to it, on a laptop's wide column as on a
// phone: no bands beside the feed card's picture, no bars beside the detail page's header.

interface Drawn {
  fit: string;
  picture: { left: number; right: number; top: number; bottom: number };
  frame: { left: number; right: number; top: number; bottom: number };
}

/** The picture's box and that of `frame`, an element it is drawn in. */
async function drawnIn(frame: Locator): Promise<Drawn> {
  return frame.evaluate((el) => {
    const img = [...el.querySelectorAll('img')].find((i) => !i.src.includes('/assets/images/'));
    if (!img) throw new Error('no picture in the frame');
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    return { fit: getComputedStyle(img).objectFit, picture: box(img), frame: box(el) };
  });
}

for (const [device, viewport] of [
  ['a laptop', { width: 1280, height: 800 }],
  ['a phone', { width: 390, height: 844 }],
] as const) {
  test.describe(`on ${device}`, () => {
    test.use({ viewport });

    test('the feed card and the detail header are covered by their pictures', async ({
      page,
      loginAsDemo,
    }) => {
      await loginAsDemo();
      await page.getByRole('tab', { name: 'Events' }).click();
      const card = shown(page.getByTestId('feed-list').getByRole('button')).first();
      await expect(card.locator('img').first()).toBeVisible();

      // The card's picture keeps its 15-point margin (inside the glass edge) and fills the
      // card's width within it.
      const tile = await drawnIn(card);
      const where = `feed card: ${JSON.stringify(tile)}`;
      expect(tile.fit, where).toBe('cover');
      for (const gap of [
        tile.picture.left - tile.frame.left,
        tile.frame.right - tile.picture.right,
      ]) {
        expect(gap, where).toBeGreaterThanOrEqual(15);
        expect(gap, where).toBeLessThanOrEqual(18);
      }
      expect(tile.picture.bottom - tile.picture.top, where).toBeGreaterThanOrEqual(120);

      await card.click();
      await expect(button(page, 'Event Gallery').first()).toBeVisible();
      const header = shown(page.getByRole('heading')).first().locator('..');
      const top = await drawnIn(header);
      const at = `detail header: ${JSON.stringify(top)}`;
      expect(top.fit, at).toBe('cover');
      for (const side of ['left', 'right', 'top', 'bottom'] as const) {
        expect(top.picture[side], `${at}, ${side}`).toBeCloseTo(top.frame[side], 0);
      }
    });
  });
}
