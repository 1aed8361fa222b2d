import { copyMap, isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../../domain/json.ts';
import { textForm } from '../../domain/text_form.ts';
import { base64UrlDecode, utf8Decode } from '../../platform/encoding.ts';
import { API_TEXT, ApiException } from './errors.ts';

/** The encrypted store's entry that holds the session record as JSON. */
export const SESSION_KEY = 'cloudbase.session.v1';

const DEFAULT_LIFETIME_S = 3600;

/** The account's user id: the record's `sub`, else the `sub` claim of the access token, else "". */
export function sessionUid(session: JsonMap | null): string {
  if (!session) return '';
  const sub = own(session, 'sub');
  if (sub !== undefined && sub !== null) return textForm(sub);
  const token = own(session, 'access_token');
  if (typeof token !== 'string') return '';
  const parts = token.split('.');
  if (parts.length < 2) return '';
  try {
    const claims = parseJson(utf8Decode(base64UrlDecode(parts[1]!)));
    if (!isJsonMap(claims)) return '';
    const claim = own(claims, 'sub');
    return claim === undefined || claim === null ? '' : textForm(claim);
  } catch {
    return '';
  }
}

/**
 * The session record made from a token reply: the previous account id first, then the reply's
 * entries unchanged (its own `sub` wins), then the moment the access token runs out.
 */
export function sessionFromTokenReply(reply: JsonMap, previousUid: string, nowMs: number): JsonMap {
  if (typeof own(reply, 'access_token') !== 'string' || typeof own(reply, 'refresh_token') !== 'string') {
    throw new ApiException(API_TEXT.incompleteSignIn, 0);
  }
  const session = Object.create(null) as JsonMap;
  if (previousUid !== '') session.sub = previousUid;
  Object.assign(session, copyMap(reply));
  session.expiresAt = nowMs + lifetimeSeconds(own(reply, 'expires_in')) * 1000;
  return session;
}

function lifetimeSeconds(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return DEFAULT_LIFETIME_S;
}

/** When the access token runs out, 0 when the record does not say. */
export function sessionExpiresAt(session: JsonMap): number {
  const value = own(session, 'expiresAt');
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function sessionAccessToken(session: JsonMap): string {
  const value = own(session, 'access_token');
  return typeof value === 'string' ? value : '';
}

/** A stored record back into a session; null for text that is not a JSON object. */
export function parseStoredSession(text: string): JsonMap | null {
  try {
    const parsed = parseJson(text);
    return isJsonMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
