/*
 * Renders a closet-like page with a TutorialSpotlight over it and publishes an object on window
 * for driving and reading it. The page address decides, at load, which element is the target and
 * whether the swipe hint is asked for. After mount, an effect fills in functions that shift the
 * plain target or push and pop pages and sheets. Taps and swipes add to counters, while dialog and
 * sheet results are collected in one shared list. Skipping removes the spotlight and leaves the
 * page beneath it.
 */
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { confirm } from '../../../src/ui/components.tsx';
import { LayoutKey } from '../../../src/ui/navigation/layout_key.ts';
import { usePageHandle, useUi } from '../../../src/ui/navigation/page_handle.ts';
import { TutorialSpotlight } from '../../../src/ui/tutorial_spotlight.tsx';

/** What the spotlight test reads and drives. */
interface SpotlightView {
  /**
   * `page` counts clicks that bubble up to the page's root element, so one click on the edge
   * button raises both `edge` and `page` by 1. Only upward swipes on the rail count as `swipes`.
   */
  taps: { target: number; outside: number; scaled: number; edge: number; page: number; swipes: number };
  /**
   * Results of the confirm dialog and of sheets, in the order they arrive, which need not be the
   * order in which they were opened.
   */
  answers: unknown[];
  /** Moves the plain target down by `px` (a layout change the overlay must follow). */
  shift(px: number): void;
  pushPage(): void;
  pop(): void;
  openSheet(): void;
  skipped: boolean;
}

declare global {
  interface Window {
    spotlightView: SpotlightView;
  }
}

/**
 * Read once when the module loads, so choosing another target takes a new page load.
 */
const params = new URLSearchParams(window.location.search);
/** Which element the spotlight points at: plain, scaled, edge, rail or none (never laid out). */
const which = params.get('target') ?? 'plain';
/**
 * Only the exact value 1 turns the hint on; a missing parameter or any other text leaves it off.
 */
const swipeHint = params.get('swipe') === '1';

const view: SpotlightView = {
  taps: { target: 0, outside: 0, scaled: 0, edge: 0, page: 0, swipes: 0 },
  answers: [],
  shift: () => {},
  pushPage: () => {},
  pop: () => {},
  openSheet: () => {},
  skipped: false,
};
window.spotlightView = view;

function SheetChoice() {
  // The value given to `close` is the sheet's result, which `openSheet` waits for and adds to
  // `answers`.
  const page = usePageHandle();
  return (
    <div style={{ padding: 24 }}>
      <button
        type="button"
        className="w-btn w-btn-filled"
        data-testid="sheet-choice"
        onClick={() => page.close('picked')}
      >
        选这个衣柜
      </button>
    </div>
  );
}

/**
 * It has no control of its own for going back; the driver's `pop` does that.
 */
function PushedPage() {
  return (
    <div data-testid="pushed-page" style={{ flex: 1, padding: 24, background: '#ffffff' }}>
      新页面
    </div>
  );
}

