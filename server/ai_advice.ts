/*
 * Builds outfit recommendations and wardrobe analyses from stored garment rows by fixed rules,
 * with the wording put together from templates. Both entry points turn rows into pieces, narrow
 * them to one wardrobe and drop hidden garments; the recommendation also drops those marked for
 * discarding. It then filters by season, fills each slot by score with a draw seeded from the
 * request id, and writes its paragraphs from the result. The analysis groups the same pieces by
 * category, season and wear. No state is kept between calls, and a wardrobe with nothing to work
 * on ends in a bad-request error.
 */
import { type JsonMap, own } from '../src/domain/json.ts';
import { Garment } from '../src/domain/models.ts';
import { badRequest } from './errors.ts';
import { seededFractions } from './seeded.ts';

/** One stored garment row: its key is the garment id the phone knows it by. */
export interface GarmentRow {
  key: string;
  value: JsonMap;
}

/** A garment as the advice reads it. */
interface Piece {
  id: string;
  garment: Garment;
}

export interface RecommendRequest {
  requestId: string;
  scene: string;
  /** "不限" or one of "春", "夏", "秋", "冬". */
  season: string;
  requirements: string;
  /** °C, when the phone knows today's weather. */
  temperature: number | null;
  skycon: string | null;
}

export interface Advice {
  /**
   * The number of garments considered, which is usually larger than the number named in the data.
   */
  itemCount: number;
  data: JsonMap;
}

const ANY_SEASON = '不限';
/** Below this a coat joins the outfit. */
const COAT_BELOW = 12;
/** How many garments a section of the analysis names at most. */
const SECTION_GARMENTS = 8;
/**
 * The order matters as well: it breaks ties between categories of equal size in the analysis.
 */
const MAIN_CATEGORIES = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];
const SEASONS = ['春', '夏', '秋', '冬'];

/**
 * A null wardrobe id takes the garments of all wardrobes.
 */
function piecesOf(rows: readonly GarmentRow[], wardrobeId: string | null): Piece[] {
  return rows
    .map((row) => ({ id: row.key, garment: Garment.fromJson(row.value) }))
    .filter((piece) => wardrobeId === null || piece.garment.wardrobeId === wardrobeId);
}

/** Whether a garment's season text is worn in a season; an unknown season fits any. */
function wornIn(season: string, wanted: string): boolean {
  // Matching is by substring, so "秋、冬" fits both 秋 and 冬.
  return wanted === ANY_SEASON || season.trim() === '' || season.includes('四季') || season.includes(wanted);
}

const quoted = (piece: Piece) => `「${piece.garment.name}」`;

/** The warmth level (1 light to 5 warm) a temperature asks for. */
function warmthFor(temperature: number): number {
  // The lower bounds are inclusive and tested from warm to cold: 26 gives 1, 25.9 gives 2, and
  // anything under 6 gives 5.
  if (temperature >= 26) return 1;
  if (temperature >= 20) return 2;
  if (temperature >= 14) return 3;
  if (temperature >= 6) return 4;
  return 5;
}

function skyWord(skycon: string): string {
  // The first match wins, and a code that matches nothing gives an empty text, which the caller
  // leaves out of its sentence.
  if (skycon.includes('SNOW')) return '有雪';
  if (skycon.includes('RAIN')) return '有雨';
  if (/FOG|HAZE|DUST|SAND/.test(skycon)) return '有雾霾';
  if (skycon.startsWith('CLEAR')) return '晴';
  if (skycon.includes('CLOUD')) return '多云';
  return '';
}

/**
 * One garment for a slot: those matching the scene (and the warmth the weather asks for) first,
 * then one of the best chosen by the request id, so a new request may give another outfit.
 */
function pick(candidates: Piece[], slot: string, request: RecommendRequest): Piece | null {
  // Without this the maximum below would be taken over an empty list and the draw would find no
  // piece.
  if (candidates.length === 0) return null;
  const wantedWarmth = request.temperature === null ? null : warmthFor(request.temperature);
  const score = (piece: Piece) => {
    const scenes = own(piece.garment.original, 'scenes');
    const warmth = Number(own(piece.garment.original, 'warmthLevel'));
    // A scene match counts 2 and a warmth match 1, so warmth can only decide between garments that
    // are equal on the scene.
    let points = Array.isArray(scenes) && scenes.includes(request.scene) ? 2 : 0;
    // One level off still counts: at 18 °C level 3 is wanted, so 2 to 4 score. A garment without a
    // level becomes NaN and gets no point.
    if (wantedWarmth !== null && Number.isFinite(warmth) && Math.abs(warmth - wantedWarmth) <= 1) points += 1;
    return points;
  };
  const best = Math.max(...candidates.map(score));
  const top = candidates.filter((piece) => score(piece) === best);
  // The slot is part of the seed, so each slot has its own draw, while repeating a request id over
  // the same garments repeats the outfit.
  const [draw] = seededFractions(`${request.requestId}:${slot}`);
  // The index relies on the draw being at least 0 and below 1; with three tied pieces a draw of
  // 0.5 gives index 1.
  return top[Math.floor(draw * top.length)]!;
}

