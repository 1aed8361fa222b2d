/**
 * Creating a wardrobe, and the sheet that lists every wardrobe to rename, delete or reorder it.
 * The sheet follows the store while it is open, so a sync that changes the wardrobes redraws it.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useRef } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Wardrobe } from '../../domain/models.ts';
import { LONG_PRESS_MS } from '../../ui/components/long_press.ts';
import { confirm, inputText, message } from '../../ui/components.tsx';
import { Icon } from '../../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../../ui/navigation/page_handle.ts';
import {
  addWardrobe,
  deleteWardrobe,
  deletionTarget,
  renameWardrobe,
  reorderWardrobe,
} from './wardrobe_operations.ts';

/** Failures go to a message while the caller is still shown. */
const tellOn = (page: PageHandle) => (text: string) => {
  // Checked when the failure arrives, not when the function is made: a save can outlast the page
  // that started it.
  if (page.mounted) message(page, text);
};

/** Asks for a name and adds a wardrobe of it at the end; gives it, or none. */
export async function createWardrobe(page: PageHandle, store: WardrobeStore): Promise<Wardrobe | null> {
  const answer = await inputText(page, '新衣柜名称');
  // A blank or missing answer needs no check here: addWardrobe gives null for it before it touches
  // the store.
  return addWardrobe(store, answer, tellOn(page));
}

/** The wardrobe sheet; completes when it closes. */
export async function manageWardrobes(page: PageHandle, store: WardrobeStore): Promise<void> {
  await page.navigator.push({
    kind: 'sheet',
    label: '管理衣柜',
    heightFraction: 0.9,
    listens: store,
    // Passes the store itself rather than a list copied at opening, so a redraw reads the
    // wardrobes of that moment.
    render: () => <WardrobeSheet store={store} />,
  });
}

/**
 * Keeps no list of its own. Rows are drawn from the store, and their taps and drags end in
 * `rename`, `remove` and `onDragEnd`, which hand the change to the wardrobe operations along with
 * `tell` for failures.
 */
function WardrobeSheet({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  // A long press starts a drag, so a tap still renames and the bin still deletes.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A mouse released after a drag still clicks the row it lands on.
  const draggedAt = useRef(0);
  const wardrobes = store.wardrobes;
  // The last wardrobe can't go, since its garments need another one to move to.
  const canDelete = wardrobes.length >= 2;
  const tell = tellOn(page);

  const rename = async (wardrobe: Wardrobe): Promise<void> => {
    // Drops the click that follows a drag: with a drag ended at 1000 ms, a click at 1200 is
    // ignored and one at 1300 opens the dialog.
    if (performance.now() - draggedAt.current < 300) return;
    const answer = await inputText(page, '重命名衣柜', { value: wardrobe.name });
    await renameWardrobe(store, wardrobe, answer, tell);
  };
  const remove = async (wardrobe: Wardrobe): Promise<void> => {
    // Chosen before the question, so the wardrobe named in the dialog is the one that gets the
    // garments, even if the order changes while it is open. In the order A, B, C, deleting A moves
    // them to B, and deleting B or C moves them to A.
    const target = deletionTarget(store, wardrobe.id);
    // The bin is disabled for a single wardrobe, but the list may have shrunk since the row was
    // drawn.
    if (target === null) return;
    if (!(await confirm(page, `删除 ${wardrobe.name}？`, `其中衣物将移至「${target.name}」。`))) return;
    await deleteWardrobe(store, wardrobe.id, target.id, tell);
  };
  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    // Noted before the early returns, so a drag that changes nothing also holds back the click
    // after it.
    draggedAt.current = performance.now();
    if (over === null) return;
    // The list as it stands now: a sync may have changed it during the drag.
    const ids = store.wardrobes.map((wardrobe) => wardrobe.id);
    // The drag library types ids as strings or numbers, hence the conversion before the lookup. In
    // the list a, b, c, dragging a onto c gives 0 and 2: taken out, a leaves b, c, and put in at 2
    // it makes b, c, a.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // Either wardrobe may have been removed during the drag; its index is then -1 and the order is
    // left alone.
    if (from < 0 || to < 0) return;
    // Not awaited: reorderWardrobe catches a failed save and reports it through `tell`. A row
    // dropped on itself gives equal indexes, which it ignores without saving.
    void reorderWardrobe(store, from, to, tell);
  };

  return (
    <div className="closet-sheet closet-wardrobe-sheet">
      <h2 className="closet-wardrobe-title">管理衣柜</h2>
      <p className="closet-wardrobe-hint">长按名称拖动排序 · 首个衣柜为启动默认衣柜</p>
      <button
        type="button"
        className="w-btn w-btn-text closet-wardrobe-create"
        onClick={() => void createWardrobe(page, store)}
      >
        <Icon name="add" size={20} />
        创建新衣柜
      </button>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext
          items={wardrobes.map((wardrobe) => wardrobe.id)}
          strategy={verticalListSortingStrategy}
        >
          <ul className="closet-wardrobe-list" aria-label="衣柜列表">
            {wardrobes.map((wardrobe, index) => (
              <WardrobeRow
                key={wardrobe.id}
                wardrobe={wardrobe}
                subtitle={index === 0 ? '默认衣柜' : wardrobe.location}
                canDelete={canDelete}
                onRename={() => void rename(wardrobe)}
                onDelete={() => void remove(wardrobe)}
              />
            ))}
          </ul>
        </SortableContext>
      </DndContext>
    </div>
  );
}

/**
 * One row, in which the name button is both the drag handle and the rename button. The drag
 * listeners sit on that button and not on the whole row, so pressing the bin can't start a drag.
 */
function WardrobeRow({
  wardrobe,
  subtitle,
  canDelete,
  onRename,
  onDelete,
}: {
  wardrobe: Wardrobe;
  subtitle: string;
  canDelete: boolean;
  onRename: () => void;
  onDelete: () => void;
}) {
  // The id must be the one listed in the SortableContext's items, or the row can't be sorted.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: wardrobe.id,
  });
  // The list item is what moves, while the button inside it takes the drag's attributes and
  // listeners. The button's own aria texts come after the spread, so they replace the library's.
  // Its context menu is suppressed because a long press on a touch screen would open it just as
  // the drag begins. `data-dragging` is left out, not set to false, while the row rests.
  return (
    <li
      ref={setNodeRef}
      className="closet-wardrobe-row"
      data-testid={`wardrobe-row-${wardrobe.id}`}
      data-dragging={isDragging || undefined}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <button
        type="button"
        className="closet-wardrobe-main"
        {...attributes}
        {...listeners}
        aria-roledescription="可拖动排序"
        aria-label={`${wardrobe.name}，点按重命名`}
        onClick={onRename}
        onContextMenu={(event) => event.preventDefault()}
      >
        <Icon name="drag_handle" size={24} color="#767671" />
        <span className="closet-wardrobe-text">
          <span className="closet-wardrobe-name">{wardrobe.name}</span>
          {subtitle !== '' && <span className="closet-wardrobe-subtitle">{subtitle}</span>}
        </span>
      </button>
      <button
        type="button"
        className="w-btn w-btn-text closet-wardrobe-delete"
        aria-label="删除衣柜"
        title="删除衣柜"
        disabled={!canDelete}
        onClick={onDelete}
      >
        <Icon name="delete_outline" size={22} />
      </button>
    </li>
  );
}
