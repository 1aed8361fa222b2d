import type { Page } from '@playwright/test';

/**
 * Stands in for the phone's on-screen keyboard, which desktop Chromium never shows: the visual
 * viewport reports `height` pixels less, as when a keyboard covers the bottom of the screen, and a
 * grey block marks the covered strip in screenshots. Pages read the inset through `resize`.
 */
export async function showKeyboard(page: Page, height = 300): Promise<void> {
  await page.evaluate((covered) => {
    const viewport = window.visualViewport;
    if (!viewport) throw new Error('No visual viewport');
    const full = window.innerHeight;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => full - covered });
    let block = document.getElementById('test-keyboard');
    if (!block) {
      block = document.createElement('div');
      block.id = 'test-keyboard';
      block.setAttribute('aria-hidden', 'true');
      block.style.cssText =
        'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;pointer-events:none;background:#c9ccd1;';
      document.body.append(block);
    }
    block.style.height = `${covered}px`;
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

/** Puts the keyboard away again. */
export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    delete (viewport as unknown as { height?: number }).height;
    document.getElementById('test-keyboard')?.remove();
    viewport.dispatchEvent(new Event('resize'));
  });
}
