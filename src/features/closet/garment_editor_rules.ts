/**
 * The garment editor's decisions as plain functions: its mode, the texts its fields open with,
 * validation, how a typed extra field changes the raw map, the warmth level, the edit snapshot,
 * the back gesture and the exit questions, and the choices its sheets and picker open on.
 */
import type { JsonMap, JsonValue } from '../../domain/json.ts';
import { own } from '../../domain/json.ts';
import { date, type Garment, garmentFieldText, garmentSubcategories, number } from '../../domain/models.ts';
import { floatTextForm } from '../../domain/text_form.ts';

/** Detail: a stored garment; manual: a new one of the add flow; draft: an import draft to correct. */
export type EditorMode = 'detail' | 'manual' | 'draft';

export function editorMode(hasGarment: boolean, fromAddFlow: boolean, draft: boolean): EditorMode {
  if (draft) return 'draft';
  return hasGarment && !fromAddFlow ? 'detail' : 'manual';
}

export const EDITOR_TITLE: Readonly<Record<EditorMode, string>> = {
  detail: '衣物详情',
  manual: '手动添加衣物',
  draft: '编辑待确认衣物',
};

export const EDITOR_TEXT = {
  nameMissing: '给这件衣物起个名字',
  priceInvalid: '请输入有效价格',
  wearInvalid: '请输入 0–999999 的整数',
  idCopied: '衣物 ID 已复制',
  deleteTitle: '删除这件衣物？',
  deleteBody: '搭配中对应的衣物也会移除。',
  keepEditing: '继续编辑',
  discardTitle: '放弃未保存的修改？',
  discardBody: '返回后，本次修改不会保存。',
  discardWhileProcessing: '图片仍在处理中。返回后不会保存本次修改，也不会应用处理结果。',
  discardConfirm: '放弃修改并返回',
  jobTitle: '衣物正在后台处理',
  jobBody: '可稍后到全部衣物的「待处理」查看结果并确认保存。请勿强制关闭 App。',
  jobUnsaved: '当前未保存的信息修改不会保存。',
  jobConfirm: '返回浏览',
  noWear: '暂无穿着记录',
  unnamedHeader: '收藏一件喜欢',
  choose: '点击选择',
  warmthUnset: '未设置',
} as const;

/** The most characters a name takes. */
export const NAME_LIMIT = 40;
export const MAX_WEAR = 999_999;

/** The price field's opening text: empty for 0, else the shortest text of the number ("199.0"). */
export function openingPriceText(price: number): string {
  return price === 0 ? '' : floatTextForm(price);
}

// `Number` reads "", blanks, "0x10", "0b1" and "Infinity" as numbers; a price is only ever a plain
// decimal, blanks allowed around it.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^[+-]?\d+$/;

/** The price a text gives: 0 for a blank text, none for anything but a finite decimal not below 0. */
export function readPrice(text: string): number | null {
  if (text.trim() === '') return 0;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) && value >= 0 ? value + 0 : null;
}

/** The wear count a text gives once trimmed: a whole number from 0 to 999999, else none. */
export function readWear(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 0 && value <= MAX_WEAR ? value + 0 : null;
}

export interface FormTexts {
  name: string;
  price: string;
  brand: string;
  note: string;
  worn: string;
}

export interface FormErrors {
  name: string | null;
  price: string | null;
  worn: string | null;
}

/** The messages of the three checked fields, taken from the texts whether their fields are shown or not. */
export function validateForm(texts: Pick<FormTexts, 'name' | 'price' | 'worn'>): FormErrors {
  return {
    name: texts.name.trim() === '' ? EDITOR_TEXT.nameMissing : null,
    price: readPrice(texts.price) === null ? EDITOR_TEXT.priceInvalid : null,
    worn: readWear(texts.worn) === null ? EDITOR_TEXT.wearInvalid : null,
  };
}

export function formIsValid(errors: FormErrors): boolean {
  return errors.name === null && errors.price === null && errors.worn === null;
}

/** The pieces of a list typed as text, split at "、", ",", "，", ";" and "；", trimmed, blanks dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[、,，;；]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Whether an extra field stores a list: the field drew a list, or it is the scenes. */
function storesList(key: string, drawn: JsonValue | undefined): boolean {
  return Array.isArray(drawn) || key === 'scenes';
}

export interface ExtraChange {
  /** The text `extraInput` now maps the key to; none removes the key. */
  input: string | null;
  /** The raw entry's new value; none leaves the entry as it is. */
  entry: { value: JsonValue } | null;
}

/**
 * What typing `typed` into the extra field `key` does. `baseline` is the entry when the page
 * opened, `drawn` the entry the field was last drawn with. The entry is only ever replaced,
 * never changed in place: the working copy shares nested values with the stored garment.
 */
export function extraFieldChange(
  key: string,
  typed: string,
  baseline: JsonValue | undefined,
  drawn: JsonValue | undefined,
): ExtraChange {
  const input = typed === garmentFieldText(baseline) ? null : typed;
  if (typed === garmentFieldText(drawn)) return { input, entry: null };
  return { input, entry: { value: storesList(key, drawn) ? splitList(typed) : typed.trim() } };
}

/** The entry a value chosen from the history gives the extra field `key`. */
export function extraFieldPick(key: string, chosen: string, drawn: JsonValue | undefined): JsonValue {
  return storesList(key, drawn) ? splitList(chosen) : chosen;
}

