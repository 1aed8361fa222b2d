import { textForm } from '../../domain/text_form.ts';
import { StorageFullError } from '../../platform/files.ts';

/** What the app says when the phone's storage has no room left for a write. */
export const STORAGE_FULL_TEXT = '手机存储空间不足，请清理后重试';

/** The storage refused a write for want of room: our own error, or the browser's quota error. */
export function isStorageFull(failure: unknown): boolean {
  return (
    failure instanceof StorageFullError || (failure instanceof Error && failure.name === 'QuotaExceededError')
  );
}

/**
 * What a queue records and shows of a failure: a thrown text as it is, a full storage in the
 * user's language (the storage's own texts are not), the message of an `ApiException`, a state
 * error or any other error, else the value's text form.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (isStorageFull(failure)) return STORAGE_FULL_TEXT;
  if (failure instanceof Error) return failure.message;
  return textForm(failure);
}