/** A closet-like page: a header, the card anchor, a cabinet area and targets of every kind. */
export default function TutorialSpotlightView() {
  const page = usePageHandle();
  const { navigator } = useUi();
  // `none` is never attached to an element, which gives the spotlight a target without a position.
  // `anchor` belongs to the empty strip under the title and is passed separately from the target.
  const keys = useMemo(
    () => ({
      plain: new LayoutKey(),
      scaled: new LayoutKey(),
      edge: new LayoutKey(),
      rail: new LayoutKey(),
      none: new LayoutKey(),
      anchor: new LayoutKey(),
    }),
    [],
  );
  const [shift, setShift] = useState(0);
  const [skipped, setSkipped] = useState(false);
  // The clientY where the current press on the rail began, or null when there is none. It is a ref
  // because nothing drawn depends on it.
  const swipeStart = useRef<number | null>(null);

  useEffect(() => {
    // Sets the top margin instead of adding to it: `shift(40)` called twice still leaves 40.
    // flushSync commits the new layout before the call returns.
    view.shift = (px) => flushSync(() => setShift(px));
    view.pushPage = () => void navigator.push({ kind: 'page', render: () => <PushedPage /> });
    view.pop = () => navigator.pop();
    view.openSheet = () =>
      void navigator
        .push({ kind: 'sheet', render: () => <SheetChoice /> })
        .then((answer) => view.answers.push(answer));
  }, [navigator]);

  // The tap is counted at once, but the answer is added only when the dialog settles, so
  // `taps.target` can be ahead of `answers` while it is open.
  const onTarget = async (): Promise<void> => {
    view.taps.target++;
    view.answers.push(await confirm(page, '创建新衣柜？', '确定后创建一个新衣柜。'));
  };
  const onRailDown = (event: PointerEvent<HTMLDivElement>): void => {
    // With the pointer captured, its release is delivered to the rail even when the finger has
    // left it. Without this, a swipe ending above the 160 px strip would never reach `onRailUp`.
    event.currentTarget.setPointerCapture(event.pointerId);
    swipeStart.current = event.clientY;
  };
  const onRailUp = (event: PointerEvent<HTMLDivElement>): void => {
    // clientY grows downwards, so an upward swipe gives a negative distance. From 500 to 455 is
    // -45 and counts; from 500 to 460 is exactly -40 and does not.
    if (swipeStart.current !== null && event.clientY - swipeStart.current < -40) view.taps.swipes++;
    swipeStart.current = null;
  };
  // A name that is not among the keys falls back to the plain target, so a mistyped parameter
  // still shows a spotlight.
  const target = keys[which as keyof typeof keys] ?? keys.plain;

  // Built here and handed to the spotlight as an element, so its skip button can reach this
  // component's state.
  const card = (
    <div
      data-testid="spotlight-card"
      style={{
        margin: '10px 22px 4px',
        padding: '10px 8px 12px 14px',
        background: '#fff3d6',
        border: '1px solid #e9dfc9',
        borderRadius: 22,
        display: 'flex',
        gap: 10,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 10, color: '#767671' }}>衣橱教程 · 1/5</div>
        <div style={{ fontSize: 15, fontWeight: 800, marginTop: 3 }}>创建一个新衣柜</div>
        <div style={{ fontSize: 11, color: '#767671', lineHeight: 1.5, marginTop: 4 }}>
          点击高亮的 ＋，输入新衣柜名称；创建后会自动切换。
        </div>
      </div>
      <button
        type="button"
        className="w-btn w-btn-text"
        style={{ fontSize: 11, minWidth: 44, minHeight: 36, padding: 0 }}
        onClick={() => {
          // Two records of one event: the field on `view` is for the reader outside React, and the
          // state is what takes the spotlight off the page.
          view.skipped = true;
          setSkipped(true);
        }}
      >
        跳过
      </button>
    </div>
  );

  // The targets differ in geometry on purpose of the spotlight's measuring: the scaled one is
  // drawn at 0.75, so a 100 px wide button covers 75 px on screen, and the edge one sits flush in
  // the page's bottom left corner, with no room around it on two sides.
  return (
    // A tap that the shade holds must not even reach the page's own click handler.
    // biome-ignore lint/a11y/useKeyWithClickEvents: test-only counter of taps that arrive at the page
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      data-testid="spotlight-page"
      style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      onClick={() => view.taps.page++}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '24px 18px 0 26px', gap: 8 }}>
        <span style={{ flex: 1, fontSize: 9, letterSpacing: 2.2, color: '#767671' }}>
          THE PRIVATE COLLECTION
        </span>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          data-testid="outside"
          onClick={() => view.taps.outside++}
        >
          外面
        </button>
        <button
          type="button"
          ref={keys.plain.ref}
          className="w-btn w-btn-filled"
          data-testid="plain-target"
          style={{ marginTop: shift }}
          onClick={() => void onTarget()}
        >
          ＋
        </button>
      </div>
      <div style={{ padding: '5px 22px 0 26px', fontSize: 28, fontWeight: 500 }}>我的衣橱</div>
      <div ref={keys.anchor.ref} data-testid="anchor" style={{ height: 132, flex: 'none' }} />
      <div style={{ flex: 1, margin: '10px 26px 0', position: 'relative' }}>
        <div
          style={{
            transform: 'translate(40px, 30px) scale(0.75)',
            transformOrigin: '0 0',
            width: 200,
            padding: 20,
            background: '#e4dfd4',
            borderRadius: 12,
          }}
        >
          <button
            type="button"
            ref={keys.scaled.ref}
            className="w-btn w-btn-filled"
            data-testid="scaled-target"
            onClick={() => view.taps.scaled++}
          >
            缩放的柜门
          </button>
        </div>
        <div
          ref={keys.rail.ref}
          data-testid="rail"
          style={{ marginTop: 60, height: 160, background: '#c9ad84', borderRadius: 16, touchAction: 'none' }}
          onPointerDown={onRailDown}
          onPointerUp={onRailUp}
        />
      </div>
      <button
        type="button"
        ref={keys.edge.ref}
        data-testid="edge-target"
        style={{ position: 'absolute', left: 0, bottom: 0, width: 60, height: 40, font: 'inherit' }}
        onClick={() => view.taps.edge++}
      >
        边
      </button>
      {skipped ? null : (
        <TutorialSpotlight target={target} anchor={keys.anchor} card={card} swipeHint={swipeHint} />
      )}
    </div>
  );
}
