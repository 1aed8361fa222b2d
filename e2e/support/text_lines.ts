/*
 * Measures each character's box inside the page and groups characters into lines by how far their
 * tops drop.
 */
import type { Locator } from '@playwright/test';

/** The element's text as the browser broke it into lines (by each character's box). */
export function textLines(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const lines: string[] = [];
    let top: number | null = null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let index = 0; index < text.length; index++) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getClientRects()[0];
        // Collapsed whitespace draws no box, so it adds nothing and leaves `top` unchanged.
        if (!box || box.width === 0) continue;
        // With `top` 100 and a 20-pixel box, 108 stays on the line and 124 starts another.
        if (top === null || box.top > top + box.height / 2) lines.push(text[index] ?? '');
        else lines[lines.length - 1] += text[index] ?? '';
        top = box.top;
      }
    }
    return lines.map((line) => line.trim());
  });
}