/** An outfit from the account's garments: a top or a dress, a bottom, a coat when cold, shoes. */
export function recommendOutfit(
  rows: readonly GarmentRow[],
  wardrobeId: string | null,
  request: RecommendRequest,
): Advice {
  const pool = piecesOf(rows, wardrobeId).filter((piece) => !piece.garment.hidden && !piece.garment.discard);
  if (pool.length === 0) throw badRequest('衣柜里还没有可以搭配的衣物，先添加几件吧');
  // Filtered separately from the pool so that an empty wardrobe and one with nothing for this
  // season get different messages.
  const fitting = pool.filter((piece) => wornIn(piece.garment.season, request.season));
  if (fitting.length === 0) throw badRequest(`衣柜里还没有适合${request.season}季的衣物，换个季节试试`);
  const of = (...categories: string[]) =>
    fitting.filter((piece) => categories.includes(piece.garment.category));

  // A known temperature overrides the season: 20 °C in winter brings no coat. The season decides
  // only when the temperature is null.
  const cold = request.temperature !== null ? request.temperature < COAT_BELOW : request.season === '冬';
  // Tops and dresses compete for one slot, and a dress then leaves the bottom slot empty on
  // purpose.
  const main = pick(of('上装', '裙装'), 'main', request);
  const dress = main?.garment.category === '裙装';
  const bottom = dress ? null : pick(of('下装'), 'bottom', request);
  const coat = cold ? pick(of('外套'), 'coat', request) : null;
  const shoes = pick(of('鞋履'), 'shoes', request);
  // This order carries through to the ids, the title and the lead garment, which is the first slot
  // that was filled.
  const chosen = [main, bottom, coat, shoes].filter((piece): piece is Piece => piece !== null);
  if (chosen.length === 0) throw badRequest('衣柜里还没有上装、下装或鞋履，先添加几件再来搭配吧');

  // A slot counts as missing only if it was wanted: no bottom is asked for with a dress, and no
  // coat when it is not cold.
  const missing = [
    main ? null : '上装',
    dress || bottom ? null : '下装',
    !cold || coat ? null : '外套',
    shoes ? null : '鞋履',
  ].filter((name): name is string => name !== null);
  const [lead, ...rest] = chosen as [Piece, ...Piece[]];
  const paragraphs: string[] = [];
  if (request.temperature !== null) {
    const sky = request.skycon === null ? '' : skyWord(request.skycon);
    const feel = coat
      ? `气温偏低，外面加上${quoted(coat)}。`
      : cold
        ? '气温偏低，出门记得添件外套。'
        : request.temperature >= 26
          ? '天气偏热，挑了更轻薄的单品。'
          : '温度适中，这样穿刚刚好。';
    // The rounding is for display only. At 11.6 the text says 12°C, yet the outfit was already
    // treated as cold.
    paragraphs.push(`今天约 ${Math.round(request.temperature)}°C${sky ? `，${sky}` : ''}。${feel}`);
  } else {
    paragraphs.push(
      `未获取到今日天气，这套按所选季节和衣物资料搭配，不推测气温。${coat ? `冬季出门，加上${quoted(coat)}更保暖。` : ''}`,
    );
  }
  // The coat was already named in the weather paragraph, so it is not repeated among the partners.
  const partners = rest.filter((piece) => piece !== coat);
  paragraphs.push(
    `以${quoted(lead)}为主角${partners.length > 0 ? `，配上${partners.map(quoted).join('、')}` : ''}，适合${request.scene}${
      request.season === ANY_SEASON ? '' : `，也合${request.season}季穿着`
    }。`,
  );
  const unworn = chosen.filter((piece) => piece.garment.baselineWear === 0);
  if (unworn.length > 0) paragraphs.push(`${unworn.map(quoted).join('、')}还没穿过，正好让它出场。`);
  if (missing.length > 0)
    paragraphs.push(`衣柜里暂时没有合适的${missing.join('、')}，编辑搭配时可以手动补上。`);
  if (request.requirements !== '') {
    paragraphs.push(`已记下你的需求「${request.requirements}」，保存为搭配前可以再按它微调。`);
  }
  // The count is taken before the season filter, so it also includes garments that do not suit the
  // chosen season.
  return {
    itemCount: pool.length,
    data: {
      title: `${request.scene} · ${chosen
        .slice(0, 2)
        .map((piece) => piece.garment.name)
        .join(' × ')}`,
      reason: paragraphs.join('\n'),
      clothingIds: chosen.map((piece) => piece.id),
    },
  };
}

