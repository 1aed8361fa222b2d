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

/** The HTTP client; later services add their calls here. */
export interface HttpClient {
  /** GET of a whole body within an overall time-out and an optional size limit. */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}
