import { copyMap, type JsonMap, own } from '../domain/json.ts';
import type { Clock } from '../platform/clock.ts';
import type { HttpClient } from '../platform/http.ts';
import { type KeyStore, UnreadableEntryError } from '../platform/key_store.ts';
import type { BackendSettings } from './backend_settings.ts';
import { API_TEXT, ApiException } from './cloudbase_api/errors.ts';
import { pollFlatlay } from './cloudbase_api/flatlay.ts';
import {
  parseStoredSession,
  SESSION_KEY,
  sessionAccessToken,
  sessionExpiresAt,
  sessionFromTokenReply,
  sessionUid,
} from './cloudbase_api/session.ts';
import { postJson } from './cloudbase_api/transport.ts';
import { uploadImage } from './cloudbase_api/upload.ts';

export { ApiException } from './cloudbase_api/errors.ts';
export { SESSION_KEY } from './cloudbase_api/session.ts';

/** The token is renewed when it runs out within this margin. */
const RENEW_MARGIN_MS = 60_000;
const SYNC_PROTOCOL = 3;

export interface CloudbaseApiServices {
  client: HttpClient;
  storage: KeyStore;
  clock: Clock;
  settings: BackendSettings;
}

/**
 * The app's one way to the cloud backend: sign-in through the authentication gateway, the
 * session kept in the encrypted key store and renewed before it runs out, and every other
 * request as one JSON POST with an action name to the cloud function.
 */
export class CloudbaseApi {
  readonly client: HttpClient;
  readonly storage: KeyStore;
  readonly clock: Clock;
  readonly settings: BackendSettings;
  private _session: JsonMap | null = null;
  private _refreshing: Promise<void> | null = null;
  /** Raised whenever a different session begins or ends, so a renewal can tell it is stale. */
  private _epoch = 0;

  constructor(services: CloudbaseApiServices) {
    this.client = services.client;
    this.storage = services.storage;
    this.clock = services.clock;
    this.settings = services.settings;
  }

  /** The session record (a copy), null when signed out; signed in means exactly that it is present. */
  get session(): JsonMap | null {
    return this._session ? copyMap(this._session) : null;
  }

  get signedIn(): boolean {
    return this._session !== null;
  }

  /** The token renewal in flight, if any. */
  get refreshing(): Promise<void> | null {
    return this._refreshing;
  }

  /** The account's user id, "" when it cannot be found. */
  get uid(): string {
    return sessionUid(this._session);
  }

  // Authentication

  /** Asks for an SMS code; the reply (`verification_id`, `is_user`) is kept by the caller for `signIn`. */
  sendCode(phone: string): Promise<JsonMap> {
    return this.request(this._authUrl('/auth/v1/verification'), {
      phone_number: `+86 ${phone}`,
      target: 'ANY',
    });
  }

  async signIn(phone: string, code: string, codeReply: JsonMap): Promise<void> {
    const verified = await this.request(this._authUrl('/auth/v1/verification/verify'), {
      verification_id: own(codeReply, 'verification_id') ?? null,
      verification_code: code,
    });
    const path = own(codeReply, 'is_user') === true ? 'signin' : 'signup';
    const reply = await this.request(this._authUrl(`/auth/v1/${path}`), {
      phone_number: `+86 ${phone}`,
      verification_token: own(verified, 'verification_token') ?? null,
    });
    await this._begin(reply);
  }

  async signInWithPassword(username: string, password: string): Promise<void> {
    const reply = await this.request(this._authUrl('/auth/v1/signin'), {
      username: username.trim(),
      password,
    });
    await this._begin(reply);
  }

