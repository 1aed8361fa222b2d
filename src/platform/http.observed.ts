import type { HttpClient, HttpGetOptions, HttpRequestOptions, HttpResponse } from './http.ts';

/** One request as a watcher of the network sees it, before it is sent. */
export type HttpCall =
  | { kind: 'get'; url: string; options: HttpGetOptions }
  | { kind: 'request'; options: HttpRequestOptions }
  | { kind: 'put'; url: string; headers: Record<string, string>; body: Uint8Array; timeoutMs: number };

/**
 * A client in front of another that counts what is sent and what is still in flight, and lets a
 * test refuse or change a request before it leaves; tests and the benchmark watch the network through it.
 */
export class ObservedHttp implements HttpClient {
  requests = 0;
  inFlight = 0;
  /** Runs before each request: it may throw to refuse it, or return the call to send instead. */
  beforeSend: ((call: HttpCall) => HttpCall | undefined) | null = null;

  constructor(private readonly inner: HttpClient) {}

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this._send({ kind: 'get', url, options });
  }

  request(options: HttpRequestOptions): Promise<HttpResponse> {
    return this._send({ kind: 'request', options });
  }

  put(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this._send({ kind: 'put', url, headers, body, timeoutMs });
  }

  private async _send(planned: HttpCall): Promise<HttpResponse> {
    const call = this.beforeSend?.(planned) ?? planned;
    this.requests++;
    this.inFlight++;
    try {
      switch (call.kind) {
        case 'get':
          return await this.inner.get(call.url, call.options);
        case 'request':
          return await this.inner.request(call.options);
        case 'put':
          return await this.inner.put(call.url, call.headers, call.body, call.timeoutMs);
      }
    } finally {
      this.inFlight--;
    }
  }
}

/** Refuses every request and records its address: for code that must not reach the network. */
export class RefusingHttp implements HttpClient {
  readonly requests: string[] = [];

  async get(url: string): Promise<HttpResponse> {
    return this._refuse(url);
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    return this._refuse(options.url);
  }

  async put(url: string): Promise<HttpResponse> {
    return this._refuse(url);
  }

  private _refuse(url: string): never {
    this.requests.push(url);
    throw new Error(`unexpected request to ${url}`);
  }
}
