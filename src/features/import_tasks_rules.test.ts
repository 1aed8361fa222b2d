// What the import tasks page says of each draft.
import { describe, expect, it } from 'vitest';
import { ImportDraft } from '../data/garment_import.ts';
import type { JsonMap } from '../domain/json.ts';
import { Garment } from '../domain/models.ts';
import { importTaskFacts, importTaskKind, importTaskStatus, importTaskTitle } from './import_tasks_rules.ts';

/**
 * Stands both for the picked photo and for the garment's starting image, so a draft built without
 * an image still shows its unprocessed original.
 */
const PHOTO = 'local://photo';

/**
 * Builds a draft from only the flags a case is about. `flatlay`, `image` and `garment` are taken
 * out here because they go elsewhere; whatever remains becomes the fifth constructor argument of
 * `ImportDraft`.
 */
function draft(
  flags: ConstructorParameters<typeof ImportDraft>[4] & {
    flatlay?: boolean;
    image?: string;
    garment?: Partial<Garment>;
  } = {},
): ImportDraft {
  const { flatlay = false, image = PHOTO, garment: fields = {}, ...rest } = flags;
  const garment = new Garment('g1', '', 'a', { image });
  // Runs after construction, so a field given in `garment` wins over the constructor's value, the
  // image included.
  Object.assign(garment, fields);
  return new ImportDraft(garment, PHOTO, flatlay, 'op1', rest);
}

/**
 * Two candidates with no target keep a flat-lay draft waiting for a choice. The shoe has no
 * category, which is allowed.
 */
const TWO: JsonMap[] = [{ name: '上衣', category: '上装' }, { name: '鞋' }];

describe('the status of a draft, first rule first', () => {
  // Each row holds the case name, the draft, the queue's flags and the expected line. Several
  // drafts satisfy more than one rule on purpose: the failed one is also busy, yet its error is
  // checked first.
  it.each<[string, ImportDraft, { busy?: boolean; paused?: boolean }, string]>([
    ['ready', draft({ recognized: true, cutout: true, image: 'local://cut' }), {}, '处理完成 · 待确认收藏'],
    [
      'edited by hand, with an old error',
      draft({ manual: true, error: '网络连接失败' }),
      {},
      '处理完成 · 待确认收藏',
    ],
    ['failed', draft({ error: '网络连接失败' }), { busy: true }, '需要处理 · 任务已保留'],
    ['waiting for a choice', draft({ flatlay: true, candidates: TWO }), { paused: true }, '待选择目标衣物'],
    [
      'waiting for a choice, detected again',
      draft({ flatlay: true, candidates: TWO }),
      { busy: true },
      '正在识别衣物',
    ],
    [
      'picture made, not stored yet',
      draft({ cutout: true, image: 'https://cdn/cut.png' }),
      {},
      '正在保存处理结果',
    ],
    [
      'generating in the cloud',
      draft({ flatlay: true, submitted: true, target: 'T', recognized: true }),
      {},
      '云端生成中',
    ],
    ['in work, not recognised', draft(), { busy: true }, '正在识别衣物'],
    [
      'in work, a flat-lay with its target',
      draft({ flatlay: true, recognized: true, target: 'T' }),
      { busy: true },
      '正在提交平铺任务',
    ],
    ['in work, recognised', draft({ recognized: true }), { busy: true }, '正在智能抠图'],
    ['waiting in line while paused', draft(), { paused: true }, '等待继续'],
    ['waiting in line', draft(), {}, '排队处理中'],
  ])('%s', (_case, subject, { busy = false, paused = false }, status) => {
    // The queue is a bare object with the two members the status reads. It is busy only for this
    // very draft, compared by identity, and a flag left out of the row counts as false.
    expect(importTaskStatus({ isBusy: (candidate) => busy && candidate === subject, paused }, subject)).toBe(
      status,
    );
  });
});

describe('an opened card', () => {
  it('names an unnamed photo by its place and tells the kind', () => {
    expect(importTaskTitle(draft(), 2)).toBe('照片 2');
    expect(importTaskTitle(draft({ garment: { name: '白衬衫' } }), 2)).toBe('白衬衫');
    expect(importTaskKind(draft())).toBe('一键识别与抠图');
    expect(importTaskKind(draft({ flatlay: true }))).toBe('AI 平铺');
    expect(importTaskKind(draft({ flatlay: true, wholeOutfit: true }))).toBe('整套平铺');
    // A whole outfit counts only for a flat-lay.
    expect(importTaskKind(draft({ wholeOutfit: true }))).toBe('一键识别与抠图');
  });

  it('lists what is known, leaving out empty colour, brand and note', () => {
    const recognised = draft({
      flatlay: true,
      recognized: true,
      target: '牛仔裤',
      candidates: [{ name: '牛仔裤', category: '下装' }, { category: '鞋履' }, { name: '帽子' }],
      garment: { category: '下装', colorName: '蓝色', season: '春、秋' },
    });
    // Brand and note were not set, so they have no line. A candidate without a name gets the
    // placeholder, while one without a category keeps the separator and ends in a space.
    expect(importTaskFacts(recognised).map((fact) => fact.text)).toEqual([
      '分类：下装',
      '颜色：蓝色',
      '季节：春、秋',
      '生成目标：牛仔裤',
      '识别单品：牛仔裤 · 下装',
      '识别单品：未命名单品 · 鞋履',
      '识别单品：帽子 · ',
    ]);
  });

  it('shows both the pending note and the facts of a hand-edited draft never recognised', () => {
    const edited = draft({ manual: true, garment: { brand: 'Uniqlo', note: '生日礼物' } });
    // Category and season were never set here, so these two lines show the defaults of `Garment`.
    // The colour stays empty and is left out.
    expect(importTaskFacts(edited)).toEqual([
      { text: '信息识别完成后会自动显示', note: true },
      { text: '分类：上装', note: false },
      { text: '季节：四季', note: false },
      { text: '品牌：Uniqlo', note: false },
      { text: '备注：生日礼物', note: false },
    ]);
  });
});
