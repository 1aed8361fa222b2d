// The built-in medal emblems: one round frame in the medal's colours around its own motif.
// Motifs are drawn in the 512 box around the centre (256, 256), inside a radius of about 130.

const INK = '#20201E';
const FUR = '#FFFCF5';

/**
 * The one list of ids: `as const` keeps the literal strings, from which MedalId is derived. An id
 * added here must get an entry in MEDALS before the code type-checks.
 */
export const MEDAL_IDS = [
  'app_first_garment',
  'app_collect_10',
  'app_collect_30',
  'app_first_outfit',
  'app_outfits_30',
  'app_first_day',
  'app_days_7',
  'app_days_30',
  'app_flatlay',
  'app_tryon',
] as const;

export type MedalId = (typeof MEDAL_IDS)[number];

/**
 * `rim` fills the outer disc, `face` the inner disc and the beads, and `ring` colours the dotted
 * circle. The outlines are ink in every palette.
 */
interface Palette {
  rim: string;
  face: string;
  ring: string;
}

const GOLD: Palette = { rim: '#F2C46B', face: '#FFF1CC', ring: '#E0A94A' };
const CORAL: Palette = { rim: '#EFA38C', face: '#FDE6DD', ring: '#D9826B' };
const SKY: Palette = { rim: '#9DBAD6', face: '#E5EEF6', ring: '#7597BA' };
const SAGE: Palette = { rim: '#A8C4A2', face: '#E8F0E4', ring: '#7FA177' };
const LILAC: Palette = { rim: '#BCA8D6', face: '#EEE7F6', ring: '#9682B6' };

/**
 * A stroke is centred on its path, so the default width adds 6 units on each side of the
 * coordinates given.
 */
const line = (d: string, width = 12) =>
  `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const filled = (d: string, fill: string, width = 12) =>
  `<path d="${d}" fill="${fill}" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * `x` is the middle of the text and `y` its baseline, not its centre. The text goes into the
 * markup unescaped, so it must hold no markup characters; the callers here pass digits.
 */
const label = (x: number, y: number, text: string, size = 64) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" text-anchor="middle" fill="${INK}">${text}</text>`;

/** A round number tag in the lower right of a motif. */
const tag = (text: string, fill: string) =>
  `<circle cx="338" cy="330" r="54" fill="${fill}" stroke="${INK}" stroke-width="12"/>${label(338, 352, text, text.length > 1 ? 56 : 64)}`;

/**
 * Symmetric about x 256, from 134 to 378. A motif that needs room for a number tag shifts it with
 * a group, as the ten-garment medal does by 30 to the left.
 */
const TEE =
  'M 214 176 Q 256 204 298 176 L 350 198 L 378 252 L 344 270 L 326 246 L 326 352 L 186 352 L 186 246 L 168 270 L 134 252 L 162 198 Z';

/**
 * The coloured header repeats the page's rounded top corners and is painted over them, down to y
 * 214; the binding strokes come after it to stay visible. Two digits take size 96 instead of 112
 * to fit the page's width.
 */
const calendar = (fill: string, day: string) =>
  `${filled('M 150 178 Q 150 160 168 160 L 344 160 Q 362 160 362 178 L 362 346 Q 362 364 344 364 L 168 364 Q 150 364 150 346 Z', FUR)}
  ${filled('M 150 178 Q 150 160 168 160 L 344 160 Q 362 160 362 178 L 362 214 L 150 214 Z', fill)}
  ${line('M 202 138 L 202 180 M 310 138 L 310 180')}
  ${label(256, 322, day, day.length > 1 ? 96 : 112)}`;

/**
 * A five-pointed star as ten corners, alternating between the full radius and 0.45 of it.
 */
