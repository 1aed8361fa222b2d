/**
 * The outfit screens: the lookbook tab, the canvas editor, and the outfit picture every screen
 * that shows an outfit uses (the calendar, the look picker, try-on).
 */

export { OutfitEditor } from './outfits/outfit_editor.tsx';
export { paintOutfitPicture } from './outfits/outfit_picture.ts';
export { OutfitPreview, TryOnButton } from './outfits/outfit_preview.tsx';
export { OutfitsPage } from './outfits/outfits_page.tsx';
