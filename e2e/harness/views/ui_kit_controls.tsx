/*
 * Lays out the shared controls on one scrolling page and records what they report. Each controlled
 * input gets its value from React state, and many handlers first log the new value through `note`
 * and then set the state, which draws the control again. An object on window holds that log with
 * counters and results; an effect fills in its functions for scrolling the list, opening the field
 * sheet and changing the badge count. The effect runs again when reduced motion changes, so a
 * scroll started later uses the current setting.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppServices, useReduceMotion } from '../../../src/ui/app_services.ts';
import { Icon } from '../../../src/ui/icon.tsx';
import { useUi } from '../../../src/ui/navigation/page_handle.ts';
import { scrollToTimed } from '../../../src/ui/timed_scroll.ts';
import {
  Badged,
  ChipRow,
  CountBadge,
  DotBadge,
  DropdownField,
  FilterChip,
  ProgressBar,
  ProgressRing,
  Slider,
  SwitchRow,
  TextField,
  Tooltip,
} from '../../../src/ui/widgets.ts';

/** What the controls test reads and drives. */
interface ControlsView {
  /**
   * One entry per reported change, oldest first. Typing in the text fields is not logged, and the
   * compact drop-downs use their Chinese label as the field name.
   */
  changes: { field: string; value: unknown }[];
  historyTaps: number;
  /**
   * Null from the start of a scroll until its promise resolves, then the boolean it resolved with.
   */
  scrollResult: boolean | null;
  /** Whether the view has drawn with reduced motion on. */
  reduced: boolean;
  /**
   * Gives 0 before the page has mounted, and -1 if it is called later while the list element is
   * absent.
   */
  scrollTop(): number;
  startScroll(top: number, durationMs: number): void;
  openSheet(): void;
  setCount(count: number): void;
}

declare global {
  interface Window {
    controlsView: ControlsView;
  }
}

/**
 * Lives outside React, so writing to it never draws anything; what must show on screen goes
 * through state as well.
 */
const view: ControlsView = {
  changes: [],
  historyTaps: 0,
  scrollResult: null,
  reduced: false,
  scrollTop: () => 0,
  startScroll: () => {},
  openSheet: () => {},
  setCount: () => {},
};
window.controlsView = view;
/**
 * Adds to the array in place, so a reader holding `changes` sees later entries too.
 */
const note = (field: string, value: unknown): void => {
  view.changes.push({ field, value });
};

/**
 * 60 rows of 40 px make 2400 px of content for a list 200 px high, which leaves ample distance for
 * a timed scroll.
 */
const ROWS = Array.from({ length: 60 }, (_, row) => `第 ${row + 1} 行`);

/**
 * Values follow position: 类别 is `f0` and 穿着次数 is `f6`. Reordering the labels changes which value
 * each one has, and with it the sheet's starting choices.
 */
const FIELDS = ['类别', '细分类', '季节', '颜色', '品牌', '价格', '穿着次数'].map((label, i) => ({
  value: `f${i}`,
  label,
  testId: `field-item-f${i}`,
}));

