/*
 * Turns a test server into short calls: a phone number becomes a session, and image bytes become a
 * stored file. Start with startTestCloud, then boundSession, whose call method posts actions with
 * the session's token. Replies pass through read, which keeps the raw text beside the parsed body.
 * The request helpers return whatever status came back, while the sign-in and upload flows throw
 * at a failed step with the server's text in the message.
 */
import type { JsonMap } from '../src/domain/json.ts';
import { ManualClock } from '../src/platform/manual_clock.ts';
import type { CloudLimits } from './context.ts';
import { type RunningLocalCloud, startLocalCloud } from './testing.ts';

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected freely in tests
  body: any;
  text: string;
  headers: Headers;
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialized. Without a token there is no authorization header at all.
 */
export async function post(origin: string, path: string, body: unknown, token?: string): Promise<Reply> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return read(response);
}

/**
 * Takes the body as text first because a response can be consumed only once. If the text is not
 * JSON, body is undefined and text still holds it; a JSON null stays null.
 */
export async function read(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text, headers: response.headers };
}

export interface Session {
  uid: string;
  access: string;
  refresh: string;
  /** One action call with this session's token. */
  call(action: string, args?: Record<string, unknown>): Promise<Reply>;
}

export function sessionOf(
  cloud: RunningLocalCloud,
  tokens: { sub: string; access_token: string; refresh_token: string },
): Session {
  const session: Session = {
    uid: tokens.sub,
    access: tokens.access_token,
    refresh: tokens.refresh_token,
    // The action and protocol come after the spread, so args cannot replace them. The token is
    // read from the session at each call, so a changed access value is used from the next call on.
    call: (action, args = {}) =>
      post(cloud.origin, '/mobile-api', { ...args, action, syncProtocol: 3 }, session.access),
  };
  return session;
}

/** Signs a number up (or in) through the code flow. */
export async function signInByCode(cloud: RunningLocalCloud, number: string): Promise<Session> {
  const phone_number = `+86 ${number}`;
  const sent = await post(cloud.origin, '/auth/v1/verification', { phone_number, target: 'ANY' });
  if (sent.status !== 200) throw new Error(`verification: ${sent.text}`);
  // The requests carry the number with its +86 prefix, but lastCode is asked with the bare number.
  const verified = await post(cloud.origin, '/auth/v1/verification/verify', {
    verification_id: sent.body.verification_id,
    verification_code: cloud.lastCode(number),
  });
  if (verified.status !== 200) throw new Error(`verify: ${verified.text}`);
  // The first reply tells whether the number has an account, so the same helper works for new and
  // returning numbers.
  const path = sent.body.is_user ? '/auth/v1/signin' : '/auth/v1/signup';
  const signed = await post(cloud.origin, path, {
    phone_number,
    verification_token: verified.body.verification_token,
  });
  if (signed.status !== 200) throw new Error(`sign-in: ${signed.text}`);
  return sessionOf(cloud, signed.body);
}

/** A bound account ready for sync actions. */
export async function boundSession(cloud: RunningLocalCloud, number: string): Promise<Session> {
  const session = await signInByCode(cloud, number);
  // Must follow the sign-in, whose token it sends.
  const initialized = await session.call('initialize');
  if (initialized.status !== 200) throw new Error(`initialize: ${initialized.text}`);
  return session;
}

export async function startTestCloud(
  limits?: Partial<CloudLimits>,
): Promise<{ cloud: RunningLocalCloud; clock: ManualClock }> {
  // A fixed start gives every run the same times; tests move it on with advance.
  const clock = new ManualClock(Date.UTC(2026, 0, 10, 2));
  const cloud = await startLocalCloud({ clock, ...(limits ? { limits } : {}) });
  return { cloud, clock };
}

/** A garment row as the app writes it. */
export function garment(id: string, extra: JsonMap = {}): JsonMap {
  // Extra fields come last and win over the defaults, even over _id.
  return { _id: id, name: `衣物 ${id}`, category: '上装', wardrobeId: 'main', season: '四季', ...extra };
}

export function upsert(collection: string, id: string, value: unknown, expected: string | null = null) {
  return { collection, id, expected, value };
}

/** Smallest valid-looking PNG head followed by filler, of any length from 8. */
export function pngBytes(length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  // The slice lets lengths under 8 work: for 7 it sets the first seven head bytes, where setting
  // all eight would throw a RangeError. The rest of the array stays zero.
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10].slice(0, length));
  return bytes;
}

/** Yields to the event loop until a condition holds (requests arriving at the server). */
export async function waitFor(condition: () => boolean, rounds = 10_000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (condition()) return;
    // setImmediate lets pending network events run between checks, which awaiting a resolved
    // promise would not.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('Condition never held');
}

export interface Ticket {
  url: string;
  authorization: string;
  token: string;
  cosFileId: string;
  cloudPath: string;
  fileID: string;
}

/** The PUT headers the app sends for a ticket. */
export function putHeaders(ticket: Ticket): Record<string, string> {
  // The server wants Signature and authorization to be equal, and key encoded: u/a.png is sent as
  // u%2Fa.png. The length is left to fetch, which takes it from the body.
  return {
    Signature: ticket.authorization,
    authorization: ticket.authorization,
    'x-cos-security-token': ticket.token,
    'x-cos-meta-fileid': ticket.cosFileId,
    key: encodeURIComponent(ticket.cloudPath),
  };
}

export async function put(url: string, bytes: Uint8Array, headers: Record<string, string>): Promise<Reply> {
  return read(await fetch(url, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> }));
}

/** The three-step upload; resolves with the completion reply ({fileID, url}). */
export async function upload(session: Session, bytes: Uint8Array, extension: 'png' | 'jpg' = 'png') {
  // Announces the real length, as the server compares it with both the content-length and the
  // bytes received.
  const ticket = (await session.call('uploadTicket', { extension, size: bytes.length })).body as Ticket;
  const stored = await put(ticket.url, bytes, putHeaders(ticket));
  if (stored.status !== 200) throw new Error(`PUT: ${stored.text}`);
  const completed = await session.call('uploadComplete', { fileID: ticket.fileID });
  if (completed.status !== 200) throw new Error(`complete: ${completed.text}`);
  return completed.body as { fileID: string; url: string };
}
