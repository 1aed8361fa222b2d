import type { Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The on-screen box of the element with the test id; fails when it is not laid out. */
export async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return box;
}

/** The hole as the shade holds it, in the overlay's coordinates. */
export async function holeOf(
  page: Page,
): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const text = await page.getByTestId('tutorial-shade').getAttribute('data-hole');
  const [left, top, right, bottom] = (text ?? '').split(',').map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

export const centre = (box: Box): { x: number; y: number } => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});
