/**
 * What the AI advice page shows of a kept answer: the time label, the header lines, the source
 * line, the reasons as paragraphs, the analysis sections and their headings. Answers come from
 * the cloud as they are, so every reader here takes what it cannot read as missing.
 */
import { isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { date, dayKey, text } from '../../domain/readers.ts';
import { textForm } from '../../domain/text_form.ts';

export type AiPageMode = 'recommend' | 'analysis';

export const AI_TEXT = {
  recommendTitle: 'AI 穿搭推荐',
  analysisTitle: '衣柜 AI 分析',
  changed: '推荐中的衣物已变更，请重新生成',
  unknownTime: '时间未知',
  missing: '—',
  allWardrobes: '全部衣柜',
  allWardrobesItem: '全部衣柜 · 任意挑选',
  unknownWardrobe: '所选衣柜',
  sourceSuffix: ' · 基于已同步的真实衣物',
  anySeason: '不限',
  anySeasonChip: '四季灵感',
  removedGarment: '衣物已移除',
} as const;

export const SCENES = ['日常', '通勤', '约会', '旅行', '运动'] as const;
export const SEASONS = ['不限', '春', '夏', '秋', '冬'] as const;
export const DEFAULT_SCENE = '日常';
export const DEFAULT_SEASON = '不限';

/** The scene and season a page opens with: the kept answer's, each only when it is a text. */
export function openingChoices(kept: JsonMap | null): { scene: string; season: string } {
  return {
    scene: text(kept === null ? undefined : own(kept, 'scene'), DEFAULT_SCENE),
    season: text(kept === null ? undefined : own(kept, 'season'), DEFAULT_SEASON),
  };
}

/** The answer's `data` when it is a map; the result rows show only then. */
export function answerData(result: JsonMap | null): JsonMap | null {
  const data = result === null ? undefined : own(result, 'data');
  return data !== undefined && isJsonMap(data) ? data : null;
}

/** "2026-03-05 07:04" of `generatedAt` in local time, or "时间未知". */
export function timeLabel(result: JsonMap): string {
  const generated = date(own(result, 'generatedAt'));
  if (generated === null) return AI_TEXT.unknownTime;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${dayKey(generated)} ${two(generated.getHours())}:${two(generated.getMinutes())}`;
}

/** A value of the answer as shown: its text form, or "—" when it is missing. */
function shown(value: JsonValue | undefined): string {
  return value === undefined || value === null ? AI_TEXT.missing : textForm(value);
}

/** The two header lines over a kept answer. */
export function resultHeader(result: JsonMap, mode: AiPageMode): { time: string; basis: string } {
  let basis = `基于 ${shown(own(result, 'itemCount'))} 件衣物`;
  if (mode === 'recommend') basis += ` · ${shown(own(result, 'scene'))} · ${shown(own(result, 'season'))}`;
  return { time: `最近结果 · ${timeLabel(result)}`, basis };
}

/** "全部衣柜", the chosen wardrobe's name, or "所选衣柜" for one the store does not know. */
export function sourceLine(
  wardrobes: readonly { id: string; name: string }[],
  wardrobeId: string | null,
): string {
  const label =
    wardrobeId === null
      ? AI_TEXT.allWardrobes
      : (wardrobes.find((wardrobe) => wardrobe.id === wardrobeId)?.name ?? AI_TEXT.unknownWardrobe);
  return label + AI_TEXT.sourceSuffix;
}

/** The reasons: split at every run of line breaks, each piece trimmed, empty ones dropped. */
export function reasonParagraphs(reason: JsonValue | undefined): string[] {
  return text(reason)
    .split(/[\r\n\u2028\u2029]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A chip's text for a scene or season; "不限" reads "四季灵感". */
export function chipLabel(value: string): string {
  return value === AI_TEXT.anySeason ? AI_TEXT.anySeasonChip : value;
}

/** The garment ids a list names, each by its text form; anything but a list names none. */
export function clothingIdsOf(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((id) => textForm(id)) : [];
}

export interface AnalysisSection {
  heading: string;
  body: string;
  clothingIds: string[];
}

/** "01 / 品类分布": a zero, the number counted from 1 (so the tenth is "010"), the title or "—". */
export function sectionHeading(index: number, title: JsonValue | undefined): string {
  return `0${index + 1} / ${typeof title === 'string' ? title : shown(title)}`;
}

/**
 * The analysis's sections in order; `sections` that is not a list counts as none, and an entry
 * that is not a map is skipped, the sections shown numbered without a gap.
 */
export function analysisSections(data: JsonMap): AnalysisSection[] {
  const sections = own(data, 'sections');
  if (!Array.isArray(sections)) return [];
  return sections.filter(isJsonMap).map((section, index) => ({
    heading: sectionHeading(index, own(section, 'title')),
    body: text(own(section, 'body')),
    clothingIds: clothingIdsOf(own(section, 'clothingIds')),
  }));
}
