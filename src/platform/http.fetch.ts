import { type Clock, systemClock } from './clock.ts';
import {
  type HttpClient,
  HttpError,
  type HttpGetOptions,
  type HttpRequestOptions,
  type HttpResponse,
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