const star = (x: number, y: number, r: number, fill: string) => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Steps of 36 degrees, starting a quarter turn back so that the first point faces up, as y
    // grows downwards. For the star at (364, 156) with radius 40, corner 0 is (364.0, 116.0) and
    // corner 1, at radius 18, is (374.6, 141.4).
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    const radius = i % 2 === 0 ? r : r * 0.45;
    points.push(`${(x + radius * Math.cos(angle)).toFixed(1)} ${(y + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return filled(`M ${points.join(' L ')} Z`, fill, 8);
};

/**
 * All four curves use the centre as control point, which draws the sides in: with radius 26 the
 * middle of a side is just 6.5 from the centre along each axis.
 */
const sparkle = (x: number, y: number, r: number) =>
  filled(
    `M ${x} ${y - r} Q ${x} ${y} ${x + r} ${y} Q ${x} ${y} ${x} ${y + r} Q ${x} ${y} ${x - r} ${y} Q ${x} ${y} ${x} ${y - r} Z`,
    '#FFFFFF',
    7,
  );

/**
 * The motif strings are built once, when the module loads, so the drawing helpers and palettes
 * must stay above this table; a `const` used before its line throws. Within a motif later pieces
 * cover earlier ones, which is why tags and sparkles come last.
 */
const MEDALS: Record<MedalId, { palette: Palette; motif: string }> = {
  app_first_garment: {
    palette: GOLD,
    motif: `${line('M 236 150 Q 236 120 256 120 Q 278 120 278 142 Q 278 160 256 168 L 256 182', 11)}
      ${filled(TEE, '#FFE4A3')}${line('M 226 182 Q 256 200 286 182', 8)}${sparkle(364, 164, 26)}`,
  },
  app_collect_10: {
    palette: GOLD,
    motif: `<g transform="translate(-30 0)">${filled(TEE, '#A9C2D8')}</g>${tag('10', '#FFE4A3')}`,
  },
  app_collect_30: {
    palette: GOLD,
    motif: `${filled('M 156 150 L 326 150 L 326 362 L 156 362 Z', '#D8BF98')}
      ${line('M 241 150 L 241 362')}${line('M 220 244 L 220 270 M 262 244 L 262 270', 10)}
      ${line('M 170 362 L 170 380 M 312 362 L 312 380')}${tag('30', '#FFE4A3')}`,
  },
  app_first_outfit: {
    palette: CORAL,
    motif: `${filled('M 222 126 Q 256 146 290 126 L 330 142 L 350 184 L 326 196 L 314 180 L 314 236 L 198 236 L 198 180 L 186 196 L 162 184 L 182 142 Z', '#FFE4A3')}
      ${filled('M 204 250 L 308 250 L 344 380 L 168 380 Z', '#F2B8A6')}${sparkle(368, 140, 24)}`,
  },
  app_outfits_30: {
    palette: CORAL,
    motif: `${filled('M 150 170 L 276 150 L 300 330 L 174 350 Z', '#F3E6CC')}
      ${filled('M 196 150 L 322 150 L 322 340 L 196 340 Z', FUR)}
      ${filled('M 232 176 Q 259 190 286 176 L 306 190 L 294 210 L 286 206 L 286 250 L 232 250 L 232 206 L 224 210 L 212 190 Z', '#A9C2D8', 8)}
      ${filled('M 238 262 L 280 262 L 292 314 L 226 314 Z', '#F2B8A6', 8)}${tag('30', '#F2B8A6')}`,
  },
  app_first_day: { palette: SKY, motif: `${calendar('#F2B8A6', '1')}${sparkle(372, 150, 24)}` },
  app_days_7: { palette: SKY, motif: calendar('#A9C2D8', '7') },
  app_days_30: {
    palette: SKY,
    motif: `${calendar('#FFE4A3', '30')}${star(364, 156, 40, '#FFE4A3')}`,
  },
  app_flatlay: {
    palette: SAGE,
    motif: `${filled('M 146 196 Q 146 180 162 180 L 204 180 L 220 156 L 292 156 L 308 180 L 350 180 Q 366 180 366 196 L 366 334 Q 366 350 350 350 L 162 350 Q 146 350 146 334 Z', FUR)}
      <circle cx="256" cy="266" r="58" fill="#A8C4A2" stroke="${INK}" stroke-width="12"/>
      ${filled('M 240 244 Q 256 254 272 244 L 286 252 L 292 266 L 282 270 L 280 266 L 280 292 L 232 292 L 232 266 L 230 270 L 220 266 L 226 252 Z', '#FFE4A3', 6)}
      <circle cx="332" cy="206" r="9" fill="${INK}"/>`,
  },
  app_tryon: {
    palette: LILAC,
    motif: `${filled('M 256 124 C 322 124 346 180 346 250 L 346 372 L 166 372 L 166 250 C 166 180 190 124 256 124 Z', '#DCE6EE')}
      ${filled('M 256 180 C 276 180 288 194 288 212 C 288 232 274 246 256 246 C 238 246 224 232 224 212 C 224 194 236 180 256 180 Z', FUR, 10)}
      ${filled('M 206 340 Q 210 268 256 262 Q 302 268 306 340 Z', '#BCA8D6', 10)}
      ${line('M 190 172 Q 200 152 222 144', 8)}${sparkle(366, 160, 26)}${sparkle(150, 320, 18)}`,
  },
};

/** The emblem of one medal as an SVG document, 512 x 512 on a transparent ground. */
export function medalSvg(id: MedalId): string {
  // The lookup has no fallback: a string from outside must be checked against MEDAL_IDS first, as
  // an unknown id makes this destructuring throw.
  const { palette, motif } = MEDALS[id];
  // Beads every 15 degrees, clockwise from the right: bead 0 is at (470.0, 256.0) and bead 1 at
  // (462.7, 311.4). Radius 214 runs midway along the band between the face, 190, and the rim, 240.
  const beads = Array.from({ length: 24 }, (_, i) => {
    const angle = (Math.PI * 2 * i) / 24;
    const x = 256 + 214 * Math.cos(angle);
    const y = 256 + 214 * Math.sin(angle);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="6" fill="${palette.face}" opacity="0.9"/>`;
  }).join('');
  // Painted from the back forwards, with the motif last so that neither the face nor the dotted
  // ring covers it.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <circle cx="256" cy="262" r="240" fill="${INK}" opacity="0.12"/>
  <circle cx="256" cy="256" r="240" fill="${palette.rim}" stroke="${INK}" stroke-width="12"/>
  ${beads}
  <circle cx="256" cy="256" r="190" fill="${palette.face}" stroke="${INK}" stroke-width="10"/>
  <circle cx="256" cy="256" r="172" fill="none" stroke="${palette.ring}" stroke-width="4" stroke-dasharray="2 14" stroke-linecap="round"/>
  <path d="M 120 170 A 160 160 0 0 1 200 102" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" opacity="0.7"/>
  ${motif}
</svg>`;
}
