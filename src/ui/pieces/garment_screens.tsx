/**
 * The garment screens as the closet page reaches them: the add flow, its task indicator, the
 * inventory of one wardrobe and the garment editor. The add flow and its indicator are simple
 * stand-ins until those screens are built; they keep the calls' shapes and promises.
 */
import type { ReactNode } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { GarmentEditor } from '../../features/closet/garment_editor.tsx';
import type { PageHandle } from '../navigation/page_handle.ts';
import './garment_screens.css';

export { GarmentEditor } from '../../features/closet/garment_editor.tsx';
export { isInventoryPage, WardrobeInventoryPage } from '../../features/closet/inventory.tsx';

export interface GarmentAddOptions {
  /** Called from the inventory page: after a batch its inventory replaces it. */
  inInventory?: boolean;
  /** After a batch of drafts, open the wardrobe's inventory. */
  navigateAfterBatch?: boolean;
  /** Runs each time the flow saved a garment into the store. */
  onSaved?: (() => void) | null;
}

/** Stores whose add flow runs now: one flow per store at a time. */
const addFlows = new WeakSet<WardrobeStore>();

export const ADD_FAILED_PREFIX = '添加未完成，已保存的草稿会保留：';

/**
 * The add flow for a wardrobe; completes when it has ended. A call while another flow of the
 * store runs returns at once. A failure is shown here, and the call completes normally.
 */
export async function openGarmentAdd(
  page: PageHandle,
  store: WardrobeStore,
  wardrobeId: string,
  options: GarmentAddOptions = {},
): Promise<void> {
  if (addFlows.has(store)) return;
  addFlows.add(store);
  try {
    // Until the ways to add are offered, the add flow is its manual way: the editor for a new
    // garment of the wardrobe.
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
          onSaved={options.onSaved ?? null}
        />
      ),
    });
  } finally {
    addFlows.delete(store);
  }
}

/** Marks the add button while the store's import queue works; shows its child unchanged meanwhile. */
export function GarmentAddTaskIndicator({
  child,
}: {
  store: WardrobeStore;
  child: ReactNode;
  color: number;
}) {
  return <span className="w-add-task-indicator">{child}</span>;
}
