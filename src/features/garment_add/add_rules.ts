import type { PhotoRequest } from '../../platform/photo_picker.ts';
import { PICK_PHOTO_REQUEST } from '../../platform/photo_picker.ts';
import { SHEET_TEXT } from './add_texts.ts';

/** What the way-to-add sheet answers. */
export type AddChoice = 'manual' | 'auto' | 'flatlay' | 'flatlayBatch' | 'resume';

/** The choices that take photos through the import queue. */
export type PhotoChoice = Exclude<AddChoice, 'manual' | 'resume'>;

/** The queue as the sheet shows it, taken once when the sheet is built. */
export interface QueueAtSheet {
  /** Unconfirmed drafts. */
  remaining: number;
  running: boolean;
}

/** The most photos one batch takes. */
export const BATCH_LIMIT = 10;

/** Gallery photos as a batch takes them: quality 75, at most 900 × 1100. */
export const BATCH_PHOTO_REQUEST: PhotoRequest = { ...PICK_PHOTO_REQUEST, source: 'gallery' };

export function resumeLabel(queue: QueueAtSheet): string {
  return queue.running ? `查看后台进度 · ${queue.remaining} 件` : `继续确认 ${queue.remaining} 件衣物`;
}

export function resumeNote(queue: QueueAtSheet): string {
  return queue.running ? SHEET_TEXT.resumeRunningNote : SHEET_TEXT.resumeIdleNote;
}

/** The new drafts of a choice go through flat-lay generation. */
export function isFlatlayChoice(choice: AddChoice): boolean {
  return choice === 'flatlay' || choice === 'flatlayBatch';
}
