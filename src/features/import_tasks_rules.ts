/** What the import tasks page says of a draft: its one-line status and its facts. */
import type { GarmentImport, ImportDraft } from '../data/garment_import.ts';
import { type JsonValue, own } from '../domain/json.ts';

/** What the status reads of the page's queue. */
export type TaskQueue = Pick<GarmentImport, 'isBusy' | 'paused'>;

/** The first rule that holds: readiness before an old error, a choice before work in progress. */
export function importTaskStatus(queue: TaskQueue, draft: ImportDraft): string {
  const inWork = queue.isBusy(draft);
  if (draft.ready) return '处理完成 · 待确认收藏';
  if (draft.error !== '') return '需要处理 · 任务已保留';
  if (draft.needsTarget && !inWork) return '待选择目标衣物';
  if (draft.imageReady) return '正在保存处理结果';
  if (draft.submitted) return '云端生成中';
  if (inWork && !draft.recognized) return '正在识别衣物';
  if (inWork && draft.flatlay) return '正在提交平铺任务';
  if (inWork) return '正在智能抠图';
  if (queue.paused) return '等待继续';
  return '排队处理中';
}

/** A card's title: the garment's name, else the photo's place among the drafts left (1 first). */
export function importTaskTitle(draft: ImportDraft, place: number): string {
  return draft.garment.name.trim() === '' ? `照片 ${place}` : draft.garment.name;
}

export function importTaskKind(draft: ImportDraft): string {
  if (draft.flatlay && draft.wholeOutfit) return '整套平铺';
  if (draft.flatlay) return 'AI 平铺';
  return '一键识别与抠图';
}

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

export interface TaskFact {
  text: string;
  /** A grey note rather than a fact. */
  note: boolean;
}

/** The lines of an opened card between its kind and its error, in order. */
export function importTaskFacts(draft: ImportDraft): TaskFact[] {
  const facts: TaskFact[] = [];
  const fact = (text: string): void => {
    facts.push({ text, note: false });
  };
  const { garment } = draft;
  if (!draft.recognized) facts.push({ text: '信息识别完成后会自动显示', note: true });
  if (draft.recognized || draft.manual) {
    fact(`分类：${garment.category}`);
    if (garment.colorName !== '') fact(`颜色：${garment.colorName}`);
    fact(`季节：${garment.season}`);
    if (garment.brand !== '') fact(`品牌：${garment.brand}`);
    if (garment.note !== '') fact(`备注：${garment.note}`);
  }
  if (draft.target !== '') fact(`生成目标：${draft.target}`);
  for (const candidate of draft.candidates) {
    const name = textOf(own(candidate, 'name'));
    fact(`识别单品：${name === '' ? '未命名单品' : name} · ${textOf(own(candidate, 'category'))}`);
  }
  return facts;
}
