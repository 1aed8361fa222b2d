import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment } from '../../domain/models.ts';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import { GarmentEditor, isInventoryPage, openGarmentAdd } from '../../ui/pieces/garment_screens.tsx';

/**
 * Opens a garment: without one the add flow for the wardrobe (told whether it was started from an
 * inventory page), with one its editor as a full page. Completes when the flow or the editor has
 * closed.
 */
export async function editGarment(
  page: PageHandle,
  store: WardrobeStore,
  garment: Garment | null,
  wardrobeId: string,
): Promise<void> {
  if (garment === null) {
    await openGarmentAdd(page, store, wardrobeId, { inInventory: isInventoryPage(page) });
    return;
  }
  await page.navigator.push({
    kind: 'page',
    label: garment.name,
    render: () => (
      <GarmentEditor
        store={store}
        garment={garment}
        wardrobeId={wardrobeId}
        fromAddFlow={false}
        draft={false}
        onSaved={null}
      />
    ),
  });
}
