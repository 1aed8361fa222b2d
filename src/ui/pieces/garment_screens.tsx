/**
 * The garment screens as the closet page reaches them: the add flow, its task indicator, the
 * inventory of one wardrobe and the garment editor.
 */
export { GarmentEditor } from '../../features/closet/garment_editor.tsx';
export { isInventoryPage, WardrobeInventoryPage } from '../../features/closet/inventory.tsx';
export { GarmentAddTaskIndicator, openGarmentAdd } from '../../features/garment_add.tsx';
