import type { JsonMap } from '../../domain/json.ts';
import { base64UrlEncode, utf8Encode } from '../../platform/encoding.ts';
import type {
  HttpClient,
  HttpGetOptions,
  HttpRequestOptions,
  HttpResponse,
  HttpStreamResponse,
} from '../../platform/http.ts';

/** One request as the scripted client saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** The JSON body of a POST, the byte count of a PUT. */
  body: JsonMap | number | null;
  timeoutMs: number;
}

export type Script = (request: SeenRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client that answers from a script and records every request, for the client's unit tests. */
export class ScriptedHttp implements HttpClient {
  readonly seen: SeenRequest[] = [];

  constructor(public script: Script) {}

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, ...options });
  }

  put(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this._answer({
      method: 'PUT',
      url,
      path: new URL(url).pathname,
      headers,
      body: body.length,
      timeoutMs,
    });
  }

  request(options: HttpRequestOptions): Promise<HttpResponse> {
    const text = typeof options.body === 'string' ? options.body : null;
    return this._answer({
      method: options.method,
      url: options.url,
      path: new URL(options.url).pathname,
      headers: options.headers ?? {},
      body: text === null ? null : (JSON.parse(text) as JsonMap),
      timeoutMs: options.timeoutMs,
    });
  }

  async getStream(url: string): Promise<HttpStreamResponse> {
    throw new Error(`The backend client never streams: ${url}`);
  }

  paths(): string[] {
    return this.seen.map((request) => request.path);
  }

  private async _answer(request: SeenRequest): Promise<HttpResponse> {
    this.seen.push(request);
    return this.script(request);
  }
}

export function jsonReply(
  status: number,
  body: unknown,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    headers: new Map([['content-type', contentType]]),
    body: utf8Encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/** An unsigned token of the JWT form with the given payload; the client only reads its `sub`. */
export function fakeJwt(payload: unknown): string {
  return `${base64UrlEncode(utf8Encode('{"alg":"none"}'))}.${base64UrlEncode(utf8Encode(JSON.stringify(payload)))}.x`;
}

export function pngBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10].slice(0, length));
  return bytes;
}
