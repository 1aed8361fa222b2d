/**
 * The garment editor's picture tools: the rows under the picture box (a new photo, export, cut-out,
 * flat-lay, recognition), the progress bar and the status line, and the photo edit a tap on the
 * picture starts. They work through the editor's handle below and nothing else of the page.
 *
 * Of the cloud steps only recognition runs while the user waits; a cut-out or a flat-lay of a
 * stored garment is a background job of the account's image-job queue, confirmed on the jobs page.
 */
import { imageJobs } from '../../data/garment_image_jobs.ts';
import { readPhotoAsPng, readPhotoBytes, savePng } from '../../data/photo_bytes.ts';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { own } from '../../domain/json.ts';
import type { Garment } from '../../domain/models.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { HostChannelError } from '../../platform/host_channels.ts';
import type { PhotoSource } from '../../platform/photo_picker.ts';
import { garmentFileId, message, pickPhoto } from '../../ui/components.tsx';
import { CollectionTool } from '../../ui/journal.tsx';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import { failureText } from '../../ui/sign_in_rules.ts';
import { ProgressBar } from '../../ui/widgets/progress.tsx';
import { openPhotoEditor } from '../garment_photo_editor.tsx';
import type { EditorMode } from './garment_editor_rules.ts';
import {
  editorToolStates,
  exportFileName,
  REPLACED_PHOTO_KEYS,
  recognizedStatus,
  TOOLS_TEXT,
} from './garment_editor_tools_rules.ts';
import './garment_editor_tools.css';

/** A text field's text as the page holds it; setting it redraws the field. */
export interface TextController {
  text: string;
}

/** What the tools get of the open garment editor. */
export interface GarmentEditorHandle {
  readonly store: WardrobeStore;
  /** The editor's page: for `message`, `pickPhoto`, pushing the photo editor. */
  readonly page: PageHandle;
  /**
   * The working copy every control edits; a tool may change it (its picture, its raw map) and
   * then `redraw`. The colour and extra fields pick up values a tool writes into it by themselves;
   * the name field only through `name`.
   */
  readonly c: Garment;
  readonly mode: EditorMode;
  /** A garment was given (detail and draft mode); none means a new garment. */
  readonly hasGarment: boolean;
  /** The name field's text (a recognised name goes there, so the field shows it). */
  readonly name: TextController;
  /** The page is still shown and has not begun to close: a result that arrives later is dropped. */
  readonly open: boolean;
  readonly saving: boolean;
  readonly processing: boolean;
  readonly exporting: boolean;
  readonly jobPending: boolean;
  /** One line of progress or result under the tools; empty at first. */
  readonly status: string;
  setProcessing(value: boolean): void;
  setExporting(value: boolean): void;
  /** Set once a job for the garment was queued; it stays set while the page is open. */
  setJobPending(): void;
  setStatus(text: string): void;
  /** Draws the page again after the working copy changed. */
  redraw(): void;
}

/** Pages whose photo picker is open: a second tap opens no second one. */
const picking = new WeakSet<GarmentEditorHandle>();

/**
 * A new photo from the gallery or the camera replaces the picture: the keys that described the
 * old one go, in one redraw, and a stored garment has it recognised and cut out at once.
 */
export async function newPhoto(editor: GarmentEditorHandle, source: PhotoSource = 'gallery'): Promise<void> {
  if (editor.processing || picking.has(editor)) return;
  picking.add(editor);
  let photo: string | undefined;
  try {
    photo = await pickPhoto(editor.page, { source });
  } finally {
    picking.delete(editor);
  }
  if (photo === undefined || !editor.open) return;
  const raw = editor.c.original;
  for (const key of REPLACED_PHOTO_KEYS) delete raw[key];
  editor.c.image = photo;
  raw.processedImageFileID = '';
  raw.imageFileID = '';
  editor.redraw();
  await autoProcess(editor);
}

/**
 * A stored garment's new photo: recognised while the user waits, then cut out in the background,
 * also when the recognition failed. Manual adding and drafts only show the photo.
 */
export async function autoProcess(editor: GarmentEditorHandle): Promise<void> {
  if (editor.mode !== 'detail' || editor.processing) return;
  await process(editor, 'recognize');
  if (editor.open) await process(editor, 'cutout');
}

/**
 * A cloud step on the working copy. A cut-out of a stored garment is always a background job;
 * recognition changes the working copy in place, which the form then shows, and stores nothing.
 */
export async function process(editor: GarmentEditorHandle, mode: 'recognize' | 'cutout'): Promise<void> {
  if (mode === 'cutout') {
    if (editor.mode === 'detail') await startImageJob(editor, 'cutout');
    return;
  }
  if (!editor.open || editor.processing) return;
  editor.setStatus(TOOLS_TEXT.recognizing);
  editor.setProcessing(true);
  try {
    await editor.store.cloudImage(editor.c, 'recognize');
    if (editor.open) {
      editor.setStatus(recognizedStatus(editor.c.category, editor.c.colorName));
      editor.name.text = editor.c.name;
    }
  } catch (error) {
    if (editor.open) {
      const text = failureText(error);
      editor.setStatus(text);
      message(editor.page, text);
    }
  } finally {
    if (editor.open) editor.setProcessing(false);
  }
}

