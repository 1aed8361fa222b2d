import { isJsonMap, type JsonMap, type JsonValue, own } from '../domain/json.ts';
import { floatTextForm, textForm } from '../domain/text_form.ts';

/** The fields a conflict card shows of a row, in this order, with their labels. */
const SUMMARY_FIELDS: readonly (readonly [key: string, label: string])[] = [
  ['name', '名称'],
  ['title', '名称'],
  ['category', '分类'],
  ['wardrobeId', '衣柜'],
  ['season', '季节'],
  ['color', '颜色'],
  ['brand', '品牌'],
  ['price', '价格'],
  ['remark', '备注'],
  ['hiden', '收纳'],
  ['wantToDiscard', '待处理'],
];

/** A value as the search writes it: prices keep a fraction ("12.0"), booleans are "true" or "false". */
function valueText(key: string, value: JsonValue): string {
  if (key === 'price' && typeof value === 'number') return floatTextForm(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return textForm(value);
}

/**
 * The lines a conflict card shows of one side's row: "已删除" without a row, else one line
 * "label：value" per field of the table the row holds with a value.
 */
export function summary(row: JsonValue | undefined): string {
  if (!isJsonMap(row)) return '已删除';
  const lines: string[] = [];
  for (const [key, label] of SUMMARY_FIELDS) {
    const value = own(row, key);
    if (value === undefined || value === null) continue;
    lines.push(`${label}：${valueText(key, value)}`);
  }
  return lines.join('\n');
}

/** The card's title: the phone's name of the record, else the cloud's, else its id. */
export function conflictTitle(conflict: JsonMap): string {
  for (const side of ['local', 'remote']) {
    const row = own(conflict, side);
    const name = isJsonMap(row) ? own(row, 'name') : undefined;
    if (name !== undefined && name !== null) return `冲突：${textForm(name)}`;
  }
  return `冲突：${textForm(own(conflict, 'id'))}`;
}

/** A garment the phone still has may be kept as a copy before the cloud's row replaces it. */
export function offersCopy(conflict: JsonMap): boolean {
  return own(conflict, 'collection') === 'clothes' && isJsonMap(own(conflict, 'local'));
}

/** The last sync in local time, "2026-03-07 08:05:09"; "尚未同步" before the first. */
export function lastSyncedText(time: Date | null): string {
  if (time === null || Number.isNaN(time.getTime())) return '尚未同步';
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
