// The batch review's view as a function of the import queue and the dialog's flags.
import { describe, expect, it } from 'vitest';
import { GarmentImport, ImportDraft } from '../../data/garment_import.ts';
import type { OfflineDisk } from '../../data/offline_disk.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { JsonMap } from '../../domain/json.ts';
import { Garment } from '../../domain/models.ts';
import { ManualClock } from '../../platform/manual_clock.ts';
import { resumeLabel, resumeNote } from './add_rules.ts';
import {
  type BatchFlags,
  type BatchView,
  batchView,
  generateLabel,
  recognitionNotes,
  statusLine,
  tileColumns,
  tileWidth,
} from './batch_view.ts';

/** A queue over nothing: its readings are the real ones, its drafts and flags set by hand. */
function queueOf(
  drafts: ImportDraft[],
  state: Partial<Pick<GarmentImport, 'running' | 'locked' | 'paused' | 'status' | 'error' | 'current'>> = {},
  busy: ImportDraft[] = [],
): GarmentImport {
  // The casts through `unknown` turn off type checking, so these three members are all the store
  // there is. A test that drives the queue into any other store member, or into the empty disk
  // below, fails at run time and not at compile time.
  const store = {
    api: { uid: 'u1' },
    clock: new ManualClock(),
    registerGarmentImageDependencies: () => undefined,
  } as unknown as WardrobeStore;
  const queue = new GarmentImport(store, {} as OfflineDisk);
  queue.drafts = drafts;
  // This runs after construction, so the given flags replace the constructor's values and flags
  // left out keep theirs. Readings such as `remaining`, `visibleDraft` and `progress` are outside
  // the accepted type, because the queue has to work them out from the drafts.
  Object.assign(queue, state);
  // Pass the same draft objects here as in `drafts`, not equal copies.
  for (const draft of busy) queue.busy.add(draft);
  return queue;
}

/**
 * One counter serves the whole module and is never reset, so ids depend on how many drafts were
 * made before. Tests read `garment.id` and do not spell an id out. Ids must differ because
 * `showOriginal` and `selections` are keyed by them.
 */
let ids = 0;
/**
 * The picked members go to the `ImportDraft` constructor unchanged. Of the members added below,
 * `name`, `image` and `original` end up in the garment and `flatlay` is an argument of its own,
 * while `candidates` travels on with the flags.
 */
type DraftShape = Partial<Pick<ImportDraft, 'recognized' | 'cutout' | 'manual' | 'saved' | 'generated'>> &
  Partial<Pick<ImportDraft, 'submitted' | 'target' | 'error' | 'wholeOutfit'>> & {
    flatlay?: boolean;
    name?: string;
    image?: string;
    candidates?: JsonMap[];
    original?: JsonMap;
  };

const PHOTO = 'local://photo';

function draft(shape: DraftShape = {}): ImportDraft {
  // By default the garment's image is the picked photo itself, so a fixture that should have a
  // result picture must pass a different `image`.
  const { flatlay = false, name = '', image = PHOTO, original = {}, ...flags } = shape;
  ids++;
  // The map is copied so that the garment does not share it with the caller's shape object.
  const garment = new Garment(`g${ids}`, name, 'a', { image, original: { ...original } });
  return new ImportDraft(garment, PHOTO, flatlay, `op${ids}`, flags);
}

/**
 * The tests share this object and its empty collections, so they spread it and override single
 * flags, and must not change it in place.
 */
const FLAGS: BatchFlags = {
  saving: false,
  busy: false,
  error: '',
  savingText: '',
  showOriginal: new Set(),
  selections: new Map(),
};

/** The controls standing, enabled ones as their name, disabled ones in brackets. */
function controls(view: BatchView): string[] {
  // The names come out in the order `reviewControls` writes its properties, and the tests compare
  // whole arrays, so reordering those properties breaks expectations here.
  return Object.entries(view.controls)
    .filter(([, control]) => control.shown)
    .map(([name, control]) => (control.enabled ? name : `(${name})`));
}

const plainReady = (name = '白衬衫') =>
  draft({ name, recognized: true, cutout: true, image: 'local://cut', original: { type: '衬衫' } });
/**
 * `shape` is spread last and can override any default. Without `generated` and another `image` the
 * draft has its target but still waits for its picture.
 */
