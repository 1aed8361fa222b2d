/*
 * Pins down the editor's rules as pure functions, without rendering the page or opening a store.
 * The cases follow an edit from start to end: the texts and mode it opens with, how typed text is
 * validated and turned into stored values, how a change is detected, and what leaving then does.
 * Most are tables in which each row is one input with its expected result, and null usually stands
 * for refused or unset, as distinct from 0 or an empty text. Garments are built from JSON, and the
 * current time is passed in, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, parseJson } from '../../domain/json.ts';
import { Garment } from '../../domain/models.ts';
import {
  backDecision,
  categoryChoice,
  EDITOR_TEXT,
  editorMode,
  editSnapshot,
  exitStep,
  extraFieldChange,
  extraFieldPick,
  garmentFacts,
  lastWornText,
  openingPriceText,
  purchaseDateInitial,
  readPrice,
  readWear,
  splitList,
  validateForm,
  warmthLevel,
  warmthSliderValue,
} from './garment_editor_rules.ts';

/**
 * The round trip through JSON text gives fromJson what parseJson produces from real text, not a
 * hand-made object; properties set to undefined drop out on the way.
 */
const garmentOf = (json: object): Garment => Garment.fromJson(parseJson(JSON.stringify(json)) as JsonMap);
/**
 * The price is written as the editor opens it: 199 becomes "199.0".
 */
const texts = { name: '白衬衫', price: '199.0', brand: '', note: '', worn: '0' };

