/*
 * Seeds today's walk, opens the dashboard and checks totals, bar count and tooltip. The press and
 * release are separate mouse steps, because the tooltip is expected between them.
 */
import { check, defineJourney, loginAsDemo, seedTodaysWalk, shown, visible } from '../harness';

/**
 * Date.getDay() indexes this list, so Sunday must stay first.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export default defineJourney(
  'the dashboard shows seven bars, the tooltip of a held bar, and the totals',
  async (env) => {
    await seedTodaysWalk(env, 2500, 1800);
    const page = await loginAsDemo(env);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await visible(shown(page.getByText('DashBoard', { exact: true })));
    await visible(shown(page.getByLabel('Total Steps: 2500 Steps')));
    await visible(shown(page.getByLabel('Total Distance: 1800 Meters')));
    const bars = shown(page.locator('[data-testid^="bar-"]'));
    // count() does not wait, so the totals are checked first to let the dashboard render.
    check((await bars.count()) === 7, `seven bars, found ${await bars.count()}`);

    const today = new Date().getDay();
    const bar = shown(page.getByTestId(`bar-${today}`));
    const box = await bar.boundingBox();
    check(box !== null, 'the bar has a place on screen');
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height - 2);
    await page.mouse.down();
    // On a Wednesday this matches "Wednesday", "2500.0" and "Steps" in that order, with or without
    // white space between them.
    const tooltip = shown(page.getByText(new RegExp(`^${DAYS[today]}\\s*2500\\.0\\s*Steps$`)));
    await visible(tooltip);
    await page.mouse.up();
    await tooltip.first().waitFor({ state: 'detached' });
    return page;
  },
);
