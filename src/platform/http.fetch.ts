import { type Clock, systemClock, type TimerHandle } from './clock.ts';
import {
  type HttpClient,
  HttpError,
  type HttpGetOptions,
  type HttpRequestOptions,
  type HttpResponse,
  type HttpStreamOptions,
  type HttpStreamResponse,
} from './http.ts';

/** `fetch`-based client for the browser and Node; time-outs run on the injected clock. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, ...options });
  }

  put(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this.request({ method: 'PUT', url, headers, body, timeoutMs, followRedirects: false });
  }

  async getStream(url: string, options: HttpStreamOptions): Promise<HttpStreamResponse> {
    const exchange = new StreamExchange(this.clock, options);
    try {
      const response = await this.fetchImpl(url, {
        method: 'GET',
        headers: options.headers,
        signal: exchange.signal,
      });
      exchange.headArrived();
      const headers = new Map<string, string>();
      response.headers.forEach((value, name) => {
        headers.set(name.toLowerCase(), value);
      });
      return {
        status: response.status,
        headers,
        body: exchange.chunks(response.body),
        cancel: async () => exchange.end(),
      };
    } catch (error) {
      exchange.end();
      throw exchange.failure(error);
    }
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      const response = await this.fetchImpl(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.body as BodyInit | undefined,
        redirect: options.followRedirects === false ? 'error' : 'follow',
        signal: controller.signal,
      });
      // The exchange counts as answered only once the whole body is in: a time-out or a reset
      // while it is read fails like no reply at all.
      const body = await readBody(response, options.maxBytes, controller);
      const headers = new Map<string, string>();
      response.headers.forEach((value, name) => {
        headers.set(name.toLowerCase(), value);
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) throw new HttpError('Request timed out', 'timeout');
      throw new HttpError(`Network failure: ${(error as Error).message ?? String(error)}`, 'network');
    } finally {
      timer.cancel();
    }
  }
}

async function readBody(
  response: Response,
  maxBytes: number | undefined,
  controller: AbortController,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw new HttpError('Response too large', 'too-large');
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (maxBytes !== undefined && total > maxBytes) {
      controller.abort();
      throw new HttpError('Response too large', 'too-large');
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The timers and abort wiring of one streamed GET: the head limit until the head arrives, then
 * the idle limit re-armed before every read; the caller's signal ends it at any point.
 */
class StreamExchange {
  private readonly controller = new AbortController();
  private timer: TimerHandle | null = null;
  private timedOut = false;
  private ended = false;
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(
    private readonly clock: Clock,
    private readonly options: HttpStreamOptions,
  ) {
    if (options.signal?.aborted) this.controller.abort();
    options.signal?.addEventListener('abort', this.onCallerAbort);
    this.arm(options.headTimeoutMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  headArrived(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  async *chunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
    if (body === null) {
      this.end();
      return;
    }
    const reader = chunkReader(body);
    try {
      for (;;) {
        this.arm(this.options.idleTimeoutMs);
        let chunk: Uint8Array | null;
        try {
          chunk = await reader.next();
        } catch (error) {
          throw this.failure(error);
        }
        this.headArrived();
        if (chunk === null) return;
        if (chunk.byteLength > 0) yield chunk;
      }
    } finally {
      // Ending early (a failure of the caller, a return from its loop) lets the connection go.
      if (!this.ended) {
        this.end();
        await reader.cancel();
      }
      reader.release();
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.timer?.cancel();
    this.timer = null;
    this.options.signal?.removeEventListener('abort', this.onCallerAbort);
    this.controller.abort();
  }

  failure(error: unknown): HttpError {
    if (error instanceof HttpError) return error;
    if (this.timedOut) return new HttpError('Request timed out', 'timeout');
    if (this.options.signal?.aborted) return new HttpError('Request aborted', 'aborted');
    return new HttpError(`Network failure: ${(error as Error)?.message ?? String(error)}`, 'network');
  }

  private arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }
}

/** Bytes read into one buffer at a time when the body lets its reader bring its own. */
const CHUNK_BYTES = 256 * 1024;

interface ChunkReader {
  /** The next chunk, or null at the end. */
  next(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
  release(): void;
}

/**
 * Reads a body into one reused buffer where the stream allows it (a byte stream), so a large body
 * leaves no trail of chunks for the garbage collector; else chunk by chunk as the stream gives them.
 * A chunk is valid until the next is asked for.
 */
function chunkReader(body: ReadableStream<Uint8Array>): ChunkReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob !== null) {
    const reader = byob;
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    return {
      async next() {
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, CHUNK_BYTES));
        if (value !== undefined) buffer = value.buffer as ArrayBuffer;
        return done ? null : (value ?? new Uint8Array(0));
      },
      cancel: () => reader.cancel().catch(() => {}),
      release: () => reader.releaseLock(),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel().catch(() => {}),
    release: () => reader.releaseLock(),
  };
}
