import type {
  HttpClient,
  HttpGetOptions,
  HttpRequestOptions,
  HttpResponse,
  HttpStreamOptions,
  HttpStreamResponse,
} from './http.ts';

/** One request as a watcher of the network sees it, before it is sent. */
export type HttpCall =
  | { kind: 'get'; url: string; options: HttpGetOptions }
  | { kind: 'stream'; url: string; options: HttpStreamOptions }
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

  /** Counted as in flight until its body has been read to the end, failed or been cancelled. */
  async getStream(url: string, options: HttpStreamOptions): Promise<HttpStreamResponse> {
    const planned: HttpCall = { kind: 'stream', url, options };
    const call = this.beforeSend?.(planned) ?? planned;
    if (call.kind !== 'stream') throw new Error('A streamed GET can only be replaced by another');
    this.requests++;
    this.inFlight++;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this.inFlight--;
    };
    let response: HttpStreamResponse;
    try {
      response = await this.inner.getStream(call.url, call.options);
    } catch (error) {
      settle();
      throw error;
    }
    const inner = response.body;
    return {
      ...response,
      body: (async function* () {
        try {
          yield* inner;
        } finally {
          settle();
        }
      })(),
      cancel: async () => {
        settle();
        await response.cancel();
      },
    };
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
        case 'stream':
          throw new Error('A request can only be replaced by one of its own kind');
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

  async getStream(url: string): Promise<HttpStreamResponse> {
    return this._refuse(url);
  }

  async put(url: string): Promise<HttpResponse> {
    return this._refuse(url);
  }

  private _refuse(url: string): never {
    this.requests.push(url);
    throw new Error(`unexpected request to ${url}`);
  }
}
