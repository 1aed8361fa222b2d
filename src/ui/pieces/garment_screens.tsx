/**
 * The garment screens as the closet page reaches them: the add flow, its task indicator, the
 * inventory of one wardrobe and the garment editor. The add flow, its indicator and the editor
 * are simple stand-ins until those screens are built; they keep the calls' shapes and promises.
 */
import { type ReactNode, useState } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Garment } from '../../domain/models.ts';
import { GarmentArt, message } from '../components.tsx';
import { Icon } from '../icon.tsx';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { failureText } from '../sign_in_rules.ts';
import './garment_screens.css';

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
    await page.navigator.push({
      kind: 'page',
      label: '添加衣物',
      render: () => <ManualAddPage store={store} wardrobeId={wardrobeId} onSaved={options.onSaved ?? null} />,
    });
  } finally {
    addFlows.delete(store);
  }
}

function ManualAddPage({
  store,
  wardrobeId,
  onSaved,
}: {
  store: WardrobeStore;
  wardrobeId: string;
  onSaved: (() => void) | null;
}) {
  const page = usePageHandle();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const save = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await store.putGarment(new Garment(store.newId(), name.trim() || '未命名衣物', wardrobeId));
      onSaved?.();
    } catch (error) {
      message(page, ADD_FAILED_PREFIX + failureText(error));
    }
    page.close();
  };
  return (
    <>
      <AppBar title="添加衣物" />
      <form
        className="w-garment-stand-in"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <input
          className="w-field"
          aria-label="衣物名称"
          placeholder="衣物名称"
          value={name}
          maxLength={40}
          onChange={(event) => setName(event.target.value)}
        />
        <button type="submit" className="w-btn w-btn-filled" disabled={busy}>
          保存
        </button>
      </form>
    </>
  );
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

/** One garment's page. */
export function GarmentEditor({
  garment,
}: {
  store: WardrobeStore;
  garment: Garment | null;
  wardrobeId: string;
  fromAddFlow: boolean;
  draft: boolean;
  onSaved: (() => void) | null;
}) {
  return (
    <>
      <AppBar title={garment?.name ?? '添加衣物'} />
      {garment !== null && (
        <div className="w-garment-stand-in-art">
          <GarmentArt garment={garment} shadow />
        </div>
      )}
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
