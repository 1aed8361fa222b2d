import { textForm } from '../../domain/text_form.ts';

/**
 * What a queue records and shows of a failure: a thrown text as it is, the message of an
 * `ApiException`, a state error or any other error, else the value's text form.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return textForm(failure);
}