/** The warmth level 1 to 5 of a stored value read as a number, rounded and clamped; none when unreadable. */
export function warmthLevel(value: unknown): number | null {
  const read = number(value, Number.NaN);
  if (!Number.isFinite(read)) return null;
  return Math.min(5, Math.max(1, Math.round(read)));
}

/** Where the slider stands for a level: at 3 while none is set. */
export function warmthSliderValue(level: number | null): number {
  return level ?? 3;
}

export function warmthText(level: number | null): string {
  return level === null ? EDITOR_TEXT.warmthUnset : `${level} 级`;
}

/**
 * The edit snapshot: the JSON text of the working copy without its picture reference, the five
 * texts as typed and the extra inputs. Two snapshots are compared as texts.
 */
export function editSnapshot(
  garment: Garment,
  texts: FormTexts,
  extraInput: ReadonlyMap<string, string>,
): string {
  const json = garment.toJson();
  delete json.localImage;
  return JSON.stringify({
    garment: json,
    name: texts.name,
    price: texts.price,
    brand: texts.brand,
    note: texts.note,
    wornCount: texts.worn,
    extraInput: Object.fromEntries(extraInput),
  });
}

export interface ExitFlags {
  leaving: boolean;
  jobPending: boolean;
  unsaved: boolean;
  processing: boolean;
  saving: boolean;
}

/** Whether a back gesture closes the page now or is refused and runs the exit guard instead. */
export function backDecision(flags: ExitFlags): 'close' | 'guard' {
  if (flags.leaving) return 'close';
  if (flags.jobPending || flags.unsaved || flags.processing || flags.saving) return 'guard';
  return 'close';
}

export interface ExitQuestion {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
}

/** What the exit guard does: nothing while busy, leave at once, or ask one of its two questions. */
export function exitStep(
  flags: Omit<ExitFlags, 'leaving'> & { dialogOpen: boolean },
): { kind: 'wait' } | { kind: 'leave' } | { kind: 'ask'; question: ExitQuestion } {
  if (flags.dialogOpen || flags.saving) return { kind: 'wait' };
  if (flags.jobPending) {
    return {
      kind: 'ask',
      question: {
        title: EDITOR_TEXT.jobTitle,
        body: flags.unsaved ? `${EDITOR_TEXT.jobBody}\n${EDITOR_TEXT.jobUnsaved}` : EDITOR_TEXT.jobBody,
        cancel: EDITOR_TEXT.keepEditing,
        confirm: EDITOR_TEXT.jobConfirm,
      },
    };
  }
  if (!flags.unsaved && !flags.processing) return { kind: 'leave' };
  return {
    kind: 'ask',
    question: {
      title: EDITOR_TEXT.discardTitle,
      body: flags.processing ? EDITOR_TEXT.discardWhileProcessing : EDITOR_TEXT.discardBody,
      cancel: EDITOR_TEXT.keepEditing,
      confirm: EDITOR_TEXT.discardConfirm,
    },
  };
}

/** The first day the purchase date picker offers. */
export const FIRST_PURCHASE_DAY = new Date(1900, 0, 1);

/**
 * The day the purchase date picker opens on: the stored date, or today when it is unreadable,
 * before 1900-01-01 or after now (the picker would open on the nearest end of its range).
 */
export function purchaseDateInitial(stored: unknown, now: Date): Date {
  const read = date(stored);
  if (read === null || read < FIRST_PURCHASE_DAY || read > now) return now;
  return read;
}

/** The seven main categories offered first in the category sheet. */
export const MAIN_CATEGORIES: readonly string[] = ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰'];

export interface CategoryChoice {
  title: string;
  allowClear: boolean;
  current: string;
  options: string[];
}

/**
 * The sheet for the main category (the seven, then every garment's) or, with `detail`, for the
 * subcategory (the tags of every garment of the working copy's category).
 */
export function categoryChoice(
  garment: Garment,
  clothes: readonly Garment[],
  detail: boolean,
): CategoryChoice {
  if (detail) {
    return {
      title: '选择细分类',
      allowClear: true,
      current: garmentFieldText(own(garment.original, 'type_detail')),
      options: clothes
        .filter((other) => other.category === garment.category)
        .flatMap((other) => garmentSubcategories(own(other.original, 'type_detail'))),
    };
  }
  return {
    title: '选择大分类',
    allowClear: false,
    current: garment.category,
    options: [...new Set([...MAIN_CATEGORIES, ...clothes.map((other) => other.category)])],
  };
}

/** The two facts of the detail header: the wear count and the cost per wear with two decimals. */
export function garmentFacts(garment: Garment): { wear: string; cost: string } {
  const wear = garment.baselineWear;
  return { wear: `${wear} 次`, cost: `¥${(garment.price / Math.max(wear, 1)).toFixed(2)}` };
}

/** The read-only "最近穿着" line: the last worn date, else the older key, else none recorded. */
export function lastWornText(raw: JsonMap): string {
  const worn = garmentFieldText(own(raw, 'lastWornDate'));
  if (worn !== '') return worn;
  const older = garmentFieldText(own(raw, 'lastWearDate'));
  return older !== '' ? older : EDITOR_TEXT.noWear;
}
