/*
 * Drives a paged list in the browser and checks which pages it asks for, what it shows meanwhile,
 * and how it handles refreshes, query changes and failures. The harness object on window is the
 * shared state: it logs requests and redraws, can hold or fail page loads, and rewrites the rows
 * underneath the list. Tests set these switches, scroll or change the data, wait for the loaded
 * and total counts on screen, and then compare the request log. The log grows from the moment the
 * view opens, so tests that care only about later loads empty it first.
 */
import { expect, type Page, test } from '@playwright/test';
import type {} from './harness/views/paged_records.tsx';
import { openView, SCREENSHOT_DIR } from './support/harness.ts';

const RETRY = '本地数据读取失败，点击重试';

function requests(page: Page) {
  // Reduces each request to a pair such as [null, 40], where null means no category filter; the
  // limit is checked separately.
  return page.evaluate(() => window.pagedHarness.requests.map(({ category, offset }) => [category, offset]));
}

/** Starts the request log afresh, so a test sees only what comes next. */
function forgetRequests(page: Page): Promise<void> {
  return page.evaluate(() => {
    // Empties the array in place, so whatever already refers to it goes on logging into the same
    // one.
    window.pagedHarness.requests.length = 0;
  });
}

/** Holds every page load from now on, or stops holding and lets the held ones through. */
function holdPages(page: Page, hold: boolean): Promise<void> {
  return page.evaluate((on) => {
    // The flag is cleared before the release, so a load that follows from a released page is not
    // held again.
    window.pagedHarness.hold = on;
    if (!on) window.pagedHarness.releaseAll();
  }, hold);
}

/** Scrolls the builder's list to its end, which fires a scroll event inside the content. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('paged-list').evaluate((list) => {
    // The value is larger than the list can scroll, and the browser clamps it to the real end.
    list.scrollTop = list.scrollHeight;
  });
}

/**
 * Shows loaded rows, then the total, as in 40 / 100, so waiting for this text also waits for the
 * page to be drawn.
 */
const count = (page: Page) => page.getByTestId('paged-count');
const progress = (page: Page) => page.getByRole('progressbar');

