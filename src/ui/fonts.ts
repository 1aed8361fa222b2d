import han400 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2?url';
import han600 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-600-normal.woff2?url';
import han800 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-800-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-400-normal.woff2?url';
import latin600 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-600-normal.woff2?url';
import latin800 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-800-normal.woff2?url';
import { fontFaceCss } from './font_faces.ts';

export const FONT_FAMILY = 'NotoSansSC';
const WEIGHTS = [400, 600, 800] as const;

/** Longest the first screen waits for its faces: a broken or slow font never holds the start. */
export const FONT_WAIT_CAP_MS = 1_000;

/**
 * Declares the family "NotoSansSC" over the package's files (the package calls it "Noto Sans SC").
 * Three weights keep the offline copy small; the browser matches 500 and 700 to the nearest one.
 */
export function installFonts(target: Document = document): void {
  const style = target.createElement('style');
  style.dataset.fonts = FONT_FAMILY;
  style.textContent = fontFaceCss(FONT_FAMILY, [
    { weight: 400, han: han400, latin: latin400 },
    { weight: 600, han: han600, latin: latin600 },
    { weight: 800, han: han800, latin: latin800 },
  ]);
  target.head.append(style);
}

/**
 * Loads every face of the family (Chinese and Latin, each weight) and resolves when they are
 * ready or after `capMs`, whichever comes first; it never rejects. The faces are the app's own
 * files, precached, so the wait is short; without it the first frame draws its Chinese text in
 * no font at all (boxes) on a machine without a Chinese system font.
 */
export function loadFonts(target: Document = document, capMs = FONT_WAIT_CAP_MS): Promise<void> {
  const loads = WEIGHTS.map((weight) =>
    // One Chinese and one Latin character: the load fetches the faces of both ranges.
    target.fonts.load(`${weight} 16px "${FONT_FAMILY}"`, '衣A'),
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    void Promise.allSettled(loads).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