const flatlayTargeted = (shape: DraftShape = {}) =>
  draft({
    flatlay: true,
    recognized: true,
    target: '牛仔裤',
    name: '牛仔裤',
    candidates: [{ name: '牛仔裤' }],
    ...shape,
  });

describe('how a draft looks in review', () => {
  // `make` is a function so that each case builds its draft when it runs. `card` lists just the
  // fields a row cares about; the others are not checked.
  const rows: {
    row: string;
    make: () => ImportDraft;
    title: string;
    controls: string[];
    card: Partial<NonNullable<BatchView['card']>>;
  }[] = [
    {
      row: 'plain photo not yet recognised',
      // Confirm still stands for an unready draft, but disabled, because its visibility depends on
      // the card and its enabling on `ready`. Skip is absent since one remaining draft is not more
      // than one.
      make: () => draft(),
      title: '衣物待处理',
      controls: ['edit', 'continue', 'discard', 'editOutlined', '(confirm)'],
      card: {
        showsSource: false,
        name: '等待填写衣物名称',
        stateLine: '本件尚未完成，请重试或手动填写',
        toggleLabel: null,
      },
    },
    {
      row: 'flat-lay draft with a target, its picture not there yet',
      // Regenerate and use-original depend on the flat-lay mode and a chosen target, not on a
      // picture being there. The toggle does need the picture, hence its null label.
      make: () => flatlayTargeted(),
      title: '衣物待处理',
      controls: ['edit', 'regenerate', 'useOriginal', 'continue', 'discard', 'editOutlined', '(confirm)'],
      card: { showsSource: true, waitingFlatlay: true, toggleLabel: null, name: '牛仔裤' },
    },
    {
      row: 'ready plain photo',
      make: () => plainReady(),
      title: '确认这件喜欢',
      controls: ['edit', 'discard', 'editOutlined', 'confirm'],
      card: {
        showsSource: false,
        name: '白衬衫',
        notes: '类型：衬衫',
        stateLine: '识别结果可手动修改 · 点击下方按钮确认',
      },
    },
    {
      row: 'ready flat-lay draft',
      make: () => flatlayTargeted({ generated: true, image: 'local://flat' }),
      title: '确认这件喜欢',
      controls: ['edit', 'regenerate', 'useOriginal', 'discard', 'editOutlined', 'confirm'],
      card: { showsSource: false, waitingFlatlay: false, toggleLabel: '对照原图' },
    },
    {
      row: 'failed plain photo',
      // The state line looks at `manual` and `ready` alone, so the failure text does not appear in
      // it; it reaches the view through `draftError`.
      make: () => draft({ recognized: true, name: '白衬衫', error: '网络连接失败，请检查网络后重试' }),
      title: '衣物待处理',
      controls: ['edit', 'continue', 'discard', 'editOutlined', '(confirm)'],
      card: { stateLine: '本件尚未完成，请重试或手动填写' },
    },
    {
      row: 'failed flat-lay draft with a target',
      make: () => flatlayTargeted({ error: '任务提交结果待核实，请重试原任务' }),
      title: '衣物待处理',
      controls: ['edit', 'regenerate', 'useOriginal', 'continue', 'discard', 'editOutlined', '(confirm)'],
      card: { waitingFlatlay: true },
    },
    {
      row: 'plain photo edited by hand',
      // `manual` is tested before `ready` when the state line is chosen, so a hand-edited draft
      // that can be confirmed reads as edited and not as recognised.
      make: () => draft({ manual: true, name: '旧外套' }),
      title: '确认这件喜欢',
      controls: ['edit', 'discard', 'editOutlined', 'confirm'],
      card: { showsSource: false, stateLine: '已手动编辑，确认后加入衣柜', name: '旧外套' },
    },
    {
      row: 'flat-lay draft with a target edited by hand',
      // A hand edit ends the waiting for a flat-lay picture, so the source is no longer forced
      // onto the card. The target is kept, and with it regenerate and use-original.
      make: () => flatlayTargeted({ manual: true }),
      title: '确认这件喜欢',
      controls: ['edit', 'regenerate', 'useOriginal', 'discard', 'editOutlined', 'confirm'],
      card: { showsSource: false, waitingFlatlay: false, stateLine: '已手动编辑，确认后加入衣柜' },
    },
  ];

  it.each(rows)('$row', ({ make, title, controls: expected, card }) => {
    const shown = make();
    const view = batchView(queueOf([shown]), FLAGS);
    expect(view.content).toBe('card');
    // Identity matters here: the view hands out the queue's own draft object, not a copy.
    expect(view.shown).toBe(shown);
    expect(view.title).toBe(title);
    expect(controls(view)).toEqual(expected);
    expect(view.card).toMatchObject(card);
    expect(view.draftError).toBe(shown.error);
    expect(view.taskCount).toBe(1);
  });

  it('offers the skip with more than one unconfirmed draft, and locks every action but none of the rest', () => {
    const first = plainReady();
    // The saved draft does not count as remaining: three drafts leave two, and 2 > 1 shows the
    // skip. In the next queue one is left and the skip goes.
    const queue = queueOf([first, draft(), draft({ saved: true })]);
    expect(controls(batchView(queue, FLAGS))).toEqual(['skip', 'edit', 'discard', 'editOutlined', 'confirm']);
    expect(batchView(queueOf([first, draft({ saved: true })]), FLAGS).controls.skip.shown).toBe(false);

    const busy = batchView(queue, { ...FLAGS, busy: true });
    expect(busy.locked).toBe(true);
    expect(controls(busy)).toEqual(['(skip)', '(edit)', '(discard)', '(editOutlined)', '(confirm)']);
    // The dialog's `busy` flag disables the button but leaves its label alone, since the label
    // follows `queue.locked` only.
    expect(busy.controls.confirm.label).toBe('收藏这件');
    // The queue's own lock also renames the confirm button while it saves.
    const saving = batchView(queueOf([first, draft()], { locked: true }), FLAGS);
    expect(saving.controls.confirm).toEqual({ shown: true, enabled: false, label: '正在保存…' });
  });

  it('keeps the source-photo choice per garment and names the toggle after what it brings', () => {
    const shown = flatlayTargeted({ generated: true, image: 'local://flat' });
    // The label names the picture a press would bring, so while the source is on show it offers
    // the flat-lay. An id of another garment, as in the second check, changes nothing.
    const flags = { ...FLAGS, showOriginal: new Set([shown.garment.id]) };
    expect(batchView(queueOf([shown]), flags).card).toMatchObject({
      showsSource: true,
      toggleLabel: '查看平铺图',
    });
    expect(batchView(queueOf([shown]), { ...FLAGS, showOriginal: new Set(['another']) }).card).toMatchObject({
      showsSource: false,
      toggleLabel: '对照原图',
    });
  });

  it('joins the dialog\u2019s failure and the queue\u2019s on the error line', () => {
    const queue = queueOf([plainReady()], { error: '草稿保存失败，请保留当前页面重试：disk full' });
    // The dialog's text comes first. Empty texts are filtered out before joining, so a single
    // failure leaves no blank line.
    expect(batchView(queue, { ...FLAGS, error: '未完成保存，草稿仍保留：请先完成首次同步' }).errorLine).toBe(
      '未完成保存，草稿仍保留：请先完成首次同步\n草稿保存失败，请保留当前页面重试：disk full',
    );
    expect(batchView(queue, FLAGS).errorLine).toBe('草稿保存失败，请保留当前页面重试：disk full');
  });
});

