/*
 * Checks the badge of several skies on one page: text, number of particles and movement. Movement
 * is read from inline transform styles, so the test compares style strings, not pictures.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

const sky = (page: Page, skycon: string) => page.locator(`[data-sky="${skycon}"]`);
/**
 * The transforms come in document order, and the first one is taken as the icon's below.
 */
const transforms = (page: Page, skycon: string) =>
  sky(page, skycon)
    .locator('.wc-badge-icon, .wc-particle')
    .evaluateAll((parts) => parts.map((part) => (part as HTMLElement).style.transform));

test.describe('the weather badge of each sky', () => {
  test('draws its icon, colours and moving parts', async ({ page }) => {
    await openView(page, 'weather_badges');
    await expect(sky(page, 'SNOW').getByTestId('weather-main')).toHaveText('-1°  雪');
    await expect(sky(page, 'CLEAR_DAY').getByTestId('weather-main')).toHaveText('25°  晴');
    await expect(sky(page, 'PARTLY_CLOUDY_NIGHT').getByTestId('weather-main')).toHaveText('16°  多云 / 阴');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/weather-badges.png` });

    // Rain and snow drop three particles; the others none.
    for (const [skycon, particles] of [
      ['LIGHT_RAIN', 3],
      ['SNOW', 3],
      ['CLEAR_DAY', 0],
      ['HAZE', 0],
    ] as const) {
      await expect(sky(page, skycon).locator('.wc-particle')).toHaveCount(particles);
    }
    // Every badge moves; only the clear day's sun turns.
    const before = await transforms(page, 'LIGHT_RAIN');
    await expect.poll(() => transforms(page, 'LIGHT_RAIN')).not.toEqual(before);
    // The lookahead turns down exactly 0rad, so polling goes on until the sun has a non-zero
    // angle; 0.12rad passes.
    await expect
      .poll(async () => (await transforms(page, 'CLEAR_DAY'))[0])
      .toMatch(/rotate\((?!0rad)[\d.]+rad\)/);
    // The night icon's transform must end in a zero rotation, whatever other movement comes before
    // it.
    const [night] = await transforms(page, 'CLEAR_NIGHT');
    expect(night).toMatch(/rotate\(0rad\)$/);
  });
});
