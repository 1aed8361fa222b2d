/*
 * Exercises the harness view 'reveal' in a real browser, where a button or the Enter key adds an
 * alert below the visible part of a scroller. The view must scroll smoothly by default, jump under
 * reduced motion, and stop early when a focused field would leave the screen. The scroll position
 * read in the same turn as the click tells a smooth scroll from a jump; the tests then wait for
 * the alert's text and visibility.
 */
import { expect, type Page, test } from '@playwright/test';
import { openView } from './support/harness.ts';

const scroller = (page: Page) => page.getByTestId('scroller');
const feedback = (page: Page) => page.getByRole('alert');

/** Shows the feedback by the button's click and reads the scroll position right after the redraw. */
function scrollTopAfterClick(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('button')].find((node) => node.textContent === '出错');
    button?.click();
    // Yields one microtask turn, enough for a redraw queued as a microtask but not for an
    // animation frame.
    await Promise.resolve();
    // A missing scroller gives -1, which satisfies neither the check for 0 nor the one for more
    // than 1000.
    return document.querySelector('[data-testid="scroller"]')?.scrollTop ?? -1;
  });
}

test.describe('feedback brought into view', () => {
  test('scrolls smoothly to feedback below the screen, and again for each new text', async ({ page }) => {
    await openView(page, 'reveal');
    // Smooth: the redraw that adds the line has not moved the scroller yet.
    expect(await scrollTopAfterClick(page)).toBe(0);
    await expect(feedback(page)).toHaveText('第 1 次失败');
    await expect(feedback(page)).toBeInViewport({ ratio: 1 });

    // An instant scroll leaves no animation running that could carry the alert back into view by
    // itself.
    await scroller(page).evaluate((node) => node.scrollTo({ top: 0, behavior: 'instant' }));
    await expect(feedback(page)).not.toBeInViewport();
    await scrollTopAfterClick(page);
    await expect(feedback(page)).toHaveText('第 2 次失败');
    await expect(feedback(page)).toBeInViewport({ ratio: 1 });
  });

  test('jumps at once under reduced motion', async ({ page }) => {
    // Set before the view opens, so the preference already holds when its code first runs.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openView(page, 'reveal');
    expect(await scrollTopAfterClick(page)).toBeGreaterThan(1000);
    await expect(feedback(page)).toBeInViewport({ ratio: 1 });
  });

  test('never moves the focused field out of view', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openView(page, 'reveal');
    const field = page.getByLabel('名称');
    await field.focus();
    const before = await field.boundingBox();
    const view = await scroller(page).boundingBox();
    // Enter submits from inside the field, so the focus stays there; a click on the button could
    // take it away.
    await page.keyboard.press('Enter');
    await expect(feedback(page)).toHaveText('第 1 次失败');
    await expect(field).toBeFocused();
    await expect(field).toBeInViewport({ ratio: 1 });
    // It scrolled as far as the field allows: the field now sits at the top edge.
    const scrolled = await scroller(page).evaluate((node) => node.scrollTop);
    // With the field at y 300 and the scroller at y 50, the scroller may move 250 pixels before
    // the field's top edge meets its own.
    expect(scrolled).toBe(Math.round(before!.y - view!.y));
    const after = await field.boundingBox();
    expect(Math.abs(after!.y - view!.y)).toBeLessThanOrEqual(1);
  });
});
