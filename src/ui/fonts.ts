import han400 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2?url';
import han600 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-600-normal.woff2?url';
import han800 from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-800-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-400-normal.woff2?url';
import latin600 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-600-normal.woff2?url';
import latin800 from '@fontsource/noto-sans-sc/files/noto-sans-sc-latin-800-normal.woff2?url';
import { fontFaceCss } from './font_faces.ts';

/**
 * Declares the family "NotoSansSC" over the package's files (the package calls it "Noto Sans SC").
 * Three weights keep the offline copy small; the browser matches 500 and 700 to the nearest one.
 */
export function installFonts(target: Document = document): void {
  const style = target.createElement('style');
  style.dataset.fonts = 'NotoSansSC';
  style.textContent = fontFaceCss('NotoSansSC', [
    { weight: 400, han: han400, latin: latin400 },
    { weight: 600, han: han600, latin: latin600 },
    { weight: 800, han: han800, latin: latin800 },
  ]);
  target.head.append(style);
}
