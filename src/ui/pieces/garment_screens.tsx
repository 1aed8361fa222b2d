/**
 * The garment screens as the closet page reaches them: the add flow, its task indicator, the
 * inventory of one wardrobe and the garment editor. The inventory is a simple stand-in until its
 * screen is built; it keeps the calls' shapes and promises.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { isAccessory } from '../collection_cabinet/cabinet_lists.ts';
import { Icon } from '../icon.tsx';
import type { Route } from '../navigation/navigator.ts';
import { type PageHandle, usePageHandle } from '../navigation/page_handle.ts';
import { useStore } from '../use_store.ts';
import './garment_screens.css';

export { GarmentEditor } from '../../features/closet/garment_editor.tsx';
export { GarmentAddTaskIndicator, openGarmentAdd } from '../../features/garment_add.tsx';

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
