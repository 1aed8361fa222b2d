import { isJsonMap, type JsonMap, own, parseJson } from '../../domain/json.ts';
import { textForm } from '../../domain/text_form.ts';
import { decodeBodyText, type HttpClient, type HttpResponse } from '../../platform/http.ts';
import { API_TEXT, ApiException, requestFailedText } from './errors.ts';

/** The whole exchange's time limit, chosen by the body's action; authentication has none. */
export function timeoutForBody(body: JsonMap): number {
  switch (own(body, 'action')) {
    case 'image':
    case 'ai':
    case 'tryonStatus':
      return 100_000;
    case 'changes':
      return 95_000;
    default:
      return 20_000;
  }
}

/** One JSON POST to the backend, its reply mapped to a result map or an `ApiException`. */
export async function postJson(
  client: HttpClient,
  url: string,
  body: JsonMap,
  token?: string,
): Promise<JsonMap> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  let response: HttpResponse;
  try {
    response = await client.request({
      method: 'POST',
      url,
      headers,
      body: JSON.stringify(body),
      timeoutMs: timeoutForBody(body),
    });
  } catch {
    // No connection, a time-out, or a reply cut off before its end: nothing usable arrived.
    throw new ApiException(API_TEXT.network, 0);
  }
  return replyMap(response);
}

/** The reply of the backend as the client reads it. */
export function replyMap(response: HttpResponse): JsonMap {
  let reply: unknown;
  try {
    reply = parseJson(decodeBodyText(response));
  } catch {
    reply = undefined;
  }
  if (!isJsonMap(reply)) throw new ApiException(API_TEXT.badReply, response.status);
  if (response.status < 400 && !Object.hasOwn(reply, 'error')) return reply;
  throw new ApiException(failureText(response.status, reply), response.status);
}

function failureText(status: number, reply: JsonMap): string {
  if (status === 413) return API_TEXT.tooLarge;
  for (const key of ['error_description', 'error', 'message']) {
    const value = own(reply, key);
    if (value !== undefined && value !== null) return textForm(value);
  }
  return requestFailedText(status);
}
