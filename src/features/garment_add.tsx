/**
 * The add flow: the way-to-add sheet, the manual editor or photos picked into the batch review,
 * and after a finished batch the wardrobe's inventory. Also the two registries it needs (one
 * import queue per account folder, one flow per store at a time) and the task light on the
 * closet's add button.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { GarmentImport } from '../data/garment_import.ts';
import type { OfflineDisk } from '../data/offline_disk.ts';
import { failureText } from '../data/wardrobe_store/failure_text.ts';
import type { Listenable, WardrobeStore } from '../data/wardrobe_store.ts';
import { type PickedPhoto, photoPicker } from '../platform/photo_picker.ts';
import { message } from '../ui/components.tsx';
import type { RouteSpec } from '../ui/navigation/navigator.ts';
import type { PageHandle } from '../ui/navigation/page_handle.ts';
import { WardrobeInventoryPage } from '../ui/pieces/garment_screens.tsx';
import { TaskBorder } from '../ui/task_border.tsx';
import { useStore } from '../ui/use_store.ts';
import { Badged, CountBadge } from '../ui/widgets/badge.tsx';
import { GarmentEditor } from './closet/garment_editor.tsx';
import {
  type AddChoice,
  BATCH_LIMIT,
  BATCH_PHOTO_REQUEST,
  isFlatlayChoice,
} from './garment_add/add_rules.ts';
import { chooseWayToAdd } from './garment_add/add_sheet.tsx';
import { ADD_TEXT } from './garment_add/add_texts.ts';
import { BatchGarmentDialog } from './garment_add/batch_dialog.tsx';
import './garment_add/garment_add.css';

export { ADD_TEXT } from './garment_add/add_texts.ts';
export { BatchGarmentDialog } from './garment_add/batch_dialog.tsx';
export { _BatchGarmentDialogState } from './garment_add/batch_state.ts';
export { recognitionNotes } from './garment_add/batch_view.ts';

/** The account import queues: each folder's loaded queue, or the failure of its creation. */
export const _importQueues = new WeakMap<OfflineDisk, Promise<GarmentImport>>();

/** The active garment import of each store: true while one of its add flows runs. */
export const _activeAddFlow = new WeakMap<WardrobeStore, boolean>();

/**
 * The signed-in account's import queue, made and loaded once per folder; every caller shares
 * that one creation, and a creation that failed keeps failing for its folder. Needs the store's
 * disk.
 */
export function importQueue(store: WardrobeStore): Promise<GarmentImport> {
  const disk = store.disk;
  if (disk === null) throw new Error('importQueue needs the signed-in account\u2019s disk');
  let queue = _importQueues.get(disk);
  if (queue === undefined) {
    queue = (async () => {
      const created = new GarmentImport(store, disk);
      await created.load();
      return created;
    })();
    // A failure is each caller's to handle; the stored promise alone must not count as unheard.
    queue.catch(() => undefined);
    _importQueues.set(disk, queue);
  }
  return queue;
}

export interface GarmentAddOptions {
  /** Called from an inventory page: after a batch a fresh inventory takes its place. */
  inInventory?: boolean;
  /** After a finished batch, open the wardrobe's inventory. */
  navigateAfterBatch?: boolean;
  /** Runs after each garment the flow saves. */
  onSaved?: (() => void) | null;
}

/** The queue as the flow found it: there, missing (no folder), or failed to load. */
type QueueOutcome = { queue: GarmentImport } | { queue: null; failure: unknown } | { queue: null };

async function findQueue(store: WardrobeStore): Promise<QueueOutcome> {
  if (store.disk === null) return { queue: null };
  try {
    return { queue: await importQueue(store) };
  } catch (failure) {
    // One unreadable drafts file must not end every add: without a queue the manual way works.
    return { queue: null, failure };
  }
}

/** The photos of a choice, or none when the picker was left empty. */
async function pickBatch(choice: AddChoice): Promise<{ photos: PickedPhoto[]; chosen: number } | null> {
  if (choice === 'flatlay') {
    const photo = await photoPicker().pickPhoto(BATCH_PHOTO_REQUEST);
    return photo === null ? null : { photos: [photo], chosen: 1 };
  }
  return photoPicker().pickPhotos({ ...BATCH_PHOTO_REQUEST, limit: BATCH_LIMIT });
}

function inventoryRoute(store: WardrobeStore, wardrobeId: string): RouteSpec {
  return {
    kind: 'page',
    label: '全部衣物',
    render: () => (
      <WardrobeInventoryPage store={store} wardrobeId={wardrobeId} garmentId={null} accessories={false} />
    ),
  };
}