  /** Renews the access token; concurrent callers share one renewal. */
  refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    const flight = this._renew(this._session, this._epoch).finally(() => {
      if (this._refreshing === flight) this._refreshing = null;
    });
    this._refreshing = flight;
    return flight;
  }

  private async _renew(started: JsonMap | null, epoch: number): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.request(this._authUrl('/auth/v1/token'), {
        grant_type: 'refresh_token',
        refresh_token: started ? (own(started, 'refresh_token') ?? null) : null,
      });
    } catch (error) {
      // A refused refresh token ends the session, unless the user has meanwhile signed out or in
      // again: that newer session is not the one refused.
      if (
        error instanceof ApiException &&
        (error.code === 400 || error.code === 401) &&
        this._epoch === epoch
      ) {
        await this.signOut();
      }
      throw error;
    }
    // A reply for a session that has since ended must not bring it back.
    if (this._epoch !== epoch) return;
    await this._remember(reply);
  }

  /** Brings the stored session back, without any request; an unreadable record signs out. */
  async restore(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.read(SESSION_KEY);
    } catch (error) {
      if (error instanceof UnreadableEntryError) return this.signOut();
      throw error;
    }
    if (text === null) return;
    const session = parseStoredSession(text);
    if (!session) return this.signOut();
    this._epoch++;
    this._session = session;
  }

  async signOut(): Promise<void> {
    this._epoch++;
    this._session = null;
    await this.storage.delete(SESSION_KEY);
  }

  /** Records the account id a sync learned; without a session nothing happens. */
  async rememberUid(uid: string): Promise<void> {
    if (!this._session) return;
    const session = copyMap(this._session);
    session.sub = uid;
    this._session = session;
    await this.storage.write(SESSION_KEY, JSON.stringify(session));
  }

  /** Makes a token reply the session; a reply without both tokens leaves the old one. */
  async _remember(reply: JsonMap): Promise<void> {
    await this._store(sessionFromTokenReply(reply, this.uid, this.clock.now()));
  }

  /** `_remember` for a sign-in: a renewal still running belongs to the session it replaces. */
  private async _begin(reply: JsonMap): Promise<void> {
    const session = sessionFromTokenReply(reply, this.uid, this.clock.now());
    this._epoch++;
    await this._store(session);
  }

  private async _store(session: JsonMap): Promise<void> {
    this._session = session;
    await this.storage.write(SESSION_KEY, JSON.stringify(session));
  }

  // Action route

  /** One backend operation by action name; "upload" runs the three-step upload instead. */
  async call(action: string, args: JsonMap = Object.create(null) as JsonMap): Promise<JsonMap> {
    if (!this._session) throw new ApiException(API_TEXT.signInFirst, 401);
    if (action === 'upload') {
      const policy = own(args, 'imagePolicy');
      return this.uploadImage(own(args, 'image'), {
        imagePolicy: typeof policy === 'string' ? policy : null,
      });
    }
    if (sessionExpiresAt(this._session) < this.clock.now() + RENEW_MARGIN_MS) await this.refresh();
    try {
      return await this._send(action, args);
    } catch (error) {
      if (!(error instanceof ApiException) || error.code !== 401) throw error;
    }
    // One renewal and one resend after a 401; whatever the resend gives is the answer.
    if (!this._session) throw new ApiException(API_TEXT.signInFirst, 401);
    await this.refresh();
    return this._send(action, args);
  }

  private _send(action: string, args: JsonMap): Promise<JsonMap> {
    const session = this._session;
    if (!session) throw new ApiException(API_TEXT.signInFirst, 401);
    const body = copyMap(args);
    body.action = action;
    body.syncProtocol = SYNC_PROTOCOL;
    return this.request(this._functionUrl('/mobile-api'), body, { token: sessionAccessToken(session) });
  }

  /** One JSON POST with the client's error mapping; used by `call` and by authentication. */
  request(url: string, body: JsonMap, options: { token?: string } = {}): Promise<JsonMap> {
    return postJson(this.client, url, body, options.token);
  }

  // Multi-step operations

  /** Puts a PNG or JPG (base64) into object storage; the completion reply holds `fileID` and `url`. */
  uploadImage(base64: unknown, options: { imagePolicy?: string | null } = {}): Promise<JsonMap> {
    return uploadImage(
      {
        client: this.client,
        storageHostSuffix: this.settings.storageHostSuffix,
        call: (a, b) => this.call(a, b),
      },
      base64,
      options.imagePolicy ?? null,
    );
  }

  /** Asks for a flat-lay picture and polls until it exists. */
  flatlay(request: JsonMap): Promise<JsonMap> {
    return pollFlatlay(this, request);
  }

  private _authUrl(path: string): string {
    return this.settings.authOrigin + path;
  }

  private _functionUrl(path: string): string {
    return this.settings.functionOrigin + path;
  }
}
