/**
 * The garment fields as the garment screens show and pick them: the 25 field keys with their
 * labels and one-line texts, the sheet in which a category or subcategory is chosen or typed,
 * and the conversions between a season text and a set of seasons.
 */

import { useState } from 'react';
import { own } from '../domain/json.ts';
import { dayKey, type Garment, garmentFieldText } from '../domain/models.ts';
import { ChooserRow, ChooserSheet } from './chooser_sheet.tsx';
import { Icon } from './icon.tsx';
import type { PageHandle } from './navigation/page_handle.ts';
import { usePageHandle } from './navigation/page_handle.ts';

/** The field keys in the order the field choosers list them, with their labels there. */
export const garmentFieldLabels: ReadonlyMap<string, string> = new Map([
  ['price', '价格'],
  ['wear', '穿着次数'],
  ['cost', '单次成本'],
  ['category', '分类'],
  ['subcategory', '细分类'],
  ['season', '季节'],
  ['brand', '品牌'],
  ['size', '尺码'],
  ['storage', '存放位置'],
  ['note', '备注'],
  ['discard', '断舍离状态'],
  ['hidden', '换季收纳状态'],
  ['wardrobe', '所属衣柜'],
  ['color', '颜色'],
  ['type', '衣物类型'],
  ['material', '材质'],
  ['style', '风格'],
  ['styleDetail', '风格细分'],
  ['warmth', '保暖程度'],
  ['scenes', '适用场景'],
  ['purchaseDate', '购买日期'],
  ['purchaseChannel', '购买渠道'],
  ['lastWorn', '最近穿着'],
  ['addedAt', '添加日期'],
  ['id', '衣物编号'],
]);

/** The card label and the raw key of the fields that show one raw value. */
const RAW_FIELDS: ReadonlyMap<string, readonly [label: string, rawKey: string]> = new Map([
  ['subcategory', ['细类', 'type_detail']],
  ['size', ['尺码', 'size']],
  ['storage', ['位置', 'storageLocation']],
  ['type', ['类型', 'type']],
  ['material', ['材质', 'material']],
  ['style', ['风格', 'style']],
  ['styleDetail', ['细分', 'style_detail']],
  ['warmth', ['保暖', 'warmthLevel']],
  ['purchaseDate', ['购入', 'purchaseDate']],
  ['purchaseChannel', ['渠道', 'purchaseChannel']],
]);

/** "Label value", or "label 未填写" for a value of length 0 (blanks are a value). */
function labelled(label: string, value: string): string {
  return `${label} ${value.length === 0 ? '未填写' : value}`;
}

/** The raw value under `key`, or under `fallback` when `key` is missing or null. */
function rawWithFallback(garment: Garment, key: string, fallback: string): unknown {
  const value = own(garment.original, key);
  return value === undefined || value === null ? own(garment.original, fallback) : value;
}

/** Half away from zero, where `Math.round` takes halves up (-2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The price as a card shows it: "¥" and the price rounded to a whole number. */
export function wholePriceText(price: number): string {
  // `+ 0` turns a rounded -0 into 0.
  return `¥${roundHalfAway(price) + 0}`;
}

/**
 * The one-line text of a garment field on the inventory's cards and rows. `wear` is the stored
 * wear count; `wardrobeName` the name of the garment's wardrobe, none when no wardrobe matches.
 * A key outside `garmentFieldLabels` gives the empty text.
 */
export function garmentCardValue(
  garment: Garment,
  key: string,
  wear: number,
  wardrobeName: string | null | undefined,
): string {
  const raw = RAW_FIELDS.get(key);
  if (raw !== undefined) return labelled(raw[0], garmentFieldText(own(garment.original, raw[1])));
  switch (key) {
    case 'price':
      return wholePriceText(garment.price);
    case 'wear':
      return `穿过 ${wear} 次`;
    case 'cost':
      return wear < 1 ? '成本 暂无' : `¥${(garment.price / wear).toFixed(1)}/次`;
    case 'category':
      return garment.category;
    case 'season':
      return labelled('季节', garment.season);
    case 'brand':
      return labelled('品牌', garment.brand);
    case 'note':
      return labelled('备注', garment.note);
    case 'discard':
      return garment.discard ? '断舍离 · 待整理/舍弃' : '断舍离 · 未标记';
    case 'hidden':
      return garment.hidden ? '收纳 · 已收纳' : '收纳 · 未收纳';
    case 'wardrobe':
      return labelled('衣柜', wardrobeName ?? garment.wardrobeId);
    case 'color':
      return labelled('颜色', garment.colorName);
    case 'scenes':
      return labelled('场景', garmentFieldText(rawWithFallback(garment, 'scenes', 'sceneApplicability')));
    case 'lastWorn':
      return labelled('最近穿着', garmentFieldText(rawWithFallback(garment, 'lastWornDate', 'lastWearDate')));
    case 'addedAt': {
      const added = garment.addedAt;
      return added.getFullYear() <= 1970 ? '添加日期 未记录' : `添加 ${dayKey(added)}`;
    }
    case 'id':
      return `编号 ${garment.id}`;
    default:
      return '';
  }
}

