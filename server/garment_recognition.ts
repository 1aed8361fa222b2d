import sharp from 'sharp';
import type { JsonMap } from '../src/domain/json.ts';
import {
  cropPixels,
  decodeUpright,
  type Foreground,
  findForeground,
  foregroundColours,
  type Pixels,
} from './garment_foreground.ts';

/** Recognition works on a small copy: colours and proportions need no detail. */
const RECOGNITION_EDGE = 512;

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Hue in degrees, saturation and lightness from 0 to 1. */
function hsl({ r, g, b }: Rgb): { h: number; s: number; l: number } {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rr) h = ((gg - bb) / d) % 6;
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

/** The Chinese name a shop would give a garment of this colour. */
export function colourName(colour: Rgb): string {
  const { h, s, l } = hsl(colour);
  if (s < 0.15 || l < 0.08 || l > 0.94) {
    if (l >= 0.86) return '白色';
    if (l >= 0.62) return '浅灰色';
    if (l >= 0.32) return '灰色';
    if (l >= 0.14) return '深灰色';
    return '黑色';
  }
  if (h < 12 || h >= 345) return l >= 0.72 ? '粉色' : l < 0.3 ? '酒红色' : '红色';
  if (h < 42) {
    if (l < 0.42) return '棕色';
    if (s < 0.65 && l >= 0.6) return '米色';
    return l >= 0.72 ? '杏色' : '橙色';
  }
  if (h < 66) {
    if (l < 0.42) return '卡其色';
    return s < 0.65 && l >= 0.6 ? '米色' : '黄色';
  }
  if (h < 165) return l < 0.3 ? '墨绿色' : l >= 0.72 ? '浅绿色' : '绿色';
  if (h < 195) return '青色';
  if (h < 250) return l < 0.3 ? '藏青色' : l >= 0.72 ? '浅蓝色' : '蓝色';
  if (h < 290) return '紫色';
  return l < 0.3 ? '酒红色' : '粉色';
}

const NEUTRAL_COLOURS = new Set([
  '白色',
  '浅灰色',
  '灰色',
  '深灰色',
  '黑色',
  '米色',
  '卡其色',
  '藏青色',
  '棕色',
]);

/** The category that a garment of these proportions (height over width of its outline) most likely is. */
function categoryByProportions(heightOverWidth: number): string {
  if (heightOverWidth < 0.6) return '鞋履';
  if (heightOverWidth < 1) return '上装';
  if (heightOverWidth < 1.3) return '外套';
  if (heightOverWidth < 1.75) return '裙装';
  return '下装';
}

/** Darker garments are as a rule the heavier ones: 1 (lightest wear) to 5 (warmest). */
function warmthByLightness(lightness: number): number {
  if (lightness >= 0.8) return 1;
  if (lightness >= 0.6) return 2;
  if (lightness >= 0.4) return 3;
  if (lightness >= 0.2) return 4;
  return 5;
}

const SEASONS_BY_WARMTH: readonly (string | string[])[] = [
  '夏',
  ['春', '夏'],
  ['春', '秋'],
  ['秋', '冬'],
  '冬',
];

function clothingType(category: string, warmth: number, colour: string, lightness: number): string {
  switch (category) {
    case '上装':
      return warmth <= 2 ? 'T恤' : warmth === 3 ? '衬衫' : '毛衣';
    case '外套':
      return warmth >= 4 ? '大衣' : '夹克';
    case '裙装':
      return '连衣裙';
    case '下装':
      return colour.includes('蓝') ? '牛仔裤' : '长裤';
    default:
      return lightness >= 0.6 ? '运动鞋' : '皮鞋';
  }
}

function scenesOf(category: string, colour: string, lightness: number): string[] {
  if (category === '鞋履') return lightness >= 0.6 ? ['日常', '运动'] : ['日常', '通勤'];
  return NEUTRAL_COLOURS.has(colour) ? ['日常', '通勤'] : ['日常', '约会', '旅行'];
}

/** The garment's colour: the dominant colour of its own pixels, background left out. */
async function dominantColour(foreground: Foreground): Promise<Rgb> {
  const colours = foregroundColours(foreground);
  const { dominant } = await sharp(colours.data, {
    raw: { width: colours.width, height: 1, channels: 3 },
  }).stats();
  // sharp names the centre of a histogram bin 16 levels wide; the mean of the pixels in that bin
  // is the garment's own colour (#222 stays black instead of the bin's dark grey).
  let [r, g, b, count] = [0, 0, 0, 0];
  const near = (value: number, centre: number) => Math.abs(value - centre) <= 8;
  const data = colours.data;
  for (let i = 0; i < data.length; i += 3) {
    if (!near(data[i]!, dominant.r) || !near(data[i + 1]!, dominant.g) || !near(data[i + 2]!, dominant.b))
      continue;
    r += data[i]!;
    g += data[i + 1]!;
    b += data[i + 2]!;
    count++;
  }
  if (count === 0) return dominant;
  return { r: r / count, g: g / count, b: b / count };
}

/** What recognition reports of one garment, from its colour and outline. */
async function garmentTraits(foreground: Foreground): Promise<{
  name: string;
  category: string;
  color: string;
  season: string | string[];
  clothing_type: string;
  warmth_level: number;
  scenes: string[];
}> {
  const colour = await dominantColour(foreground);
  const color = colourName(colour);
  const { l } = hsl(colour);
  const category = categoryByProportions(foreground.box.height / foreground.box.width);
  const warmth = warmthByLightness(l);
  const type = clothingType(category, warmth, color, l);
  return {
    name: `${color}${type}`,
    category,
    color,
    season: category === '鞋履' ? '四季' : SEASONS_BY_WARMTH[warmth - 1]!,
    clothing_type: type,
    warmth_level: warmth,
    scenes: scenesOf(category, color, l),
  };
}

/** The recognition reply's `data` for a garment photo. */
export async function recognizeGarment(bytes: Uint8Array): Promise<JsonMap> {
  return { ...(await garmentTraits(findForeground(await decodeUpright(bytes, RECOGNITION_EDGE)))) };
}

function targetOf(description: Awaited<ReturnType<typeof garmentTraits>>, name = description.name): JsonMap {
  return {
    name,
    category: description.category,
    color: description.color,
    season: description.season,
    clothing_type: description.clothing_type,
    sceneApplicability: description.scenes,
  };
}

/**
 * The garments found in a photo: one, or for a picture at least 1.5 times as wide as high (two
 * garments laid side by side) one for each half, named apart when they would look alike.
 */
export async function detectGarments(bytes: Uint8Array): Promise<JsonMap[]> {
  const pixels = await decodeUpright(bytes, RECOGNITION_EDGE);
  if (pixels.width < pixels.height * 1.5) return [targetOf(await garmentTraits(findForeground(pixels)))];
  const half = Math.floor(pixels.width / 2);
  const halves: Pixels[] = [
    cropPixels(pixels, 0, 0, half, pixels.height),
    cropPixels(pixels, half, 0, pixels.width - half, pixels.height),
  ];
  const [left, right] = await Promise.all(halves.map((part) => garmentTraits(findForeground(part))));
  if (left!.name !== right!.name) return [targetOf(left!), targetOf(right!)];
  return [targetOf(left!, `${left!.name}（左）`), targetOf(right!, `${right!.name}（右）`)];
}