function countBy<K>(pieces: readonly Piece[], keyOf: (piece: Piece) => K): Map<K, Piece[]> {
  const groups = new Map<K, Piece[]>();
  for (const piece of pieces) {
    const key = keyOf(piece);
    // Pieces keep their input order inside a group, and groups appear in the order their key was
    // first met.
    groups.set(key, [...(groups.get(key) ?? []), piece]);
  }
  return groups;
}

const idsOf = (pieces: readonly Piece[]) => pieces.slice(0, SECTION_GARMENTS).map((piece) => piece.id);

/** A written look at the wardrobe: what it holds by category and season, and what is worn. */
export function analyseWardrobe(rows: readonly GarmentRow[], wardrobeId: string | null): Advice {
  // Garments marked for discarding stay in here, since they get a section of their own below.
  const pool = piecesOf(rows, wardrobeId).filter((piece) => !piece.garment.hidden);
  if (pool.length === 0) throw badRequest('衣柜里还没有衣物，先添加几件再来分析吧');

  // Largest group first; on equal size the app's category order decides, so the category named as
  // largest does not depend on row order among the known ones.
  const byCategory = [...countBy(pool, (piece) => piece.garment.category)].sort(
    ([a, left], [b, right]) =>
      right.length - left.length || rank(MAIN_CATEGORIES, a) - rank(MAIN_CATEGORIES, b),
  );
  const [largest, largestPieces] = byCategory[0]!;
  // Dresses are not in this list, so a wardrobe without them is not told that something is
  // missing.
  const absent = ['上装', '下装', '外套', '鞋履'].filter((name) => !byCategory.some(([c]) => c === name));
  const categories = {
    title: '品类分布',
    body: `${byCategory.map(([name, pieces]) => `${name} ${pieces.length} 件`).join('、')}。${largest}最多，共 ${
      largestPieces.length
    } 件${absent.length > 0 ? `；还没有${absent.join('、')}，补上后搭配会更完整` : ''}。`,
    clothingIds: idsOf(largestPieces),
  };

  // A garment counts once for each season it suits, so the four numbers can add up to more than
  // the pool.
  const bySeason = SEASONS.map((season) => ({
    season,
    pieces: pool.filter((piece) => wornIn(piece.garment.season, season)),
  }));
  // The strict comparison keeps the earlier season on a tie: counts of 4, 4, 5, 5 name spring.
  const fewest = bySeason.reduce((low, entry) => (entry.pieces.length < low.pieces.length ? entry : low));
  const even = bySeason.every((entry) => entry.pieces.length === fewest.pieces.length);
  const seasons = {
    title: '季节覆盖',
    body: `${bySeason.map((entry) => `${entry.season} ${entry.pieces.length} 件`).join('、')}。${
      even ? '四季衣物分布均衡。' : `${fewest.season}季能穿的最少，换季前可以留意补充。`
    }`,
    clothingIds: even ? [] : idsOf(fewest.pieces),
  };

  // Sorted on a copy, because sort works in place and the other sections use the pool in its own
  // order.
  const byWear = [...pool].sort((a, b) => b.garment.baselineWear - a.garment.baselineWear);
  const mostWorn = byWear[0]!;
  // These garments fill the wear section's ids. If there are none, the three least worn are listed
  // instead, least worn first.
  const unworn = pool.filter((piece) => piece.garment.baselineWear === 0);
  const wear = {
    title: '穿着频率',
    body: `${
      mostWorn.garment.baselineWear > 0
        ? `${quoted(mostWorn)}穿得最多（${mostWorn.garment.baselineWear} 次）。`
        : '还没有记录过穿着次数。'
    }${
      unworn.length > 0
        ? `有 ${unworn.length} 件还没穿过，可以优先安排它们出场。`
        : '每件都穿过，衣物利用率很高。'
    }`,
    clothingIds: idsOf(unworn.length > 0 ? unworn : byWear.slice(-3).reverse()),
  };

  const sections: JsonMap[] = [categories, seasons, wear];
  const discards = pool.filter((piece) => piece.garment.discard);
  // This section appears only when there is something to discard, so callers get three or four
  // sections.
  if (discards.length > 0) {
    sections.push({
      title: '准备处理',
      body: `有 ${discards.length} 件标记为想要处理，确认后可以断舍离，给常穿的衣物腾出空间。`,
      clothingIds: idsOf(discards),
    });
  }
  return {
    itemCount: pool.length,
    data: {
      summary: `衣柜里共有 ${pool.length} 件衣物，分属 ${byCategory.length} 个品类，其中${largest}最多。${
        unworn.length > 0
          ? `${unworn.length} 件还没穿过，多给它们一些出场机会。`
          : '每件衣物都穿过，衣橱利用得很好。'
      }`,
      sections,
    },
  };
}

/** A category's place among the app's own; other categories after them. */
function rank(order: readonly string[], name: string): number {
  const index = order.indexOf(name);
  // Categories outside the list share the last rank, and the stable sort then keeps them in the
  // order they were first met.
  return index === -1 ? order.length : index;
}
