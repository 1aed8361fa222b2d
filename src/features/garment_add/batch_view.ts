/**
 * What the batch review shows, as one pure function of the import queue and the dialog's own
 * flags: the draft on show, the title, which of the three contents, and every control with
 * whether it stands and whether it can be pressed. The dialog draws this and nothing else.
 */
import type { GarmentImport, ImportDraft } from '../../data/garment_import.ts';
import { type JsonValue, own } from '../../domain/json.ts';
import type { Garment } from '../../domain/models.ts';
import { BATCH_TEXT, BATCH_TITLE } from './add_texts.ts';

/** What the view reads of the queue. */
export type BatchQueue = Pick<
  GarmentImport,
  | 'drafts'
  | 'remaining'
  | 'running'
  | 'locked'
  | 'paused'
  | 'status'
  | 'error'
  | 'current'
  | 'confirmed'
  | 'submittedCount'
  | 'needsSelection'
  | 'progress'
  | 'visibleDraft'
  | 'isBusy'
>;

/** The dialog's own state that the view depends on. */
export interface BatchFlags {
  /** The picked photos are still being saved into the queue. */
  saving: boolean;
  /** A split, a whole-outfit choice or a hand edit of this dialog is under way. */
  busy: boolean;
  error: string;
  savingText: string;
  showOriginal: ReadonlySet<string>;
  selections: ReadonlyMap<string, ReadonlySet<number>>;
}

export interface Control {
  shown: boolean;
  enabled: boolean;
}

export interface ProcessingView {
  note: string;
  statusLine: string;
  /** None while photos are saved: the bar then moves without a value. */
  progress: number | null;
  help: readonly string[];
  backEnabled: boolean;
}

export interface CardView {
  /** The picture shows the picked photo instead of the draft's own picture. */
  showsSource: boolean;
  waitingFlatlay: boolean;
  /** The label of the source-photo toggle, when a flat-lay result is there to compare. */
  toggleLabel: string | null;
  name: string;
  chips: string[];
  notes: string;
  stateLine: string;
}

export interface CandidateTile {
  index: number;
  number: string;
  name: string;
  detail: string;
  ticked: boolean;
}

export interface PickerView {
  sourceLine: string;
  splitAllLine: string;
  tiles: CandidateTile[];
  ticked: number[];
  generateLabel: string;
  generateEnabled: boolean;
  /** The whole-outfit card, the split-all card, the tiles and the hand-edit button. */
  actionsEnabled: boolean;
}

export interface ReviewControls {
  skip: Control;
  edit: Control;
  regenerate: Control;
  useOriginal: Control;
  continue: Control;
  discard: Control;
  editOutlined: Control;
  confirm: Control & { label: string };
}

export interface BatchView {
  shown: ImportDraft | null;
  title: string;
  content: 'processing' | 'empty' | 'card' | 'picker';
  locked: boolean;
  /** The number on "查看全部任务（N）", or null while nothing is left to confirm. */
  taskCount: number | null;
  processing: ProcessingView | null;
  countsLine: string;
  card: CardView | null;
  picker: PickerView | null;
  /** The shown draft's own failure, under the card or the picker. */
  draftError: string;
  controls: ReviewControls;
  errorLine: string;
}

const HIDDEN: Control = { shown: false, enabled: false };

/** The draft a review shows: one waiting for the user, else (the queue idle) the first left. */
export function shownDraft(queue: BatchQueue): ImportDraft | null {
  const visible = queue.visibleDraft;
  if (visible !== null) return visible;
  if (queue.running) return null;
  return queue.remaining[0] ?? null;
}

/** The draft needs its target chosen, and was not filled in by hand instead. */
export function choosesTarget(draft: ImportDraft): boolean {
  return draft.needsTarget && !draft.manual;
}

export function isLocked(queue: Pick<BatchQueue, 'locked'>, flags: Pick<BatchFlags, 'saving' | 'busy'>) {
  return flags.saving || flags.busy || queue.locked;
}