test.describe('PagedRecords over the offline disk', () => {
  test('loads the first page, then the next ones near the end until the total', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=100');
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await expect(page.getByTestId('paged-row').first()).toHaveText('衣物0 · 上装');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/paged-records-first-page.png` });
    expect(await requests(page)).toEqual([[null, 0]]);

    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 80 / 100');
    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 100 / 100');
    await expect(page.getByTestId('paged-row').last()).toHaveText('衣物99 · 下装');
    // Everything is loaded: scrolling asks for nothing more.
    await page.getByTestId('paged-list').evaluate((list) => {
      // Moves away from the end first: setting a scroll position that is already reached fires no
      // scroll event, and the next step would then test nothing.
      list.scrollTop = 0;
    });
    await scrollToEnd(page);
    await page.waitForTimeout(200);
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 40],
      [null, 80],
    ]);
    // The limit stays 40 even for the last page, where only 20 rows remain.
    expect(await page.evaluate(() => window.pagedHarness.requests.every(({ limit }) => limit === 40))).toBe(
      true,
    );
  });

  test('a scroll far from the end loads nothing', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=100');
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await page.getByTestId('paged-list').evaluate((list) => {
      list.scrollTop = 10;
    });
    await page.waitForTimeout(200);
    const distance = await page
      .getByTestId('paged-list')
      .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);
    // Confirms the premise: more than 600 pixels are still left below, so the missing request is
    // not due to a list too short to tell.
    expect(distance).toBeGreaterThan(600);
    expect(await requests(page)).toEqual([[null, 0]]);
  });

  test('beside a rail, only the marked scroller loads pages', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=100&rail=1');
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await page.getByTestId('paged-rail').evaluate((rail) => {
      rail.scrollTop = rail.scrollHeight;
    });
    // Makes sure the rail really scrolled; otherwise the absence of requests would prove nothing.
    await expect
      .poll(() => page.getByTestId('paged-rail').evaluate((rail) => rail.scrollTop))
      .toBeGreaterThan(0);
    // Scroll events are delivered with a frame, so after two frames a handler listening to the
    // rail would have run.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await requests(page)).toEqual([[null, 0]]);
    // The counterpart: the marked list does load its next page in the same layout.
    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 80 / 100');
  });

  test('a new revision reloads the loaded range in place, in one redraw, never empty', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=85');
    await expect(count(page)).toHaveText('已载入 40 / 85');
    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 80 / 85');
    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 85 / 85');
    const scrolled = await page.getByTestId('paged-list').evaluate((list) => {
      // A property set on the element itself is lost if the list is mounted anew, so finding it
      // later proves that the element was kept.
      (list as HTMLElement & { marked?: boolean }).marked = true;
      return list.scrollTop;
    });

    await page.evaluate(() => {
      // Both logs are cleared before the rewrite, so what follows in them belongs to the refresh
      // alone.
      window.pagedHarness.requests.length = 0;
      window.pagedHarness.drawn.length = 0;
    });
    await page.evaluate(() => window.pagedHarness.rewrite(85, '新衣物'));
    await expect(page.getByTestId('paged-row').first()).toHaveText('新衣物0 · 上装');
    await expect(count(page)).toHaveText('已载入 85 / 85');
    // Covering 85 loaded rows takes three pages of 40, starting at 0, 40 and 80.
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 40],
      [null, 80],
    ]);
    // The builder saw the old 85 rows until the new 85 replaced them at once.
    expect(await page.evaluate(() => window.pagedHarness.drawn)).toEqual([85]);
    await expect(progress(page)).toHaveCount(0);
    // The same scrolling element, still scrolled where it was.
    const after = await page.getByTestId('paged-list').evaluate((list) => ({
      marked: (list as HTMLElement & { marked?: boolean }).marked === true,
      top: list.scrollTop,
    }));
    expect(after).toEqual({ marked: true, top: scrolled });
  });

  test('a refresh with fewer rows than a page still reloads a whole page', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=10');
    await expect(count(page)).toHaveText('已载入 10 / 10');
    await forgetRequests(page);
    await page.evaluate(() => window.pagedHarness.rewrite(50, '衣物'));
    await expect(count(page)).toHaveText('已载入 40 / 50');
    // Ten rows were loaded, but the refresh asks for a full page, so 40 of the new 50 appear after
    // one request.
    expect(await requests(page)).toEqual([[null, 0]]);
  });

  test('a refresh that shrinks the total ends with the rows that remain', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=85');
    await scrollToEnd(page);
    await expect(count(page)).toHaveText('已载入 80 / 85');
    await forgetRequests(page);
    await page.evaluate(() => window.pagedHarness.rewrite(45, '衣物'));
    await expect(count(page)).toHaveText('已载入 45 / 45');
    // The 80 loaded rows span two pages; with the total now 45, the second one brings the last 5.
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 40],
    ]);
  });

  test('a new query drops the late page and starts over from offset 0', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=100');
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await holdPages(page, true);
    await scrollToEnd(page);
    // The second page must be under way, and held, before the query changes; otherwise there would
    // be no late page to drop.
    await expect
      .poll(() => requests(page))
      .toEqual([
        [null, 0],
        [null, 40],
      ]);
    await page.evaluate(() => window.pagedHarness.setCategory('下装'));
    await expect
      .poll(() => requests(page))
      .toEqual([
        [null, 0],
        [null, 40],
        ['下装', 0],
      ]);
    // The list started over: no rows, the bar under way.
    await expect(count(page)).toHaveText('已载入 0 / 0');
    await expect(progress(page)).toBeVisible();
    // The late page of the old query arrives first and is dropped.
    await page.evaluate(() => {
      // Takes the oldest held load, which is the old query's page at offset 40; the new query's
      // first page stays held behind it.
      const late = window.pagedHarness.held.shift();
      late?.release();
    });
    // Gives the late rows time to show up if they were wrongly accepted.
    await page.waitForTimeout(200);
    await expect(count(page)).toHaveText('已载入 0 / 0');
    await holdPages(page, false);
    await expect(count(page)).toHaveText('已载入 40 / 50');
    await expect(progress(page)).toHaveCount(0);
    const categories = await page.getByTestId('paged-row').allTextContents();
    // Checking every row catches a mix of old and new results that the count alone could miss.
    expect(categories.every((text) => text.endsWith('· 下装'))).toBe(true);
    expect(categories[0]).toBe('衣物1 · 下装');
  });

  test('the bar shows only while the first page loads with no rows', async ({ page }) => {
    // The hold comes from the query string because the first load begins with the view, before
    // holdPages could be called.
    await openView(page, 'paged_records', '&rows=100&hold=1');
    await expect(progress(page)).toBeVisible();
    const bar = await progress(page).boundingBox();
    expect(bar?.height).toBe(2);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/paged-records-loading.png` });
    await holdPages(page, false);
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await expect(progress(page)).toHaveCount(0);
    // A later page loads with rows on screen: no bar.
    await holdPages(page, true);
    await scrollToEnd(page);
    // Confirms that a load is really pending, so the missing bar is not just the result of nothing
    // loading.
    await expect.poll(() => page.evaluate(() => window.pagedHarness.held.length)).toBe(1);
    await expect(progress(page)).toHaveCount(0);
    await page.evaluate(() => window.pagedHarness.releaseAll());
    await expect(count(page)).toHaveText('已载入 80 / 100');
  });

  test('with reduced motion the bar sweeps slowly', async ({ page }) => {
    // The moving part is the bar's ::before pseudo-element, so its duration has to be read from
    // the computed style.
    const sweep = () => progress(page).evaluate((bar) => getComputedStyle(bar, '::before').animationDuration);
    await openView(page, 'paged_records', '&rows=100&hold=1');
    await expect(progress(page)).toBeVisible();
    const normal = Number.parseFloat(await sweep());
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The setting changes while the bar is on screen, so the new duration is polled for; it must
    // be at least three times the normal one.
    await expect.poll(async () => Number.parseFloat(await sweep())).toBeGreaterThanOrEqual(3 * normal);
  });

  test('a failed first page shows the retry row without the bar; retry loads it', async ({ page }) => {
    // With fail=1 the very first load fails, leaving no rows on screen.
    await openView(page, 'paged_records', '&rows=100&fail=1');
    const retry = page.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    await expect(count(page)).toHaveText('已载入 0 / 0');
    await expect(retry.locator('.material-icons')).toHaveText('refresh');
    await page.screenshot({ path: `${SCREENSHOT_DIR}/paged-records-retry.png` });
    await retry.click();
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await expect(retry).toHaveCount(0);
    // The retry repeats offset 0, since no rows had arrived.
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 0],
    ]);
  });

  test('a failed next page keeps the rows, stops scroll loads and retries the next page', async ({
    page,
  }) => {
    await openView(page, 'paged_records', '&rows=100');
    await expect(count(page)).toHaveText('已载入 40 / 100');
    await page.evaluate(() => {
      // Set after the first page is in, so the failure hits the next load, and the retry after it
      // succeeds.
      window.pagedHarness.failures = 1;
    });
    await scrollToEnd(page);
    const retry = page.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await expect(count(page)).toHaveText('已载入 40 / 100');
    // While the failure shows, scrolling loads nothing.
    await page.getByTestId('paged-list').evaluate((list) => {
      // Going to the top and back makes a real scroll event near the end, which would load a page
      // if the failure did not block it.
      list.scrollTop = 0;
    });
    await scrollToEnd(page);
    await page.waitForTimeout(200);
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 40],
    ]);
    await retry.click();
    await expect(count(page)).toHaveText('已载入 80 / 100');
    // The retry asks again for offset 40 and does not start over from 0.
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 40],
      [null, 40],
    ]);
  });

  test('a failed refresh keeps the old rows and its retry refreshes again', async ({ page }) => {
    await openView(page, 'paged_records', '&rows=50');
    await expect(count(page)).toHaveText('已载入 40 / 50');
    await page.evaluate(() => {
      // The failure is armed before the rewrite, because the rewrite itself sets off the refresh
      // that has to fail.
      window.pagedHarness.failures = 1;
      window.pagedHarness.requests.length = 0;
    });
    await page.evaluate(() => window.pagedHarness.rewrite(50, '新衣物'));
    const retry = page.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    // The old name shows that the rows on screen are those from before the rewrite, although the
    // data underneath has already changed.
    await expect(page.getByTestId('paged-row').first()).toHaveText('衣物0 · 上装');
    await expect(count(page)).toHaveText('已载入 40 / 50');
    await retry.click();
    await expect(page.getByTestId('paged-row').first()).toHaveText('新衣物0 · 上装');
    await expect(retry).toHaveCount(0);
    // Both entries come after the log was cleared: the failed refresh and its retry. Each needs
    // one page, as 40 rows were loaded.
    expect(await requests(page)).toEqual([
      [null, 0],
      [null, 0],
    ]);
  });
});