describe('the other states of the dialog', () => {
  it('shows the saving panel with a moving bar while photos are saved, and no bottom actions', () => {
    // The queue holds a ready draft on purpose: saving outranks it, so `shown` is null and the
    // title is the working one.
    const view = batchView(queueOf([plainReady()]), {
      ...FLAGS,
      saving: true,
      savingText: '正在保存原图 2 / 3',
    });
    expect(view).toMatchObject({
      content: 'processing',
      title: '正在整理你的收藏',
      shown: null,
      locked: true,
    });
    expect(view.processing).toMatchObject({
      statusLine: '正在保存原图 2 / 3',
      progress: null,
      backEnabled: false,
      note: '正在整理衣物，请暂不要关闭 App；可返回衣柜，稍后查看。',
    });
    expect(controls(view)).toEqual([]);
  });

  it('stands in with the processing panel for drafts in work, unless one waits for the user', () => {
    const working = draft();
    const next = draft();
    // `working` is at index 0 of two drafts, which gives place 0 + 1 and the text 1 / 2.
    // `progress` is the queue's own reading, passed through unchanged.
    const queue = queueOf([working, next], { running: true, status: '识别衣物信息', current: working }, [
      working,
    ]);
    const view = batchView(queue, FLAGS);
    expect(view.content).toBe('processing');
    expect(view.processing).toMatchObject({
      statusLine: '识别衣物信息 · 第 1 / 2 件',
      progress: 2 / 8,
      help: ['原图保存 → 信息识别 → 智能抠图', '处理完成后，由你逐件确认收藏'],
      backEnabled: true,
    });

    // A ready draft is shown while the queue works on another one.
    const ready = plainReady();
    // A running queue gives the processing panel only when no draft is visible, so the ready one
    // wins although work goes on.
    const shown = batchView(queueOf([working, ready], { running: true, current: working }, [working]), FLAGS);
    expect(shown).toMatchObject({ content: 'card', shown: ready, title: '确认这件喜欢' });
  });

  it('tells the flat-lay steps apart in the note and the help, and the pause when asked', () => {
    // Not submitted, generated or edited by hand: one such flat-lay draft among those remaining is
    // enough for the uploading note.
    const unsent = draft({ flatlay: true });
    const queue = queueOf([unsent], { running: true, current: unsent }, [unsent]);
    expect(batchView(queue, FLAGS).processing).toMatchObject({
      note: '正在上传和提交任务，请暂不要关闭 App；可返回衣柜，稍后查看。',
      help: ['原图保存 → 选择衣物 → 生成平铺后自动抠图', '处理完成后，由你逐件对照确认'],
    });
    const sent = flatlayTargeted({ submitted: true });
    // The current draft is a flat-lay one, yet the pausing text replaces the flat-lay help because
    // `paused` is tested first.
    const waiting = queueOf([sent], { running: true, paused: true, current: sent }, [sent]);
    expect(batchView(waiting, FLAGS).processing).toMatchObject({
      note: '已提交的平铺任务会在云端继续处理，回来后可取回结果并确认收藏。',
      help: ['当前步骤结束后暂停，草稿会保留'],
    });
  });

  it('chooses a target for a flat-lay photo of several garments first, ticked tiles counted', () => {
    // The ready draft stands first in the list, so the test shows that choosing a target goes
    // ahead of confirming, whatever the list order.
    const ready = plainReady();
    const choosing = draft({
      flatlay: true,
      candidates: [
        { name: '上衣', category: '上装', color: '白色' },
        { name: '  ', category: '鞋履' },
        { name: 3, color: '' },
      ],
    });
    const id = choosing.garment.id;
    // The ticks are given as 2, 0 and come back sorted as 0, 2. Two ticks at ten each make the 20
    // on the button.
    const view = batchView(queueOf([ready, choosing]), {
      ...FLAGS,
      selections: new Map([[id, new Set([2, 0])]]),
    });
    expect(view).toMatchObject({ content: 'picker', shown: choosing, title: '选择生成方式' });
    expect(view.countsLine).toBe('待选择 1 张 · 云端处理中 0 件 · 已收藏 0 件');
    expect(view.picker).toMatchObject({
      sourceLine: '识别到 3 件单品 · 点击原图放大',
      splitAllLine: '识别到 3 件，分别生成 3 张平铺图',
      ticked: [0, 2],
      generateLabel: '生成 2 件 · 20 体力',
      generateEnabled: true,
      actionsEnabled: true,
    });
    // A blank name and a name that is not text both fall back to the numbered one. The detail puts
    // colour before category and drops empty parts, so the separator appears only between two
    // texts.
    expect(
      view.picker?.tiles.map(({ number, name, detail, ticked }) => [number, name, detail, ticked]),
    ).toEqual([
      ['01', '上衣', '白色 · 上装', true],
      ['02', '单品 2', '鞋履', false],
      ['03', '单品 3', '', true],
    ]);
    expect(controls(view)).toEqual(['discard']);
    // No selection is stored for this garment, so it counts as empty and the label asks for a
    // pick. The lock by itself would also disable generating.
    const locked = batchView(queueOf([choosing], { locked: true }), FLAGS).picker;
    expect(locked).toMatchObject({
      generateLabel: '请先选择单品',
      generateEnabled: false,
      actionsEnabled: false,
    });
  });

  it('shows the empty state when nothing is left and the queue is idle', () => {
    const view = batchView(queueOf([draft({ saved: true, name: '白衬衫', manual: true })]), FLAGS);
    expect(view).toMatchObject({ content: 'empty', shown: null, title: '确认这件喜欢', taskCount: null });
    expect(controls(view)).toEqual([]);
  });

  it('shows the first draft left when the idle queue has nothing ready or failed', () => {
    // Saved drafts leave `remaining`, so the first one left is the second in the list. This
    // fallback applies only while the queue is not running.
    const first = draft({ saved: true, manual: true, name: 'x' });
    const second = draft();
    expect(batchView(queueOf([first, second]), FLAGS).shown).toBe(second);
  });
});

