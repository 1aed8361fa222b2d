/**
 * What the try-on screens decide without drawing: the scene and background choices, the labels
 * and texts of a record, the request of a generation and the way failures read.
 */
import { API_TEXT } from '../../data/cloudbase_api/errors.ts';
import { failureText } from '../../data/wardrobe_store/failure_text.ts';
import { type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { dayKey } from '../../domain/readers.ts';
import type { Clock } from '../../platform/clock.ts';
import { HttpError } from '../../platform/http.ts';

export const TRYON_TEXT = {
  title: '一键上身',
  heading: '让灵感，穿上身',
  uploadTooltip: '上传试穿照片（免费）',
  refreshTooltip: '刷新记录',
  changeModel: '更换模特',
  outfitCaption: '本次搭配',
  cost: '每次 10 体力，不限每日次数',
  sceneTitle: '今天，想去哪里？',
  sceneSubtitle: '为这一套喜欢，设定一个日常',
  backgroundTitle: '画面背景',
  notesLabel: '自定义描述 · 可选',
  notesHint: '补充场景、背景或光线，例如：秋日下午的公园',
  busyNote: '可离开页面，稍后回来刷新生成记录',
  recordsTitle: '我的试穿记录',
  uploadPhotos: '上传照片',
  noRecords: '第一张上身照，等你来收藏',
  loadMore: '加载更多记录',
  generate: '生成上身效果',
  generating: '正在试穿…',
  footnote: 'AI 效果参考 · 结果单独收藏，不修改原搭配',
  runTitle: '生成这套试穿？',
  runBody:
    '确认后将模特照和搭配参考图交由第三方 AI 服务生成试穿效果，并保存记录。照片处理方式详见隐私说明。AI 效果仅供参考，不代表实际尺码或合身程度。',
  preparing: '准备模特与衣物图片',
  trying: '正在为你试穿，通常需要几十秒',
  captureFailed: '搭配图片读取失败',
  notCached: '图片暂未缓存，请联网后重试',
  backgroundSheet: '为这套穿搭，选个背景',
  resultTitle: '这套，穿起来也喜欢',
  resultCaption: 'AI 试穿效果参考',
  save: '保存图片',
  done: '完成',
  saved: '已保存试穿图片',
  notSaved: '未完成保存，请检查相册权限',
  saveFailed: '保存失败，请检查相册权限',
  viewLarge: '查看大图  ↗',
  askAgain: '查询原任务  ↗',
  ownPhoto: '实拍上传',
  fallbackModel: 'GPT Image 2.5',
} as const;

/** Scenes in their order: the key sent with a request is the chip's text. */
export const SCENES: readonly { name: string; icon: string }[] = [
  { name: '日常', icon: 'wb_sunny_outlined' },
  { name: '通勤', icon: 'work_outline' },
  { name: '约会', icon: 'favorite_border' },
  { name: '旅行', icon: 'landscape_outlined' },
];

export const BACKGROUNDS: readonly { name: string; icon: string }[] = [
  { name: '简约摄影棚', icon: 'photo_camera_outlined' },
  { name: '城市街景', icon: 'location_city' },
  { name: '咖啡馆', icon: 'local_cafe_outlined' },
  { name: '自然户外', icon: 'park_outlined' },
];

export const DEFAULT_SCENE = '日常';
export const DEFAULT_BACKGROUND = '简约摄影棚';
export const NOTES_LIMIT = 400;
/** Records of one cloud page of the history. */
export const HISTORY_PAGE = 20;
/** A run polls this often, at most this many times (about three minutes). */
export const POLL_INTERVAL_MS = 5_000;
export const MAX_POLLS = 36;
/** The capture's image pixels per logical pixel: the 210-px box becomes 840 px high. */
export const CAPTURE_PIXEL_RATIO = 4;
/** The built-in models, in their order. */
export const BUILT_IN_MODELS: readonly { key: 'female' | 'male'; label: string }[] = [
  { key: 'female', label: '女模特' },
  { key: 'male', label: '男模特' },
];

export function modelAsset(key: string): string {
  return `/assets/models/${key === 'male' ? 'male' : 'female'}.jpg`;
}

const STATE_LABELS: ReadonlyMap<JsonValue | undefined, string> = new Map([
  ['done', '已完成'],
  ['pending', '生成中'],
  ['failed', '生成失败'],
  ['generated', '待下载'],
]);

/** The label of a record's state; any other state, or none, is still to be verified. */
export function stateLabel(state: JsonValue | undefined): string {
  return STATE_LABELS.get(state) ?? '结果待核实';
}

export function stateOf(record: JsonMap): JsonValue | undefined {
  return own(record, 'state');
}

export function isOwnPhoto(record: JsonMap): boolean {
  return own(record, 'source') === 'upload';
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The local day of a record's `createdAt` (milliseconds); empty when it has none. */
export function recordDay(record: JsonMap): string {
  const createdAt = own(record, 'createdAt');
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : dayKey(date);
}

/** What one record tile of the try-on page reads, top to bottom. */
export interface RecordTileText {
  /** Shown in place of a picture that is not on the phone. */
  stateLabel: string;
  title: string;
  background: string;
  /** The generator's name, for AI try-ons only. */
  model: string | null;
  day: string;
  action: string;
}

export function recordTileText(record: JsonMap): RecordTileText {
  const own_ = isOwnPhoto(record);
  const modelName = own(record, 'modelName');
  return {
    stateLabel: stateLabel(stateOf(record)),
    title: own_ ? TRYON_TEXT.ownPhoto : `AI 试穿 · ${textOf(own(record, 'scene'))}`,
    background: textOf(own(record, 'background')),
    model: own_
      ? null
      : typeof modelName === 'string' && modelName !== ''
        ? modelName
        : TRYON_TEXT.fallbackModel,
    day: recordDay(record),
    action: stateOf(record) === 'done' ? TRYON_TEXT.viewLarge : TRYON_TEXT.askAgain,
  };
}

/** The error line after a run that gave no result. */
export function unfinishedRunText(state: JsonValue | undefined): string {
  return `原任务${stateLabel(state)}，可稍后刷新记录。`;
}

/** A try-on's operation id: "tryon_" and the clock's microseconds since the epoch. */
export function tryOnOperationId(clock: Clock): string {
  const ms = clock.preciseNow?.() ?? clock.now();
  return `tryon_${Math.floor(ms * 1000)}`;
}

export interface TryOnChoices {
  operationId: string;
  outfitId: string;
  outfitName: string;
  references: string[];
  generationModel: string;
  scene: string;
  background: string;
  notes: string;
  createdAt: number;
}

/** The request of a generation, its keys in the order the cloud is sent them; notes trimmed. */
export function tryOnRequest(choices: TryOnChoices): JsonMap {
  return {
    operationId: choices.operationId,
    outfitId: choices.outfitId,
    outfitName: choices.outfitName,
    references: [...choices.references],
    generationModel: choices.generationModel,
    scene: choices.scene,
    background: choices.background,
    notes: choices.notes.trim(),
    createdAt: choices.createdAt,
  };
}

/**
 * A failure as the try-on screens show it: its message, except that a picture download that
 * found no connection (or none in time) reads as every other lost connection does.
 */
export function tryOnFailureText(error: unknown): string {
  if (error instanceof HttpError && (error.reason === 'network' || error.reason === 'timeout')) {
    return API_TEXT.network;
  }
  return failureText(error);
}