/** The step in work and the place of the draft it works on: k of n, confirmed drafts counted. */
export function statusLine(queue: Pick<BatchQueue, 'status' | 'current' | 'drafts'>): string {
  const total = queue.drafts.length;
  const place = queue.current === null ? 1 : queue.drafts.indexOf(queue.current) + 1;
  const count = `第 ${place} / ${total} 件`;
  return queue.status === '' ? count : `${queue.status} · ${count}`;
}

function processingNote(remaining: readonly ImportDraft[]): string {
  const flatlays = remaining.filter((draft) => draft.flatlay);
  if (flatlays.length === 0) return BATCH_TEXT.noteWorking;
  const unsent = flatlays.some((draft) => !draft.submitted && !draft.generated && !draft.manual);
  return unsent ? BATCH_TEXT.noteUploading : BATCH_TEXT.noteSubmitted;
}

function processingView(queue: BatchQueue, flags: BatchFlags): ProcessingView {
  let help: readonly string[] = BATCH_TEXT.helpPlain;
  if (queue.paused) help = [BATCH_TEXT.pausing];
  else if (queue.current?.flatlay) help = BATCH_TEXT.helpFlatlay;
  return {
    note: processingNote(queue.remaining),
    statusLine: flags.saving ? flags.savingText : statusLine(queue),
    progress: flags.saving ? null : queue.progress,
    help,
    backEnabled: !flags.saving,
  };
}

const LABELS: readonly [key: string, label: string][] = [
  ['type', '类型'],
  ['warmthLevel', '保暖'],
  ['scenes', '适用场景'],
];

function scalarText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function noteValue(value: JsonValue | undefined): string {
  if (!Array.isArray(value)) return scalarText(value);
  return value
    .map((item) => scalarText(item))
    .filter((item) => item !== '')
    .join('、');
}

/** The type, warmth and scenes the recognition left in the garment's map, one line each. */
export function recognitionNotes(garment: Garment): string {
  const lines: string[] = [];
  for (const [key, label] of LABELS) {
    const value = noteValue(own(garment.original, key));
    if (value !== '') lines.push(`${label}：${value}`);
  }
  return lines.join('\n');
}

function cardView(draft: ImportDraft, flags: BatchFlags): CardView {
  const id = draft.garment.id;
  const waitingFlatlay = draft.flatlay && !draft.manual && !draft.imageReady;
  const resultReady = draft.flatlay && draft.imageReady;
  const garment = draft.garment;
  let stateLine: string = BATCH_TEXT.stateUnfinished;
  if (draft.manual) stateLine = BATCH_TEXT.stateManual;
  else if (draft.ready) stateLine = BATCH_TEXT.stateReady;
  return {
    showsSource: waitingFlatlay || flags.showOriginal.has(id),
    waitingFlatlay,
    toggleLabel: resultReady
      ? flags.showOriginal.has(id)
        ? BATCH_TEXT.showFlatlay
        : BATCH_TEXT.showOriginal
      : null,
    name: garment.name.trim() === '' ? BATCH_TEXT.unnamed : garment.name,
    chips: [garment.category, garment.colorName, garment.season].filter((chip) => chip !== ''),
    notes: recognitionNotes(garment),
    stateLine,
  };
}

/** The label of the generate button for k ticked garments: ten credits each. */
export function generateLabel(ticked: number): string {
  return ticked === 0 ? BATCH_TEXT.pickFirst : `生成 ${ticked} 件 · ${10 * ticked} 体力`;
}

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

export function candidateTiles(draft: ImportDraft, ticked: ReadonlySet<number>): CandidateTile[] {
  return draft.candidates.map((candidate, index) => {
    const name = textOf(own(candidate, 'name'));
    return {
      index,
      number: String(index + 1).padStart(2, '0'),
      name: name.trim() === '' ? `单品 ${index + 1}` : name,
      detail: [textOf(own(candidate, 'color')), textOf(own(candidate, 'category'))]
        .filter((part) => part !== '')
        .join(' · '),
      ticked: ticked.has(index),
    };
  });
}

