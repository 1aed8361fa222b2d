/** A whole HTTP response. */
export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Map<string, string>;
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** The whole exchange, body included, must end within this time. */
  timeoutMs: number;
  /** A body longer than this fails the request (and stops reading it). */
  maxBytes?: number;
  headers?: Record<string, string>;
}

/** Raised for network failures, time-outs, oversize bodies and exchanges their caller aborted. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'too-large' | 'aborted',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** One exchange of any method. */
export interface HttpRequestOptions {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Bytes as they are; a text is sent as UTF-8. */
  body?: Uint8Array | string;
  /** The whole exchange, the reply's body included, must end within this time. */
  timeoutMs: number;
  maxBytes?: number;
  /** false: a redirect fails the request as a network failure instead of sending the body on. */
  followRedirects?: boolean;
}

/** A GET whose body is read chunk by chunk, for bodies too large to hold in memory. */
export interface HttpStreamOptions {
  /** The reply's status and headers must arrive within this time. */
  headTimeoutMs: number;
  /** At most this long may pass without a chunk of the body once the head has arrived. */
  idleTimeoutMs: number;
  /** Aborting it ends the exchange, also while the body is read. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/** The head of a streamed reply and its body, still to be read. */
export interface HttpStreamResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Map<string, string>;
  /**
   * The body's chunks, as they arrive; read it once. A chunk's bytes may be reused for the next
   * one: use or copy them before asking for it. A stall past the idle limit fails with a
   * time-out, an aborted signal with "aborted". Leaving the loop early releases the connection.
   */
  body: AsyncIterable<Uint8Array>;
  /** Ends the exchange without reading the rest of the body. */
  cancel(): Promise<void>;
}

/** The HTTP client; later services add their calls here. */
export interface HttpClient {
  /** GET of a whole body within an overall time-out and an optional size limit. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  /** GET that answers once the head has arrived and hands the body over chunk by chunk. */
  getStream(url: string, options: HttpStreamOptions): Promise<HttpStreamResponse>;
  /** Any method; answered only once the whole reply body has arrived. */
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  /** PUT of raw bytes that never follows a redirect, so the bytes reach only `url`. */
  put(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}

/** The charset parameter of a content type, lower-cased; "utf-8" when none is named. */
export function contentCharset(contentType: string | undefined): string {
  if (!contentType) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') return value.toLowerCase();
  }
  return 'utf-8';
}

/**
 * The body as text by the charset its content type names. An unknown charset or bytes that are
 * malformed in it throw, so a garbled reply is never taken for a readable one.
 */
export function decodeBodyText(response: HttpResponse): string {
  const decoder = new TextDecoder(contentCharset(response.headers.get('content-type')), { fatal: true });
  return decoder.decode(response.body);
}