describe('the status line', () => {
  const a = draft();
  const b = draft({ saved: true });
  // The place is the index in the full list plus one. A draft not found has index -1 and so stands
  // at 0, while a null current draft is set to 1 without a search.
  it.each([
    ['no current draft counts as the first', null, [a, b], '智能抠图 · 第 1 / 2 件'],
    ['confirmed drafts count in the place and the total', a, [b, a], '智能抠图 · 第 2 / 2 件'],
    ['a current draft that left the list stands at 0', draft(), [a, b], '智能抠图 · 第 0 / 2 件'],
  ])('%s', (_case, current, drafts, line) => {
    expect(statusLine({ status: '智能抠图', current, drafts })).toBe(line);
  });

  it('leaves the separator out before the first step names itself', () => {
    expect(statusLine({ status: '', current: null, drafts: [a] })).toBe('第 1 / 1 件');
  });
});

describe('recognition notes', () => {
  // The line order comes from the fixed label list, not from the map: the first case gives
  // `scenes` first and still expects it last.
  it.each<[string, JsonMap, string]>([
    [
      'texts, numbers and lists in their order',
      { scenes: ['通勤', '约会'], warmthLevel: 3, type: '衬衫' },
      '类型：衬衫\n保暖：3\n适用场景：通勤、约会',
    ],
    [
      'a list of texts and numbers, other items left out',
      { scenes: ['通勤', 2, null, { a: 1 }] },
      '适用场景：通勤、2',
    ],
    ['empty and other values make no line', { type: '', warmthLevel: true, scenes: [] }, ''],
    ['a decimal number written out', { warmthLevel: 2.5 }, '保暖：2.5'],
    ['nothing recognised', {}, ''],
  ])('%s', (_case, original, notes) => {
    expect(recognitionNotes(new Garment('g', '', 'a', { original }))).toBe(notes);
  });
});

