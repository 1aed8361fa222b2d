/*
 * Pins the wording and data that the try-on rules derive from a raw record, a set of choices or a
 * thrown value, calling the functions directly with no page or store. Records go in as loose JSON,
 * so many rows feed a missing, empty or wrongly typed field and expect a fallback instead of a
 * throw. The day expectations hold only in the time zone named below, because a record's day is
 * the local one.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/cloudbase_api.ts';
import type { JsonMap } from '../../domain/json.ts';
import { HttpError } from '../../platform/http.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import {
  recordTileText,
  stateLabel,
  tryOnFailureText,
  tryOnOperationId,
  tryOnRequest,
  unfinishedRunText,
} from './tryon_rules.ts';

// 2026-03-01 08:15 at UTC+8, the zone the tests run in.
const MORNING = Date.UTC(2026, 2, 1, 0, 15);
// 23:30 UTC is already the next day at UTC+8.
const LATE_UTC = Date.UTC(2026, 2, 1, 23, 30);

describe('a record tile', () => {
  // Holds neither `state` nor `modelName`, so a row that leaves them out really tests their
  // absence; the empty `{}` row depends on that.
  const base: JsonMap = { operationId: 'tryon_1', createdAt: MORNING, scene: '约会', background: '咖啡馆' };
  it.each<[string, JsonMap, Partial<ReturnType<typeof recordTileText>>]>([
    [
      'done AI try-on with its generator',
      { state: 'done', modelName: 'Seedream 5.0 Flash' },
      {
        stateLabel: '已完成',
        title: 'AI 试穿 · 约会',
        background: '咖啡馆',
        model: 'Seedream 5.0 Flash',
        day: '2026-03-01',
        action: '查看大图  ↗',
      },
    ],
    ['pending', { state: 'pending' }, { stateLabel: '生成中', action: '查询原任务  ↗' }],
    ['failed', { state: 'failed' }, { stateLabel: '生成失败', action: '查询原任务  ↗' }],
    ['generated, not yet downloaded', { state: 'generated' }, { stateLabel: '待下载' }],
    ['unknown after a failed request', { state: 'unknown' }, { stateLabel: '结果待核实' }],
    ['no state at all', {}, { stateLabel: '结果待核实', action: '查询原任务  ↗' }],
    ['a state that is no text', { state: 3 }, { stateLabel: '结果待核实' }],
    ['a missing generator name', { state: 'done' }, { model: 'GPT Image 2.5' }],
    ['an empty generator name', { state: 'done', modelName: '' }, { model: 'GPT Image 2.5' }],
    ['a generator name that is no text', { state: 'done', modelName: 7 }, { model: 'GPT Image 2.5' }],
    ['a scene that is no text', { state: 'done', scene: ['约会'] }, { title: 'AI 试穿 · ' }],
    [
      'an own photo: no generator line',
      { state: 'done', source: 'upload', scene: '实拍上传', background: '本机保存', modelName: 'x' },
      { title: '实拍上传', background: '本机保存', model: null, action: '查看大图  ↗' },
    ],
    ['a local day past midnight UTC', { state: 'done', createdAt: LATE_UTC }, { day: '2026-03-02' }],
    ['a time that is no number', { state: 'done', createdAt: '昨天' }, { day: '' }],
  ])('%s', (_name, fields, expected) => {
    // A row's fields override the base, and `toMatchObject` compares only the keys the row lists.
    // A new tile field therefore breaks no row until one names it.
    expect(recordTileText({ ...base, ...fields })).toMatchObject(expected);
  });

  it('ends a run without a result with the label of its state', () => {
    expect(unfinishedRunText('pending')).toBe('原任务生成中，可稍后刷新记录。');
    expect(unfinishedRunText('failed')).toBe('原任务生成失败，可稍后刷新记录。');
    // Built from `stateLabel` so that the sentence and the tile keep sharing one label for a
    // missing state.
    expect(unfinishedRunText(undefined)).toBe(`原任务${stateLabel(undefined)}，可稍后刷新记录。`);
  });
});

describe('the request of a generation', () => {
  // Array equality on `Object.keys` also checks order, which a comparison of the whole object
  // would ignore.
  it('sends its keys in order, the description trimmed and blank notes as ""', () => {
    const choices = {
      operationId: 'tryon_1',
      outfitId: 'o1',
      outfitName: '周末',
      references: ['cloud://m', 'cloud://o'],
      generationModel: 'seedream',
      scene: '通勤',
      background: '城市街景',
      createdAt: 5,
    };
    const blank = tryOnRequest({ ...choices, notes: ' \n\t ' });
    expect(Object.keys(blank)).toEqual([
      'operationId',
      'outfitId',
      'outfitName',
      'references',
      'generationModel',
      'scene',
      'background',
      'notes',
      'createdAt',
    ]);
    expect(blank.notes).toBe('');
    // Blank notes stay in the serialized request as an empty string; the key is not dropped.
    expect(JSON.stringify(blank)).toContain('"background":"城市街景","notes":"","createdAt":5');
    expect(tryOnRequest({ ...choices, notes: '  秋日公园 ' }).notes).toBe('秋日公园');
  });

  it('is named by the clock in microseconds', () => {
    const clock = new ManualClock(1_700_000_000_123);
    expect(tryOnOperationId(clock)).toBe('tryon_1700000000123000');
    // `Object.assign` adds `preciseNow` to the same clock, and the id then prefers it to `now()`.
    // The quarter millisecond survives as 250 microseconds: 1700000000123.25 * 1000 gives
    // 1700000000123250.
    const precise = Object.assign(clock, { preciseNow: () => 1_700_000_000_123.25 });
    expect(tryOnOperationId(precise)).toBe('tryon_1700000000123250');
  });
});

describe('failure texts', () => {
  it.each([
    ['a backend failure shows its message', new ApiException('体力不足', 400), '体力不足'],
    [
      'a lost connection of a download reads as the others do',
      new HttpError('Network failure', 'network'),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'so does a download out of time',
      new HttpError('Request timed out', 'timeout'),
      '网络连接失败，请检查网络后重试',
    ],
    ['any other error its message', new Error('磁盘已满'), '磁盘已满'],
    ['a thrown text as it is', '出错了', '出错了'],
  ])('%s', (_name, error, text) => {
    // Only an `HttpError` whose reason is `network` or `timeout` gets the shared connection text,
    // so its own message must not show through; the other rows keep theirs.
    expect(tryOnFailureText(error)).toBe(text);
  });
});
