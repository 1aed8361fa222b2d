/**
 * The garment editor's picture tools: the rows under the picture box (a new photo, export, cut-out,
 * flat-lay, recognition), the progress bar and the status line, and the photo edit a tap on the
 * picture starts. They work through the editor's handle below and nothing else of the page.
 *
 * For now the rows draw nothing and a tap on the picture does nothing; the editor already honours
 * every flag: `processing` disables the selection fields and both save buttons, makes the exit
 * guard ask about a picture in work and refuses the back gesture; `jobPending` makes every exit ask
 * "衣物正在后台处理"; `status` is kept for the line the tools show.
 */
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Garment } from '../../domain/models.ts';
import type { PageHandle } from '../../ui/navigation/page_handle.ts';
import type { EditorMode } from './garment_editor_rules.ts';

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

/** The tool rows, progress bar and status line under the picture box. */
export function GarmentEditorTools(_props: { editor: GarmentEditorHandle }) {
  return null;
}

/** Retouches the picture in the photo editor and keeps the result; the picture box's tap. */
export async function editPhoto(_editor: GarmentEditorHandle): Promise<void> {}
