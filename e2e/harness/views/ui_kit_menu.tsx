/*
 * Mounts a page whose buttons open anchored menus from a wide title, the top row, the middle and
 * the bottom right corner, and records what each menu answers. Every click awaits
 * showAnchoredMenu, sends the answer through remember, which appends it to the view object shared
 * with the test on window, and then stores it as the current choice unless it is undefined. The
 * stored choice goes back in as the current item at the next opening. With shade=1 in the query
 * string, a tutorial spotlight is drawn on the same title that the wardrobe menu hangs from.
 */
import { useMemo, useRef, useState } from 'react';
import { type AnchoredMenuItem, showAnchoredMenu } from '../../../src/ui/anchored_menu.tsx';
import { Icon } from '../../../src/ui/icon.tsx';
import { LayoutKey } from '../../../src/ui/navigation/layout_key.ts';
import { usePageHandle } from '../../../src/ui/navigation/page_handle.ts';
import { TutorialSpotlight } from '../../../src/ui/tutorial_spotlight.tsx';

/** What the menu test reads: every menu's answer, in order ("none" for undefined). */
interface MenuView {
  answers: unknown[];
}

declare global {
  interface Window {
    menuView: MenuView;
  }
}

/**
 * Lives outside the component, so re-renders keep the log; it gains one entry each time a menu's
 * promise resolves.
 */
const view: MenuView = { answers: [] };
window.menuView = view;

const params = new URLSearchParams(window.location.search);
/**
 * Only the exact value 1 turns the shade on; a missing parameter reads as null and leaves it off.
 */
const withShade = params.get('shade') === '1';

/**
 * Once picked, the long third label becomes the title too, where the button's zero minWidth and
 * the span's ellipsis let it be cut short.
 */
const WARDROBES: AnchoredMenuItem<string>[] = [
  { value: 'w1', label: '我的衣柜', testId: 'menu-item-w1' },
  { value: 'w2', label: '通勤衣柜', testId: 'menu-item-w2' },
  { value: 'w3', label: '一个名字非常非常非常非常非常非常长的换季收纳衣柜', testId: 'menu-item-w3' },
];
/**
 * Value and label are the same text, so the page can print the sort state directly, and its
 * initial state must match one of these strings exactly.
 */
const SORTS: AnchoredMenuItem<string>[] = ['最近添加', '价格从高到低', '最少穿着'].map((label) => ({
  value: label,
  label,
  testId: `menu-sort-${label}`,
}));
/**
 * Gives 31 rows: null for no filter, then c0 to c29. Labels count from one, so c25 reads 类别 26.
 */
const FILTER: AnchoredMenuItem<string | null>[] = [
  { value: null, label: '全部类别', testId: 'menu-filter-all' },
  ...Array.from({ length: 30 }, (_, i) => ({
    value: `c${i}`,
    label: `类别 ${i + 1}`,
    testId: `menu-filter-c${i}`,
  })),
];

/** Drop-downs and menu buttons at the places that test the menu's placement. */
export default function UiKitMenuView() {
  const page = usePageHandle();
  // Made once per mount, so the button's ref, the menu and the spotlight go on sharing one key
  // across renders.
  const titleKey = useMemo(() => new LayoutKey(), []);
  const anchorKey = useMemo(() => new LayoutKey(), []);
  const [wardrobe, setWardrobe] = useState('w1');
  const [sort, setSort] = useState('最近添加');
  // Starts on the 27th of the 31 rows, so the current item lies far down the list.
  const [filter, setFilter] = useState<string | null>('c25');
  const bottomRight = useRef<HTMLButtonElement>(null);
  // Logs the answer and hands it back unchanged, so callers can still tell undefined from a picked
  // value; a picked null is logged as null.
  const remember = <T,>(answer: T | undefined): T | undefined => {
    view.answers.push(answer === undefined ? 'none' : answer);
    return answer;
  };

  const openWardrobes = async (): Promise<void> => {
    const picked = remember(
      await showAnchoredMenu(page, {
        anchor: titleKey,
        items: WARDROBES,
        current: wardrobe,
        matchAnchorWidth: true,
        label: '选择衣柜',
        testId: 'wardrobe-menu',
      }),
    );
    if (picked !== undefined) setWardrobe(picked);
  };
  // Serves both sort buttons: they change the same state, and only the test id tells their menus
  // apart.
  const openSort = async (anchor: Element, testId: string): Promise<void> => {
    const picked = remember(
      await showAnchoredMenu(page, {
        anchor,
        items: SORTS,
        current: sort,
        checkMarks: true,
        align: 'end',
        label: '排序',
        testId,
      }),
    );
    if (picked !== undefined) setSort(picked);
  };
  const openFilter = async (anchor: Element): Promise<void> => {
    const picked = remember(
      await showAnchoredMenu(page, {
        anchor,
        items: FILTER,
        current: filter,
        label: '类别',
        testId: 'filter-menu',
      }),
    );
    // The check has to be against undefined and not for truthiness, because null is the value of
    // 全部类别 and must be stored.
    if (picked !== undefined) setFilter(picked);
  };

  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '24px 22px 0 26px', gap: 12 }}>
        <button
          type="button"
          ref={titleKey.ref}
          data-testid="wardrobe-dropdown"
          onClick={() => void openWardrobes()}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            border: 'none',
            background: 'none',
            font: 'inherit',
            fontSize: 28,
            fontWeight: 500,
            letterSpacing: 1,
            padding: 0,
            color: '#20201e',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {WARDROBES.find((item) => item.value === wardrobe)?.label}
          </span>
          <Icon name="arrow_drop_down" size={18} />
        </button>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          data-testid="sort-top"
          aria-label="排序"
          onClick={(event) => void openSort(event.currentTarget, 'sort-menu-top')}
        >
          <Icon name="sort" />
        </button>
      </div>
      <div ref={anchorKey.ref} style={{ height: 120 }} />
      <div style={{ padding: '0 26px', display: 'flex', gap: 8 }}>
        <button
          type="button"
          className="w-btn w-btn-outlined"
          data-testid="filter-button"
          onClick={(event) => void openFilter(event.currentTarget)}
        >
          {filter === null ? '全部类别' : FILTER.find((item) => item.value === filter)?.label}
        </button>
        <span data-testid="sort-value" style={{ alignSelf: 'center' }}>
          {sort}
        </span>
      </div>
      <button
        type="button"
        ref={bottomRight}
        className="w-btn w-btn-filled"
        data-testid="sort-bottom"
        style={{ position: 'absolute', right: 2, bottom: 8 }}
        onClick={(event) => void openSort(event.currentTarget, 'sort-menu-bottom')}
      >
        排序
      </button>
      {withShade && (
        <TutorialSpotlight
          target={titleKey}
          anchor={anchorKey}
          card={
            <div data-testid="shade-card" style={{ margin: '10px 22px', padding: 12, background: '#fff3d6' }}>
              点击高亮的衣柜名称，从列表中选择一个衣柜。
            </div>
          }
        />
      )}
    </div>
  );
}