/** The four seasons, always in this order. */
export const SEASONS: readonly string[] = ['春', '夏', '秋', '冬'];

/** A new set of the seasons a season text names, in season order; "四季" anywhere names all four. */
export function selectedSeasons(season: string): Set<string> {
  if (season.includes('四季')) return new Set(SEASONS);
  return new Set(SEASONS.filter((name) => season.includes(name)));
}

/** The seasons of the set in season order joined with "、"; all four are listed, never "四季". */
export function seasonValue(seasons: ReadonlySet<string>): string {
  return SEASONS.filter((name) => seasons.has(name)).join('、');
}

/** The category sheet's options: trimmed, blanks and repeats dropped, the current value last when absent. */
export function categoryOptions(options: readonly string[], current: string): string[] {
  const list = new Set<string>();
  for (const option of options) {
    const trimmed = option.trim();
    if (trimmed !== '') list.add(trimmed);
  }
  if (current !== '') list.add(current);
  return [...list];
}

export type CategoryRow =
  { kind: 'new'; value: string } | { kind: 'option'; value: string; checked: boolean } | { kind: 'clear' };

/** The sheet's rows for what is typed in its search field (trimmed there, compared here). */
export function categoryRows(
  options: readonly string[],
  current: string,
  typed: string,
  allowClear: boolean,
): CategoryRow[] {
  const query = typed.trim();
  const rows: CategoryRow[] = [];
  if (query !== '' && !options.includes(query)) rows.push({ kind: 'new', value: query });
  const needle = query.toLowerCase();
  for (const option of options) {
    if (option.toLowerCase().includes(needle)) {
      rows.push({ kind: 'option', value: option, checked: option === current });
    }
  }
  if (query === '' && allowClear) rows.push({ kind: 'clear' });
  return rows;
}

/** The category sheet's height: at most 58 % of the screen, and 140 px clear of the keyboard's top. */
export function categorySheetHeight(screen: number, keyboard: number): number {
  return Math.min(0.58 * screen, Math.max(160, screen - keyboard - 140));
}

/** The longest new category the sheet takes, in characters. */
export const CATEGORY_LIMIT = 30;

/**
 * The searchable category sheet: the option tapped, a new value typed (trimmed, 1 to 30
 * characters), the empty text for "清空选择" (offered only with `allowClear`), or none when
 * the sheet was dismissed.
 */
export async function chooseGarmentCategory(
  page: PageHandle,
  allowClear: boolean,
  current: string,
  options: readonly string[],
  title: string,
): Promise<string | undefined> {
  const list = categoryOptions(options, current);
  const result = await page.navigator.push<string>({
    kind: 'sheet',
    label: title,
    heightFraction: 1,
    render: () => <CategorySheet title={title} options={list} current={current} allowClear={allowClear} />,
  });
  return typeof result === 'string' ? result : undefined;
}

function CategorySheet({
  title,
  options,
  current,
  allowClear,
}: {
  title: string;
  options: readonly string[];
  current: string;
  allowClear: boolean;
}) {
  const [typed, setTyped] = useState('');
  const rows = categoryRows(options, current, typed, allowClear);
  return (
    <ChooserSheet
      title={title}
      titleSize={22}
      height={categorySheetHeight}
      testId="category-sheet"
      search={{
        label: title,
        hint: '搜索已有类别，或输入新类别',
        value: typed,
        onChange: setTyped,
        limit: CATEGORY_LIMIT,
        testId: 'category-search',
      }}
    >
      {rows.map((row) => (
        <CategoryRowView key={row.kind === 'option' ? `option-${row.value}` : row.kind} row={row} />
      ))}
    </ChooserSheet>
  );
}

function CategoryRowView({ row }: { row: CategoryRow }) {
  const page = usePageHandle();
  if (row.kind === 'new') {
    return (
      <ChooserRow
        text={`使用新类别「${row.value}」`}
        leading={<Icon name="add" size={22} />}
        onClick={() => page.close(row.value)}
        testId="category-new"
      />
    );
  }
  if (row.kind === 'clear') {
    return (
      <ChooserRow
        text="清空选择"
        leading={<Icon name="backspace_outlined" size={22} />}
        onClick={() => page.close('')}
        testId="category-clear"
      />
    );
  }
  return <ChooserRow text={row.value} checked={row.checked} onClick={() => page.close(row.value)} />;
}
