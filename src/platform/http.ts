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

/** Raised for network failures, time-outs and oversize bodies. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'too-large',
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

/** The HTTP client; later services add their calls here. */
export interface HttpClient {
  /** GET of a whole body within an overall time-out and an optional size limit. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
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