/** The card-field sheet: two drop-down fields and a save button that needs them to differ. */
function FieldSheet() {
  // The two starting values differ, so the save button begins enabled. The state belongs to the
  // open sheet: opening it again starts from `f0` and `f1`, while the entries already logged
  // remain.
  const [left, setLeft] = useState('f0');
  const [right, setRight] = useState('f1');
  return (
    <div style={{ padding: '0 24px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>卡片展示信息</h2>
      <p style={{ margin: 0, color: '#767671', fontSize: 13 }}>
        选择两项，应用于全部衣物卡片。名称始终保留。
      </p>
      <DropdownField
        label="左侧信息"
        value={left}
        items={FIELDS}
        testId="left-field"
        menuTestId="left-menu"
        onChange={(value) => {
          // The same choice on both sides is accepted, not refused: picking `f1` here while the
          // right side holds `f1` only disables the save button until one of them changes.
          note('left', value);
          setLeft(value);
        }}
      />
      <DropdownField
        label="右侧信息"
        value={right}
        items={FIELDS}
        testId="right-field"
        onChange={(value) => {
          note('right', value);
          setRight(value);
        }}
      />
      <button type="button" className="w-btn w-btn-filled" disabled={left === right}>
        保存展示设置
      </button>
    </div>
  );
}

export default function UiKitControlsView() {
  const { navigator } = useUi();
  const { reduceMotion } = useAppServices();
  // The effect below lists this value as a dependency, because `startScroll` keeps the one it was
  // created with.
  const reduced = useReduceMotion(reduceMotion);
  const [hidden, setHidden] = useState(false);
  const [discard, setDiscard] = useState(true);
  // The function form builds the starting set on the first render only.
  const [scenes, setScenes] = useState<Set<string>>(() => new Set(['通勤']));
  const [warmth, setWarmth] = useState(3);
  // Starts empty, so the name field shows its error from the first draw. The check trims first, so
  // a name of spaces alone counts as empty too.
  const [name, setName] = useState('');
  // The underscore keeps it apart from the module's `note` function; the same name would hide that
  // function from the handlers in this component.
  const [note_, setNote] = useState('');
  const [count, setCount] = useState(3);
  // Null is a real choice here, the value of the 全部衣柜 item, and not a sign that nothing has been
  // picked.
  const [wardrobe, setWardrobe] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Keeps the same array across renders, so the drop-down is not handed a new item list whenever
  // another control changes.
  const wardrobes = useMemo(
    () => [
      { value: null, label: '全部衣柜 · 任意挑选', testId: 'ai-all' },
      { value: 'w1', label: '我的衣柜', testId: 'ai-w1' },
    ],
    [],
  );

  useEffect(() => {
    // Written in an effect, so it reports a setting that has already been committed to the screen.
    view.reduced = reduced;
    view.scrollTop = () => list.current?.scrollTop ?? -1;
    view.startScroll = (top, durationMs) => {
      // Leaves before touching `scrollResult`, so a call without a list keeps the previous result.
      if (!list.current) return;
      // Cleared first so that the result of an earlier scroll cannot be taken for this one while
      // it is still running.
      view.scrollResult = null;
      void scrollToTimed(list.current, top, { durationMs, reduceMotion: reduced }).then((done) => {
        view.scrollResult = done;
      });
    };
    view.openSheet = () =>
      void navigator.push({ kind: 'sheet', label: '卡片展示信息', render: () => <FieldSheet /> });
    // This is the plain state setter, without flushSync, so the badge may still show the old count
    // when the call returns; a reader has to wait for the change.
    view.setCount = setCount;
  }, [navigator, reduced]);

  return (
    <div style={{ flex: 1, overflow: 'auto', padding: '16px 20px 40px' }} data-testid="controls-page">
      <section className="w-card" style={{ padding: '4px 18px' }}>
        <SwitchRow
          label="放入换季收纳"
          checked={hidden}
          testId="switch-hidden"
          onChange={(value) => {
            // Logged before the state is set, with the value the switch reported and not the one
            // still held in `hidden`.
            note('hidden', value);
            setHidden(value);
          }}
        />
        <SwitchRow
          label="标记为待整理 / 舍弃"
          description="整理时会优先出现在断舍离里"
          checked={discard}
          testId="switch-discard"
          onChange={(value) => {
            note('discard', value);
            setDiscard(value);
          }}
        />
        <SwitchRow
          label="不可用的开关"
          checked={false}
          disabled
          onChange={() => {}}
          testId="switch-disabled"
        />
      </section>

      <ChipRow label="场景">
        {['日常', '通勤', '约会', '旅行', '运动'].map((scene) => (
          <FilterChip
            key={scene}
            label={scene}
            selected={scenes.has(scene)}
            check
            testId={`chip-${scene}`}
            onClick={() => {
              // Works on a copy because React skips a state update that hands back the same
              // object, so changing `scenes` in place would not redraw the chips.
              const next = new Set(scenes);
              // `delete` returns false when the scene was absent, and only then is it added, which
              // makes this a toggle. From {通勤}, tapping 日常 gives {通勤, 日常}; tapping 通勤 next leaves
              // {日常}.
              if (!next.delete(scene)) next.add(scene);
              // The log gets a plain array in the order the scenes were added. Unlike a Set, an
              // array keeps its contents when turned into JSON.
              note('scenes', [...next]);
              setScenes(next);
            }}
          />
        ))}
        <FilterChip
          label="换季收纳"
          icon="inventory_2"
          selected={false}
          onClick={() => {}}
          testId="chip-icon"
        />
      </ChipRow>

      <div style={{ marginTop: 22 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
          <span>保暖程度</span>
          <span data-testid="warmth-value">{warmth} 级</span>
        </div>
        <Slider
          value={warmth}
          min={1}
          max={5}
          divisions={4}
          label="保暖程度"
          valueLabel={(level) => `${level} 级`}
          valueText={(level) => `保暖程度 ${level} 级`}
          testId="warmth-slider"
          onChange={(level) => {
            // With min 1, max 5 and 4 divisions, a step is (5 - 1) / 4 = 1, so the stops are the
            // whole levels 1 to 5.
            note('warmth', level);
            setWarmth(level);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: '#767671' }}>
          <span>1 轻薄</span>
          <span>5 厚暖</span>
        </div>
      </div>

      <div style={{ marginTop: 18, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <TextField
          label="衣物名称"
          value={name}
          limit={40}
          hint="给这件衣物起个名字"
          testId="name-field"
          error={name.trim() === '' ? '给这件衣物起个名字' : null}
          onChange={setName}
          trailing={{
            icon: 'history',
            tooltip: '选择历史衣物名称',
            testId: 'name-history',
            // Only counts the tap: it opens no list and leaves the name unchanged.
            onClick: () => {
              view.historyTaps++;
            },
          }}
        />
        <TextField
          label="自定义描述 · 可选"
          value={note_}
          limit={400}
          hint="补充场景、背景或光线，例如：秋日下午的公园"
          multiline={{ minRows: 1, maxRows: 3 }}
          testId="note-field"
          onChange={setNote}
        />
        <DropdownField
          label="从哪个衣柜挑选"
          icon="door_sliding_outlined"
          value={wardrobe}
          items={wardrobes}
          testId="ai-wardrobe"
          onChange={(value) => {
            // Choosing 全部衣柜 logs null as the value, so a null entry is a real selection.
            note('wardrobe', value);
            setWardrobe(value);
          }}
        />
      </div>

      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {['衣柜', '类别', '细分类'].map((kind) => (
          <div key={kind} style={{ flex: '1 1 0', minWidth: 0 }}>
            <DropdownField
              compact
              label={kind}
              value=""
              items={[
                { value: '', label: `全部${kind}` },
                { value: 'x', label: '一个很长很长的选项' },
              ]}
              testId={`compact-${kind}`}
              onChange={(value) => note(kind, value)}
            />
          </div>
        ))}
      </div>

      <div style={{ display: 'flex', alignItems: 'center', gap: 28, marginTop: 24 }}>
        <Badged badge={<CountBadge count={count} testId="count-badge" />}>
          <button type="button" className="w-btn w-btn-filled" data-testid="badged-button">
            <Icon name="checklist" />
          </button>
        </Badged>
        <Badged badge={<DotBadge testId="dot-badge" />} top={0} right={0}>
          <Tooltip message="筛选">
            <button type="button" className="w-btn w-btn-outlined" data-testid="filter-icon-button">
              <Icon name="tune" />
            </button>
          </Tooltip>
        </Badged>
        <button type="button" className="w-btn w-btn-filled" disabled data-testid="busy-button">
          <ProgressRing testId="ring" label="正在处理" />
        </button>
      </div>

      <div style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ProgressBar value={0.625} label="整理进度" testId="bar-determinate" />
        <ProgressBar label="正在保存" testId="bar-moving" />
        <ProgressBar label="加载中" height={2} testId="bar-thin" />
      </div>

      <div
        ref={list}
        data-testid="scroll-list"
        style={{
          marginTop: 24,
          height: 200,
          overflow: 'auto',
          border: '1px solid #e9e7e2',
          borderRadius: 16,
        }}
      >
        {ROWS.map((row) => (
          <div key={row} style={{ height: 40, padding: '0 14px', lineHeight: '40px' }}>
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}
