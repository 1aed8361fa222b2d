/*
 * Renders a page inside an ActionCoach and publishes an object on window through which a script
 * moves the coach and reads what was tapped. The object exists from module load with empty
 * functions; once the page has mounted, an effect swaps in functions that set React state, scroll
 * the list or push a sheet. Taps travel the other way: click handlers add to counters on the same
 * object without a render. The sheet wraps its content in a second coach with its own target and
 * adds to the same counters.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { LayoutKey } from '../../../src/ui/navigation/layout_key.ts';
import { usePageHandle, useUi } from '../../../src/ui/navigation/page_handle.ts';
import { ActionCoach } from '../../../src/ui/tutorial_spotlight.tsx';

type TargetName = 'top' | 'bottom' | 'row' | 'far';

/** What the coach test reads and drives. */
interface CoachView {
  /**
   * `row` and `far` count taps on two rows of the list; taps on the other rows are not counted.
   */
  taps: Record<TargetName | 'outside' | 'next' | 'skip' | 'sheetCard' | 'sheetOther', number>;
  setTarget(name: TargetName): void;
  setActive(active: boolean): void;
  setNext(shown: boolean): void;
  /** Scrolls the list to `top` px. */
  scrollList(top: number): void;
  openSheet(): void;
}

/**
 * Augmenting Window from here works only while the file is a module, which its imports make it.
 */
declare global {
  interface Window {
    coachView: CoachView;
  }
}

/**
 * One object per page load, kept outside React: handlers change it in place, so counts outlive a
 * remount and a tap causes no render by itself.
 */
const view: CoachView = {
  taps: { top: 0, bottom: 0, row: 0, far: 0, outside: 0, next: 0, skip: 0, sheetCard: 0, sheetOther: 0 },
  // The functions do nothing until the page's effect replaces them, so a call made before mount is
  // lost, not queued.
  setTarget: () => {},
  setActive: () => {},
  setNext: () => {},
  scrollList: () => {},
  openSheet: () => {},
};
window.coachView = view;

/** A look-picker-like sheet whose whole content is wrapped in its own coach. */
function CoachedSheet() {
  const page = usePageHandle();
  // Made once per open sheet, so the coach's target and the ref on the list stay the same key
  // across renders.
  const list = useMemo(() => new LayoutKey(), []);
  // Skipping turns off only this coach; the sheet and its cards stay in place. Nothing sets it
  // back to false, but a newly opened sheet starts with fresh state.
  const [hidden, setHidden] = useState(false);
  return (
    <ActionCoach
      target={list}
      active={!hidden}
      step="日历教程 · 3/4"
      title="挑选今天的穿搭"
      body="轻触图片卡片选择。没有内容时可跳过，返回选择上传照片。"
      onSkip={() => setHidden(true)}
      child={
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: '0 16px 16px',
            minHeight: 420,
          }}
        >
          <div ref={list.ref} data-testid="sheet-list" style={{ display: 'flex', gap: 12, marginTop: 180 }}>
            {['周末', '通勤'].map((name) => (
              <button
                key={name}
                type="button"
                data-testid={`sheet-card-${name}`}
                style={{
                  flex: 1,
                  height: 120,
                  borderRadius: 26,
                  border: '1px solid #e9e7e2',
                  background: '#fff',
                  font: 'inherit',
                }}
                onClick={() => {
                  // Counted before the close, so the tap is on record whatever closing the sheet
                  // does.
                  view.taps.sheetCard++;
                  page.close(name);
                }}
              >
                {name}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="w-btn w-btn-outlined"
            style={{ marginTop: 24 }}
            data-testid="sheet-other"
            onClick={() => view.taps.sheetOther++}
          >
            筛选
          </button>
        </div>
      }
    />
  );
}

/** A calendar-like page: a button at the top, a long scrolling list, a button at the bottom. */
export default function TutorialCoachView() {
  const { navigator } = useUi();
  // The names match TargetName, so `keys[target]` finds the key directly. The keys must survive
  // renders because each is tied to an element through its ref.
  const keys = useMemo(
    () => ({ top: new LayoutKey(), bottom: new LayoutKey(), row: new LayoutKey(), far: new LayoutKey() }),
    [],
  );
  const [target, setTarget] = useState<TargetName>('top');
  const [active, setActive] = useState(true);
  const [next, setNext] = useState(true);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // flushSync makes React commit before the call returns, so the caller's next look at the DOM
    // already sees the new target. The next two setters rely on the same thing.
    view.setTarget = (name) => flushSync(() => setTarget(name));
    view.setActive = (shown) => flushSync(() => setActive(shown));
    view.setNext = (shown) => flushSync(() => setNext(shown));
    view.scrollList = (top) => {
      // This sets an absolute position and does nothing while the list is not mounted. The browser
      // limits values past either end to the scrollable range.
      if (list.current) list.current.scrollTop = top;
    };
    view.openSheet = () => void navigator.push({ kind: 'sheet', render: () => <CoachedSheet /> });
  }, [navigator]);

  const content = (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 8, padding: '16px 16px 8px' }}>
        <button
          type="button"
          ref={keys.top.ref}
          className="w-btn w-btn-filled"
          data-testid="top-target"
          onClick={() => view.taps.top++}
        >
          记录穿搭
        </button>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          data-testid="outside"
          onClick={() => view.taps.outside++}
        >
          外面
        </button>
      </div>
      <div
        ref={list}
        data-testid="list"
        style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '0 16px' }}
      >
        {Array.from({ length: 40 }, (_, index) => {
          // Index 6 is the row labelled 第 7 天 and index 39 the last, 第 40 天. Rows are 48 px high
          // with 6 px margins that collapse into one gap, so they start 54 px apart and the last
          // begins 39 × 54 = 2106 px below the first, which puts it out of view until the list
          // scrolls.
          const key = index === 6 ? keys.row : index === 39 ? keys.far : undefined;
          const name = index === 6 ? 'row' : index === 39 ? 'far' : null;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
              key={index}
              type="button"
              ref={key?.ref}
              data-testid={name ? `${name}-target` : undefined}
              onClick={() => {
                // Rows without a name have no counter, so their taps leave the record unchanged.
                if (name) view.taps[name]++;
              }}
              style={{
                display: 'block',
                width: '100%',
                height: 48,
                margin: '6px 0',
                border: '1px solid #e9e7e2',
                borderRadius: 14,
                background: '#fff',
                textAlign: 'left',
                font: 'inherit',
                padding: '0 14px',
              }}
            >
              第 {index + 1} 天
            </button>
          );
        })}
      </div>
      <div style={{ padding: 16 }}>
        <button
          type="button"
          ref={keys.bottom.ref}
          className="w-btn w-btn-filled"
          data-testid="bottom-target"
          style={{ width: '100%' }}
          onClick={() => view.taps.bottom++}
        >
          确认并保存
        </button>
      </div>
    </div>
  );

  // Skip and next only count here: neither hides the coach nor changes its target, which is left
  // to `setActive` and `setTarget`. With `next` false, `onNext` is null instead of a function.
  return (
    <ActionCoach
      child={content}
      target={keys[target]}
      active={active}
      step="日历教程 · 1/4"
      title="选择记录日期"
      body="轻触日历中的一天。已有记录的日期可更换穿搭，建议选空白日期体验。"
      onSkip={() => view.taps.skip++}
      onNext={next ? () => view.taps.next++ : null}
    />
  );
}
