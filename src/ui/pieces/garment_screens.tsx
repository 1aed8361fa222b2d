/**
 * The garment screens as the closet page reaches them: the add flow, its task indicator, the
 * inventory of one wardrobe and the garment editor. Simple stand-ins until those screens are
 * built; they keep the calls' shapes and promises.
 */
import type { ReactNode } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { GarmentEditor } from '../../features/closet/garment_editor.tsx';
import { isAccessory } from '../collection_cabinet/cabinet_lists.ts';
import { Icon } from '../icon.tsx';
import type { Route } from '../navigation/navigator.ts';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { useStore } from '../use_store.ts';
import './garment_screens.css';

export { GarmentEditor } from '../../features/closet/garment_editor.tsx';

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

/** Routes that show an inventory page, so an add flow started there knows it. */
const inventoryRoutes = new WeakSet<Route>();

/** The view that `page` belongs to is an inventory page. */
export function isInventoryPage(page: PageHandle): boolean {
  return inventoryRoutes.has(page.route);
}

/** Every garment of a wardrobe, or its shoes and accessories. */
export function WardrobeInventoryPage({
  store,
  wardrobeId,
  accessories,
}: {
  store: WardrobeStore;
  wardrobeId: string;
  garmentId: string | null;
  accessories: boolean;
}) {
  useStore(store);
  const page = usePageHandle();
  inventoryRoutes.add(page.route);
  const garments = store.clothes.filter(
    (garment) => garment.wardrobeId === wardrobeId && (!accessories || isAccessory(garment)),
  );
  const title = accessories ? '鞋饰配件' : '全部衣物';
  return (
    <>
      <AppBar title={title} />
      <ul className="w-garment-stand-in-list" aria-label={title}>
        {garments.map((garment) => (
          <li key={garment.id}>{garment.name}</li>
        ))}
      </ul>
    </>
  );
}

function AppBar({ title }: { title: string }) {
  const page = usePageHandle();
  return (
    <header className="w-appbar">
      <button type="button" className="w-btn w-btn-text" aria-label="返回" onClick={() => page.close()}>
        <Icon name="arrow_back" size={24} />
      </button>
      <h1 className="w-appbar-title">{title}</h1>
    </header>
  );
}
