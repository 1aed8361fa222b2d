/**
 * The closet: the first tab's page with the drawn cabinet, and the closet functions the garment
 * screens use too (opening a garment, creating and managing wardrobes).
 */

export { CabinetStyle, cabinetThemeKey, readCabinetStyle } from '../ui/collection_cabinet.tsx';
export { type ClosetHandle, ClosetPage } from './closet/closet_page.tsx';
export { editGarment } from './closet/edit_garment.tsx';
export { createWardrobe, manageWardrobes } from './closet/wardrobe_sheet.tsx';