/**
 * Adds garments to a wardrobe; completes when the flow has ended. A call while another flow of
 * the store runs returns at once. A failure is told here, and the call completes normally.
 */
export async function openGarmentAdd(
  page: PageHandle,
  store: WardrobeStore,
  wardrobeId: string,
  options: GarmentAddOptions = {},
): Promise<void> {
  if (_activeAddFlow.get(store) === true) return;
  _activeAddFlow.set(store, true);
  try {
    await addFlow(page, store, wardrobeId, options);
  } catch (error) {
    if (page.mounted) message(page, `${ADD_TEXT.failed}${failureText(error)}`);
  } finally {
    _activeAddFlow.set(store, false);
  }
}

async function addFlow(
  page: PageHandle,
  store: WardrobeStore,
  wardrobeId: string,
  { inInventory = false, navigateAfterBatch = true, onSaved = null }: GarmentAddOptions,
): Promise<void> {
  const found = await findQueue(store);
  if (!page.mounted) return;
  const { queue } = found;
  const choice = await chooseWayToAdd(
    page,
    queue === null ? null : { remaining: queue.remaining.length, running: queue.running },
  );
  if (choice === undefined || !page.mounted) return;

  if (choice === 'manual') {
    await page.navigator.push({
      kind: 'page',
      label: '手动添加衣物',
      render: () => (
        <GarmentEditor
          store={store}
          garment={null}
          wardrobeId={wardrobeId}
          fromAddFlow
          draft={false}
          onSaved={onSaved}
        />
      ),
    });
    return;
  }

  if (queue === null) {
    if ('failure' in found) throw found.failure;
    message(page, ADD_TEXT.signInFirst);
    return;
  }

  let photos: PickedPhoto[] = [];
  if (choice !== 'resume') {
    const picked = await pickBatch(choice);
    if (picked === null || picked.photos.length === 0 || !page.mounted) return;
    // A file input cannot hold the choice back: the picker counts what it did not read.
    if (picked.chosen > BATCH_LIMIT) {
      message(page, ADD_TEXT.tooManyPhotos);
      return;
    }
    photos = picked.photos;
    if (queue.remaining.length === 0) await queue.clearCompleted();
  }

  if (!page.mounted) return;
  const finished = await page.navigator.push<boolean>({
    kind: 'dialog',
    label: '整理新收藏',
    dismissible: false,
    render: () => (
      <BatchGarmentDialog
        importer={queue}
        wardrobeId={wardrobeId}
        files={photos}
        flatlay={isFlatlayChoice(choice)}
        onSaved={onSaved}
      />
    ),
  });

  if (finished !== true || !page.mounted || !navigateAfterBatch) return;
  // Not waited for: the flow ends as the inventory opens.
  const route = inventoryRoute(store, wardrobeId);
  if (inInventory && page.isCurrent) void page.navigator.replace(route);
  else void page.navigator.push(route);
}

/**
 * The closet's add button with the queue's state around it: a running light while the queue
 * works in the background, else the number of drafts waiting for confirmation. Neither takes
 * touches; without a queue the button stands alone.
 */
export function GarmentAddTaskIndicator({
  store,
  child,
  color,
}: {
  store: WardrobeStore;
  child: ReactNode;
  color: number;
}) {
  useStore(store);
  const disk = store.disk;
  const [loaded, setLoaded] = useState<{ disk: OfflineDisk; queue: GarmentImport } | null>(null);
  useEffect(() => {
    if (disk === null) return;
    let live = true;
    importQueue(store).then(
      (queue) => {
        if (live) setLoaded({ disk, queue });
      },
      // A queue that failed to load shows nothing; the add flow tells the failure.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store, disk]);
  // A queue of an earlier account folder is never shown for this one.
  const queue = loaded !== null && loaded.disk === disk ? loaded.queue : null;
  useStore(queue ?? NO_QUEUE);
  const running = queue?.running === true;
  const waiting = queue === null || running ? 0 : queue.remaining.length;
  // One shape in every state, so the button inside is never built anew.
  return (
    <Badged badge={waiting > 0 ? <CountBadge count={waiting} testId="garment-add-badge" /> : null}>
      <span className="gadd-indicator">
        {child}
        {running && (
          <span
            className="gadd-indicator-light"
            role="img"
            aria-label="衣物正在后台处理"
            data-testid="garment-add-running"
          >
            <TaskBorder color={color} />
          </span>
        )}
      </span>
    </Badged>
  );
}

/** Stands in for a queue not there yet: never notifies. */
const NO_QUEUE: Listenable = { subscribe: () => () => undefined, changeCount: 0 };