/**
 * Queues a background job for the garment as the page shows it, unsaved edits included. The
 * page stays editable; the result reaches the garment only once confirmed on the jobs page.
 */
export async function startImageJob(editor: GarmentEditorHandle, mode: 'cutout' | 'flatlay'): Promise<void> {
  if (!editor.open) return;
  try {
    const queue = await imageJobs(editor.store);
    if (!editor.open) return;
    await queue.add(editor.c, mode);
    if (!editor.open) return;
    editor.setJobPending();
    editor.setStatus(TOOLS_TEXT.jobQueued);
  } catch (error) {
    if (editor.open) message(editor.page, failureText(error));
  }
}

export function flattenImage(editor: GarmentEditorHandle): Promise<void> {
  return startImageJob(editor, 'flatlay');
}

/**
 * Retouches the picture in the photo editor and keeps the result as the garment's picture. The
 * picture from before the first edit is kept once, so later edits never replace it.
 */
export async function editPhoto(editor: GarmentEditorHandle): Promise<void> {
  const c = editor.c;
  if (c.image === '' || editor.processing || editor.saving) return;
  const edited = await openPhotoEditor(editor.page, c.image);
  if (edited === undefined || !editor.open) return;
  editor.setProcessing(true);
  try {
    const original = own(c.original, 'localOriginalImage');
    let beforeEdit: string | null = null;
    if (typeof original !== 'string' || original === '') {
      beforeEdit = await editor.store.keepPhoto(base64Encode(await readPhotoBytes(c.image)));
    }
    const key = await editor.store.keepPhoto(edited);
    if (!editor.open) return;
    if (beforeEdit !== null) c.original.localOriginalImage = beforeEdit;
    c.original.localEditedImage = true;
    c.original.processedImageFileID = '';
    c.image = key;
    editor.redraw();
  } catch (error) {
    if (editor.open) message(editor.page, `${TOOLS_TEXT.editFailedPrefix}${failureText(error)}`);
  } finally {
    if (editor.open) editor.setProcessing(false);
  }
}

/** Saves the picture as a PNG named after the garment, through the phone's gallery (a download on the web). */
export async function exportImage(editor: GarmentEditorHandle): Promise<void> {
  const c = editor.c;
  if (editor.exporting || c.image === '') return;
  const fileId = garmentFileId(c);
  const name = exportFileName(editor.name.text);
  editor.setExporting(true);
  try {
    const png = await readPhotoAsPng(c.image, fileId);
    if (!editor.open) return;
    const saved = await savePng(png, name);
    if (saved && editor.open) message(editor.page, TOOLS_TEXT.exported);
  } catch (error) {
    if (!editor.open) return;
    message(
      editor.page,
      error instanceof HostChannelError
        ? (error.hostMessage ?? TOOLS_TEXT.exportFailed)
        : TOOLS_TEXT.exportUnreadable,
    );
  } finally {
    if (editor.open) editor.setExporting(false);
  }
}

/** The tool rows, progress bar and status line under the picture box. */
export function GarmentEditorTools({ editor }: { editor: GarmentEditorHandle }) {
  const tools = editorToolStates({
    mode: editor.mode,
    hasGarment: editor.hasGarment,
    processing: editor.processing,
    saving: editor.saving,
    exporting: editor.exporting,
    hasImage: editor.c.image !== '',
  });
  const when = (enabled: boolean, action: () => Promise<void>) => (enabled ? () => void action() : undefined);
  return (
    <div className="ge-tools" data-testid="garment-tools">
      <div className="ge-tool-row">
        <CollectionTool
          icon="photo_library_outlined"
          label={TOOLS_TEXT.gallery}
          onPressed={when(tools.gallery.enabled, () => newPhoto(editor))}
        />
        <CollectionTool
          icon="photo_camera_outlined"
          label={TOOLS_TEXT.camera}
          onPressed={when(tools.camera.enabled, () => newPhoto(editor, 'camera'))}
        />
        {tools.export.shown && (
          <CollectionTool
            icon="download_outlined"
            label={tools.export.label}
            onPressed={when(tools.export.enabled, () => exportImage(editor))}
          />
        )}
      </div>
      {tools.cloudRow && (
        <div className="ge-cloud-row">
          <CollectionTool
            icon="content_cut"
            label={TOOLS_TEXT.cutout}
            onPressed={when(tools.cutout.enabled, () => process(editor, 'cutout'))}
          />
          <CollectionTool
            icon="auto_awesome_outlined"
            label={TOOLS_TEXT.flatlay}
            onPressed={when(tools.flatlay.enabled, () => flattenImage(editor))}
          />
          <CollectionTool
            icon="image_search"
            label={TOOLS_TEXT.recognize}
            onPressed={when(tools.recognize.enabled, () => process(editor, 'recognize'))}
          />
        </div>
      )}
      {editor.processing && <ProgressBar height={4} label="图片处理中" testId="garment-tools-progress" />}
      {editor.status !== '' && (
        <p className="ge-tools-status" data-testid="garment-tools-status">
          {editor.status}
        </p>
      )}
    </div>
  );
}
