/** What the try-on history sheet shows of an outfit's records, and which buttons it offers. */
import type { JsonMap } from '../../domain/json.ts';
import { isOwnPhoto, recordDay, stateOf } from '../tryon/tryon_rules.ts';

/** Finished records shown until the user asks for all of them. */
export const LATEST_SHOWN = 6;

export const HISTORY_TEXT = {
  title: '这套搭配的试穿',
  close: '关闭',
  all: '全部记录',
  latest: '最近 6 次',
  empty: '把第一次试穿，留在这里',
  loadFailed: '云端记录暂未更新，已保留本机照片',
  viewAll: '查看全部试穿记录',
  loadMore: '加载更多',
  upload: '上传照片 · 免费',
  tryOn: '一键上身',
  aiCaption: 'AI 试穿',
  swipeHint: '左右滑动，点击放大',
} as const;

/** The finished records in their order: the latest six, or all of them. */
export function shownRecords(records: readonly JsonMap[], showAll: boolean): JsonMap[] {
  const finished = records.filter((record) => stateOf(record) === 'done');
  return showAll ? finished : finished.slice(0, LATEST_SHOWN);
}

export interface HistoryButtons {
  viewAll: boolean;
  loadMore: boolean;
}

/**
 * "查看全部试穿记录" while the latest six hide finished records or the cloud has more;
 * "加载更多" once everything is shown and the cloud has more.
 */
export function historyButtons(
  records: readonly JsonMap[],
  showAll: boolean,
  hasMore: boolean,
): HistoryButtons {
  const finished = records.filter((record) => stateOf(record) === 'done').length;
  return {
    viewAll: !showAll && (finished > LATEST_SHOWN || hasMore),
    loadMore: showAll && hasMore,
  };
}

export function historySubtitle(outfitName: string, showAll: boolean): string {
  return `${outfitName} · ${showAll ? HISTORY_TEXT.all : HISTORY_TEXT.latest}`;
}

/** The line under a page's picture; `photoStatus` tells where an own photo is kept. */
export function pageCaption(record: JsonMap, photoStatus: (record: JsonMap) => string): string {
  const kind = isOwnPhoto(record) ? `实拍上传 · ${photoStatus(record)}` : HISTORY_TEXT.aiCaption;
  return `${kind} · ${recordDay(record)}`;
}

export function pagePosition(index: number, count: number): string {
  return `${index + 1} / ${count} · ${HISTORY_TEXT.swipeHint}`;
}