const NO_SELECTION: ReadonlySet<number> = new Set();

function pickerView(draft: ImportDraft, flags: BatchFlags, locked: boolean): PickerView {
  const selection = flags.selections.get(draft.garment.id) ?? NO_SELECTION;
  const count = draft.candidates.length;
  const ticked = [...selection].filter((index) => index >= 0 && index < count).sort((a, b) => a - b);
  return {
    sourceLine: `识别到 ${count} 件单品 · 点击原图放大`,
    splitAllLine: `识别到 ${count} 件，分别生成 ${count} 张平铺图`,
    tiles: candidateTiles(draft, selection),
    ticked,
    generateLabel: generateLabel(ticked.length),
    generateEnabled: !locked && ticked.length > 0,
    actionsEnabled: !locked,
  };
}

function reviewControls(
  queue: BatchQueue,
  flags: BatchFlags,
  draft: ImportDraft | null,
  content: BatchView['content'],
  locked: boolean,
): ReviewControls {
  const free = !locked;
  const control = (shown: boolean, enabled = free): Control => (shown ? { shown, enabled } : HIDDEN);
  const card = content === 'card' && draft !== null;
  const flatlayWithTarget = card && draft.flatlay && !draft.needsTarget && draft.target !== '';
  const bottom = card && !flags.saving;
  return {
    skip: control(card && queue.remaining.length > 1),
    edit: control(card),
    regenerate: control(flatlayWithTarget),
    useOriginal: control(flatlayWithTarget),
    continue: control(card && !draft.ready && !draft.needsTarget),
    discard: control((content === 'card' || content === 'picker') && !flags.saving),
    editOutlined: control(bottom),
    confirm: {
      ...control(bottom, free && draft?.ready === true),
      label: queue.locked ? BATCH_TEXT.confirming : BATCH_TEXT.confirm,
    },
  };
}

function titleOf(working: boolean, draft: ImportDraft | null): string {
  if (working) return BATCH_TITLE.working;
  if (draft === null) return BATCH_TITLE.confirm;
  if (choosesTarget(draft)) return BATCH_TITLE.choose;
  if (draft.ready) return BATCH_TITLE.confirm;
  return BATCH_TITLE.pending;
}

export function batchView(queue: BatchQueue, flags: BatchFlags): BatchView {
  const draft = shownDraft(queue);
  const locked = isLocked(queue, flags);
  const working = flags.saving || (queue.running && draft === null);
  let content: BatchView['content'] = 'card';
  if (working) content = 'processing';
  else if (draft === null) content = 'empty';
  else if (choosesTarget(draft)) content = 'picker';
  const remaining = queue.remaining.length;
  return {
    shown: content === 'card' || content === 'picker' ? draft : null,
    title: titleOf(working, draft),
    content,
    locked,
    taskCount: remaining > 0 ? remaining : null,
    processing: content === 'processing' ? processingView(queue, flags) : null,
    countsLine: `待选择 ${queue.needsSelection.length} 张 · 云端处理中 ${queue.submittedCount} 件 · 已收藏 ${queue.confirmed} 件`,
    card: content === 'card' && draft !== null ? cardView(draft, flags) : null,
    picker: content === 'picker' && draft !== null ? pickerView(draft, flags, locked) : null,
    draftError: (content === 'card' || content === 'picker') && draft !== null ? draft.error : '',
    controls: reviewControls(queue, flags, draft, content, locked),
    errorLine: [flags.error, queue.error].filter((text) => text !== '').join('\n'),
  };
}

/** Tiles side by side: two when the column is wide enough and the text is not scaled up much. */
export function tileColumns(width: number, textScale: number): number {
  return width >= 280 && 14 * textScale <= 20 ? 2 : 1;
}

/** The width of one tile in a row of `columns`, 10 px apart. */
export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * 10) / columns;
}