describe('opening texts', () => {
  // Whole numbers gain ".0", while 0 opens as an empty field, which readPrice turns back into 0.
  it.each([
    [0, ''],
    [199, '199.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
  ])('a price of %d opens as %j', (price, text) => {
    expect(openingPriceText(price)).toBe(text);
  });

  // The draft flag outranks the add flow: with all three set the mode is draft, and without it a
  // garment from the add flow is still manual.
  it.each([
    [false, false, false, 'manual'],
    [true, false, false, 'detail'],
    [true, true, false, 'manual'],
    [true, true, true, 'draft'],
  ])('a garment given %s, from the add flow %s, draft %s: %s mode', (given, fromAddFlow, draft, mode) => {
    expect(editorMode(given, fromAddFlow, draft)).toBe(mode);
  });
});

describe('validation', () => {
  // Null means refused and must not be confused with 0, a valid price. JavaScript's Number would
  // read "0x10" as 16 and "1e999" as Infinity, so both need refusing explicitly, while "1e3"
  // passes as 1000.
  it.each([
    ['', 0],
    ['   ', 0],
    ['199', 199],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1', null],
    ['abc', null],
    ['0x10', null],
    ['1e999', null],
    ['NaN', null],
    ['Infinity', null],
    ['12,5', null],
    ['1 2', null],
  ])('the price text %j reads %j', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });

  // Stricter than the price: digits only, so "1e3" fails, and an empty text is refused instead of
  // counting as 0.
  it.each([
    ['0', 0],
    ['999999', 999999],
    [' 42 ', 42],
    ['1000000', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['0x10', null],
    ['1e3', null],
  ])('the wear text %j reads %j', (text, wear) => {
    expect(readWear(text)).toBe(wear);
  });

  it('gives each refused field its own message, and none to good values', () => {
    expect(validateForm({ name: '  ', price: '-1', worn: '1.5' })).toEqual({
      name: EDITOR_TEXT.nameMissing,
      price: EDITOR_TEXT.priceInvalid,
      worn: EDITOR_TEXT.wearInvalid,
    });
    // Accepted fields are still present, with null, so the result has the same three keys either
    // way.
    expect(validateForm({ name: ' 白衬衫 ', price: '', worn: '0' })).toEqual({
      name: null,
      price: null,
      worn: null,
    });
  });
});

describe('extra fields', () => {
  // Five separators count, 、 , ， ; and ；. Pieces are trimmed and empty ones dropped, so a text of
  // separators alone gives an empty list.
  it.each([
    ['通勤、休闲', ['通勤', '休闲']],
    [' 通勤 ,休闲，运动 ; 约会；旅行 ', ['通勤', '休闲', '运动', '约会', '旅行']],
    ['、,，', []],
    ['', []],
  ])('splits %j into %j', (text, pieces) => {
    expect(splitList(text)).toEqual(pieces);
  });

  // Columns: key, value at opening, value now drawn, typed text, stored result. The opening
  // value's type decides between list and text, except for scenes, which become a list in any
  // case.
  it.each([
    ['a list stays a list', 'style', ['通勤'], ['通勤'], '通勤、 简约', ['通勤', '简约']],
    ['a text is trimmed', 'style', '通勤', '通勤', ' 通勤，简约 ', '通勤，简约'],
    ['scenes always split', 'scenes', '通勤', '通勤', '通勤，约会；旅行', ['通勤', '约会', '旅行']],
    ['scenes split when missing', 'scenes', undefined, undefined, '运动', ['运动']],
    ['a cleared text stores the empty text', 'size', 'M', 'M', '', ''],
    ['a cleared list stores an empty list', 'style', ['通勤'], ['通勤'], '', []],
    ['a number is replaced by text', 'size', 38, 38, '39', '39'],
  ] as const)('%s', (_, key, baseline, drawn, typed, stored) => {
    const change = extraFieldChange(key, typed, baseline as never, drawn as never);
    expect(change.entry).toEqual({ value: stored });
    // The input keeps the text exactly as typed, even where the stored value is trimmed or split.
    expect(change.input).toBe(typed);
  });

  it('keeps the drawn value while the text still reads as it, and forgets the input at the opening text', () => {
    const drawn = ['通勤', '约会'];
    // The opening text again: the list stays the very list, and nothing counts as typed.
    const back = extraFieldChange('style', '通勤、约会', drawn, drawn);
    // A null entry means leave the stored value alone, unlike an entry holding an empty text,
    // which clears it.
    expect(back).toEqual({ input: null, entry: null });
    // A text typed afresh that equals the opening text replaces a changed value and forgets the input.
    const restored = extraFieldChange('style', '通勤、约会', drawn, ['通勤']);
    // The drawn value reads "通勤" and the typed text does not, so an entry is needed; it matches
    // the opening text, so no input is remembered.
    expect(restored).toEqual({ input: null, entry: { value: ['通勤', '约会'] } });
  });

  it('stores a history pick as a list only where the field holds one', () => {
    expect(extraFieldPick('style', '通勤、简约', ['通勤'])).toEqual(['通勤', '简约']);
    expect(extraFieldPick('scenes', '通勤、简约', undefined)).toEqual(['通勤', '简约']);
    // A pick for a text field is stored untouched, blanks included, whereas typed text is trimmed.
    expect(extraFieldPick('material', ' 棉、麻 ', '丝')).toBe(' 棉、麻 ');
  });
});

describe('warmth', () => {
  // Numbers and numeric texts are rounded and held within 1 to 5: 2.5 gives 3, -7 gives 1. The
  // type matters too, because Number would turn [3] into 3, true into 1 and an empty text into 0.
  it.each([
    [3, 3],
    ['4', 4],
    [' 2 ', 2],
    [2.5, 3],
    [0, 1],
    [-7, 1],
    [9, 5],
    ['5.4', 5],
    ['厚', null],
    ['', null],
    [null, null],
    [undefined, null],
    [[3], null],
    [true, null],
    ['Infinity', null],
  ])('a stored %j reads as level %j', (value, level) => {
    expect(warmthLevel(value)).toBe(level);
  });

  it('stands at 3 while unset', () => {
    // Only the slider's position; the level itself stays null until one is chosen.
    expect(warmthSliderValue(null)).toBe(3);
    expect(warmthSliderValue(5)).toBe(5);
  });
});

describe('edit snapshot', () => {
  it('holds the garment without its picture, the five texts and the inputs, in that order', () => {
    const garment = garmentOf({ _id: 'g1', name: '白衬衫', localImage: 'local://abc', style: ['通勤'] });
    const snapshot = JSON.parse(editSnapshot(garment, texts, new Map([['style', '通勤、简约']])));
    // Snapshots are compared as strings, so the key order has to be fixed for equal content to
    // give equal text.
    expect(Object.keys(snapshot)).toEqual([
      'garment',
      'name',
      'price',
      'brand',
      'note',
      'wornCount',
      'extraInput',
    ]);
    expect(snapshot.garment).not.toHaveProperty('localImage');
    expect(snapshot.garment.style).toEqual(['通勤']);
    expect(snapshot.wornCount).toBe('0');
    // JSON.stringify writes a Map as {}, so the inputs must be turned into a plain object first,
    // or typed text would go unnoticed.
    expect(snapshot.extraInput).toEqual({ style: '通勤、简约' });
  });

  it('differs for a new picture only through the picture check, and for any field change', () => {
    const garment = garmentOf({ _id: 'g1', name: '白衬衫' });
    const opened = editSnapshot(garment, texts, new Map());
    const photo = garment.copy();
    photo.image = 'data';
    // A changed picture leaves the snapshot equal, so the unsaved check has to look at the picture
    // separately.
    expect(editSnapshot(photo, texts, new Map())).toBe(opened);
    const hidden = garment.copy();
    hidden.hidden = true;
    expect(editSnapshot(hidden, texts, new Map())).not.toBe(opened);
    expect(editSnapshot(garment, { ...texts, note: ' ' }, new Map())).not.toBe(opened);
    expect(editSnapshot(garment, texts, new Map([['warmthLevel', '3']]))).not.toBe(opened);
  });
});

describe('leaving', () => {
  // Each row overrides only the flags it names. Leaving outranks the rest; otherwise any one of
  // the other four brings up the guard.
  const calm = { leaving: false, jobPending: false, unsaved: false, processing: false, saving: false };
  it.each([
    ['nothing going on', {}, 'close'],
    ['leaving, whatever else', { leaving: true, jobPending: true, unsaved: true, saving: true }, 'close'],
    ['a pending job', { jobPending: true }, 'guard'],
    ['unsaved changes', { unsaved: true }, 'guard'],
    ['a picture in work', { processing: true }, 'guard'],
    ['a save running', { saving: true }, 'guard'],
  ])('back with %s: %s', (_, flags, decision) => {
    expect(backDecision({ ...calm, ...flags })).toBe(decision);
  });

  const guard = { dialogOpen: false, jobPending: false, unsaved: false, processing: false, saving: false };
  // Order matters: an open question or a running save waits, even with a job pending. A pending
  // job then decides title and button ahead of a picture in work, and unsaved changes only add a
  // second line to its body.
  it.each([
    ['a question open', { dialogOpen: true, unsaved: true }, 'wait', null],
    ['a save running', { saving: true, jobPending: true }, 'wait', null],
    ['nothing changed', {}, 'leave', null],
    [
      'unsaved changes',
      { unsaved: true },
      'ask',
      '放弃未保存的修改？|返回后，本次修改不会保存。|放弃修改并返回',
    ],
    [
      'a picture in work',
      { processing: true },
      'ask',
      '放弃未保存的修改？|图片仍在处理中。返回后不会保存本次修改，也不会应用处理结果。|放弃修改并返回',
    ],
    [
      'a pending job',
      { jobPending: true },
      'ask',
      '衣物正在后台处理|可稍后到全部衣物的「待处理」查看结果并确认保存。请勿强制关闭 App。|返回浏览',
    ],
    [
      'a pending job and unsaved changes',
      { jobPending: true, unsaved: true, processing: true },
      'ask',
      '衣物正在后台处理|可稍后到全部衣物的「待处理」查看结果并确认保存。请勿强制关闭 App。\n当前未保存的信息修改不会保存。|返回浏览',
    ],
  ])('the exit guard with %s', (_, flags, kind, question) => {
    const step = exitStep({ ...guard, ...flags });
    expect(step.kind).toBe(kind);
    // Narrows the step to the kind that carries a question; for the other kinds the row's last
    // column is null and is not compared.
    if (step.kind === 'ask') {
      expect([step.question.title, step.question.body, step.question.confirm].join('|')).toBe(question);
      expect(step.question.cancel).toBe('继续编辑');
    }
  });
});

describe('choices', () => {
  // Months count from 0, so this is 1 March 2026, 08:15. Fallback rows expect this very moment,
  // time included, while a usable stored day gives local midnight.
  const now = new Date(2026, 2, 1, 8, 15);
  it.each([
    ['a stored day', '2024-03-08', new Date(2024, 2, 8)],
    ['none', undefined, now],
    ['an unreadable text', '去年', now],
    ['a day before 1900', '1899-12-31', now],
    ['a day after today', '2026-03-02', now],
    ['1900-01-01 itself', '1900-01-01', new Date(1900, 0, 1)],
  ])('the purchase date picker opens on %s', (_, stored, initial) => {
    expect(purchaseDateInitial(stored, now)).toEqual(initial);
  });

  // The blanks, the empty entry and the repeated T恤 are deliberate inputs for the lists below.
  // Garment c says 上衣 yet is treated as 上装: its T恤 is offered there, and 上衣 does not appear as a
  // category.
  const clothes = [
    garmentOf({ _id: 'a', category: '上装', type_detail: [' 衬衫 ', 'T恤', ''] }),
    garmentOf({ _id: 'b', category: '马甲', type_detail: '针织' }),
    garmentOf({ _id: 'c', category: '上衣', type_detail: 'T恤' }),
    garmentOf({ _id: 'd', category: '下装', type_detail: '牛仔裤' }),
  ];

  it('offers the seven categories first, then every garment’s, each once', () => {
    const choice = categoryChoice(clothes[0]!, clothes, false);
    expect(choice).toEqual({
      title: '选择大分类',
      allowClear: false,
      current: '上装',
      options: ['上装', '下装', '裙装', '外套', '鞋履', '包袋', '配饰', '马甲'],
    });
  });

  it('offers the subcategories of the garments of the same category, with clearing', () => {
    const edited = garmentOf({ _id: 'x', category: '上装', type_detail: ['长袖', '衬衫'] });
    // Entries are trimmed and empty ones dropped, but repeats stay, one T恤 from a and one from c.
    // The edited garment's own 长袖 is not offered, as that garment is not in the list.
    expect(categoryChoice(edited, clothes, true)).toEqual({
      title: '选择细分类',
      allowClear: true,
      current: '长袖、衬衫',
      options: ['衬衫', 'T恤', 'T恤'],
    });
  });

  // The price is divided by the wears, with 0 wears treated as 1: 100 over 3 gives 33.33, and an
  // unworn garment shows its full price.
  it.each([
    [0, 100, '0 次', '¥100.00'],
    [1, 100, '1 次', '¥100.00'],
    [3, 100, '3 次', '¥33.33'],
    [2, 0, '2 次', '¥0.00'],
  ])('%d wears of a price of %d: %s, %s', (wear, price, wearText, cost) => {
    expect(garmentFacts(garmentOf({ wornCount: wear, price }))).toEqual({ wear: wearText, cost });
  });

  // lastWornDate wins over lastWearDate; null and an empty text both count as no date.
  it.each([
    [{ lastWornDate: '2024-06-01', lastWearDate: '2024-05-01' }, '2024-06-01'],
    [{ lastWearDate: '2024-05-01' }, '2024-05-01'],
    [{ lastWornDate: null, lastWearDate: '' }, '暂无穿着记录'],
    [{}, '暂无穿着记录'],
  ])('the last worn line of %j reads %s', (raw, text) => {
    expect(lastWornText(parseJson(JSON.stringify(raw)) as JsonMap)).toBe(text);
  });
});
