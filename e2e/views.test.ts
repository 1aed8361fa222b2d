/*
 * Checks that the harness shows a view's text and that its box lies within the app column's left
 * and right edges; a missing box fails.
 */
import { expect, test } from '@playwright/test';
import { openView } from './support/harness.ts';

test('the view harness mounts a view inside the app column', async ({ page }) => {
  await openView(page, 'hello');
  const hello = page.getByTestId('hello');
  await expect(hello).toHaveText('你好');
  const column = await page.locator('.velmora-column').boundingBox();
  const box = await hello.boundingBox();
  expect(column && box && box.x >= column.x && box.x + box.width <= column.x + column.width).toBe(true);
});