describe('labels and layout', () => {
  it.each([
    [0, '请先选择单品'],
    [1, '生成 1 件 · 10 体力'],
    [2, '生成 2 件 · 20 体力'],
  ])('the generate button for %i ticked garments reads %s', (ticked, label) => {
    expect(generateLabel(ticked)).toBe(label);
  });

  // `remaining` is a plain number for these two helpers, unlike the list of drafts that the batch
  // view reads.
  it.each([
    [{ remaining: 3, running: false }, '继续确认 3 件衣物', '未确认的图片与信息已留在本机'],
    [{ remaining: 3, running: true }, '查看后台进度 · 3 件', '正在处理，可进入查看进度'],
  ])('the resume button of %o', (queue, label, note) => {
    expect(resumeLabel(queue)).toBe(label);
    expect(resumeNote(queue)).toBe(note);
  });

  // Both limits are inclusive: a width of 280 passes and 279 does not; 14 × 20 / 14 meets the text
  // limit of 20, while 14 × 1.43 = 20.02 exceeds it.
  it.each([
    [280, 1, 2],
    [279, 1, 1],
    [400, 20 / 14, 2],
    [400, 1.43, 1],
  ])('a row %i px wide at a text scale of %f holds %i columns', (width, scale, columns) => {
    expect(tileColumns(width, scale)).toBe(columns);
  });

  it('shares the row out between the tiles, 10 px apart', () => {
    // One gap lies between two tiles: (290 - 10) / 2 = 140. A single column has no gap and takes
    // the full width.
    expect(tileWidth(290, 2)).toBe(140);
    expect(tileWidth(290, 1)).toBe(290);
  });
});
