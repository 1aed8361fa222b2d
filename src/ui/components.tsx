/**
 * The dialog functions every page uses. Each takes the calling page's handle; the ones that wait
 * for the user never throw and turn every way of leaving into a result.
 */
import { type PhotoSource, photoPicker, pickPhotoAsBase64 } from '../platform/photo_picker.ts';
import { QuestionDialog } from './dialogs/confirm_dialog.tsx';
import { InputTextDialog } from './dialogs/input_text_dialog.tsx';
import type { PageHandle } from './navigation/page_handle.ts';

/** A transient message at the bottom of the screen, for 4 s, after any message still showing. */
export function message(page: PageHandle, text: string): void {
  page.ui.messages.show(text);
}

/** A question with the caller's button labels; true only for the confirming button. */
export async function ask(
  page: PageHandle,
  title: string,
  body: string,
  labels: { cancel: string; confirm: string },
): Promise<boolean> {
  const result = await page.navigator.push<boolean>({
    kind: 'dialog',
    label: title,
    render: () => (
      <QuestionDialog title={title} body={body} cancelLabel={labels.cancel} confirmLabel={labels.confirm} />
    ),
  });
  return result === true;
}

/** "取消" gives false, "确定" true; a tap outside or the back gesture false. */
export function confirm(page: PageHandle, title: string, body: string): Promise<boolean> {
  return ask(page, title, body, { cancel: '取消', confirm: '确定' });
}

/**
 * One line of at most 40 characters (or `limit`), under `label` when given; the trimmed
 * non-empty text, or none when left otherwise.
 */
export async function inputText(
  page: PageHandle,
  title: string,
  options: { value?: string; label?: string; limit?: number } = {},
): Promise<string | undefined> {
  const result = await page.navigator.push<string>({
    kind: 'dialog',
    label: title,
    render: () => (
      <InputTextDialog
        title={title}
        value={options.value ?? ''}
        label={options.label}
        limit={options.limit}
      />
    ),
  });
  return typeof result === 'string' ? result : undefined;
}

/**
 * One photo as base64 (quality 75, at most 900 x 1100), or none: cancelling is silent; a picture
 * over 10 MiB or one that cannot be read is told through `message` while the page is shown.
 */
export async function pickPhoto(
  page: PageHandle,
  options: { source?: PhotoSource } = {},
): Promise<string | undefined> {
  const outcome = await pickPhotoAsBase64(photoPicker, options.source);
  if (outcome.kind === 'photo') return outcome.base64;
  if (outcome.kind === 'failed' && page.mounted) message(page, outcome.message);
  return undefined;
}

export { AppBar } from './components/app_bar.tsx';
export { EmptyState } from './components/empty_state.tsx';
export { GarmentArt, GarmentPainter, garmentFileId } from './components/garment_art.tsx';
export {
  ALIGN_CENTER,
  type Alignment,
  type GarmentPicture,
  paintGarment,
} from './components/garment_painter.ts';
export { GarmentTile } from './components/garment_tile.tsx';
export { IconAction } from './components/icon_action.tsx';
export { ListEntry } from './components/list_entry.tsx';
export { SectionTitle } from './components/section_title.tsx';
