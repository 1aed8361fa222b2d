/** The characters the package's Latin files hold; the Chinese files serve everything else. */
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+2074, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

export interface FontWeightFiles {
  weight: number;
  /** Address of the Simplified Chinese file. */
  han: string;
  /** Address of the Latin file. */
  latin: string;
}

/**
 * @font-face rules of one family. Per weight the Chinese face comes first and the Latin one after
 * it: where both cover a character the later face wins, so Latin letters use the Latin file.
 */
export function fontFaceCss(family: string, weights: readonly FontWeightFiles[]): string {
  const face = (url: string, weight: number, range: string | null): string =>
    [
      '@font-face {',
      `  font-family: "${family}";`,
      '  font-style: normal;',
      `  font-weight: ${weight};`,
      '  font-display: swap;',
      `  src: url("${url}") format("woff2");`,
      ...(range ? [`  unicode-range: ${range};`] : []),
      '}',
    ].join('\n');
  return weights
    .flatMap((files) => [face(files.han, files.weight, null), face(files.latin, files.weight, LATIN_RANGE)])
    .join('\n');
}
