/*
 * Exercises the fetch client against a real HTTP server on the loopback address, and the charset
 * helpers on hand-made replies. Each test registers a handler under its own path in a shared map,
 * then sends a request there. Time limits run on a manual clock, so waits of 20 to 90 seconds are
 * stepped through at once while the network traffic stays real.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http.fetch.ts';
import { contentCharset, decodeBodyText, HttpError, type HttpResponse } from './http.ts';
import { ManualClock } from './manual_clock.ts';

type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

let server: Server;
let origin: string;
const handlers = new Map<string, Handler>();
/**
 * Method and path of each request, noted once its body has ended and before a handler is looked
 * up, so paths without one appear too.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Handlers run only after the whole request body is in, which lets them take it as one buffer.
    request.on('end', () => {
      hits.push(`${request.method} ${request.url}`);
      const handler = handlers.get(request.url ?? '');
      if (handler) handler(request, Buffer.concat(chunks), response);
      else response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some handlers never end their reply. Closing the server waits for open connections, so those
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A client whose fetch reports when the reply head has arrived, so a test can act mid-body. */
function clientWithHeadSignal(clock: ManualClock) {
  // The promise runs its callback at once, so this is assigned before the client below can use it;
  // the `!` tells the compiler so.
  let headArrived!: () => void;
  const head = new Promise<void>((resolve) => {
    headArrived = resolve;
  });
  // Passes `input` and `init` through untouched and signals as soon as fetch resolves, which
  // happens at the head and not at the end of the body.
  const client = new FetchHttpClient(clock, async (input, init) => {
    const response = await fetch(input, init);
    headArrived();
    return response;
  });
  return { client, head };
}

describe('FetchHttpClient.request', () => {
  it('sends the method, headers and text body, and returns the whole reply', async () => {
    handlers.set('/echo', (request, body, response) => {
      response.writeHead(201, {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Seen': request.method!,
      });
      response.end(JSON.stringify({ type: request.headers['content-type'], body: body.toString('utf8') }));
    });
    // The non-ASCII characters in the body show that text goes out as UTF-8 and comes back
    // unchanged.
    const reply = await new FetchHttpClient(new ManualClock()).request({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"名":"衣"}',
      timeoutMs: 20_000,
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('x-seen')).toBe('POST');
    expect(JSON.parse(decodeBodyText(reply))).toEqual({
      type: 'application/json; charset=utf-8',
      body: '{"名":"衣"}',
    });
  });

  it('fails as a network failure when the connection closes before the body has ended', async () => {
    handlers.set('/cut', (_request, _body, response) => {
      // Promises 100 bytes while only 8 are written, so the client can tell that the body was cut
      // short.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"half":');
      // Destroyed one turn later, to give the head and the first bytes a chance to leave.
      setImmediate(() => response.socket?.destroy());
    });
    const attempt = new FetchHttpClient(new ManualClock()).request({
      method: 'POST',
      url: `${origin}/cut`,
      body: '{}',
      timeoutMs: 20_000,
    });
    await expect(attempt).rejects.toMatchObject({ name: 'HttpError', reason: 'network' });
  });

  it('times out on the clock while the body is still being read', async () => {
    handlers.set('/stall', (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The reply is never ended, so only the clock can finish this request.
      response.write('{"slow":');
    });
    const clock = new ManualClock();
    const { client, head } = clientWithHeadSignal(clock);
    const attempt = client.request({ method: 'GET', url: `${origin}/stall`, timeoutMs: 20_000 });
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error arrives as a plain value to inspect.
    const settled = attempt.catch((error: unknown) => error);
    // Without this wait the timeout could strike before the head, and the test would no longer
    // cover the reading of the body.
    await head;
    // One millisecond short of the 20,000 limit: the timer must still be pending after the head,
    // and the next single millisecond sets it off.
    await clock.advance(19_999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).reason).toBe('timeout');
  });
});

describe('FetchHttpClient.put', () => {
  it('sends the raw bytes with the given headers', async () => {
    let seen: { key?: string | string[]; bytes?: number[] } = {};
    handlers.set('/put', (request, body, response) => {
      // Node gives header names in lower case. The buffer is spread into plain numbers so that
      // `toEqual` compares values only.
      seen = { key: request.headers.key, bytes: [...body] };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    const reply = await new FetchHttpClient(new ManualClock()).put(
      `${origin}/put`,
      { key: 'u%2Fa.png' },
      new Uint8Array([137, 80, 78, 71]),
      90_000,
    );
    expect(reply.status).toBe(200);
    expect(seen).toEqual({ key: 'u%2Fa.png', bytes: [137, 80, 78, 71] });
  });

  it('never follows a redirect, so the bytes reach no other address', async () => {
    handlers.set('/moved', (_request, _body, response) => {
      // A 307 asks for the same method and body at the new address, so following it would send the
      // bytes again.
      response.writeHead(307, { Location: `${origin}/elsewhere` }).end();
    });
    // The list is shared by the whole file, so requests of earlier tests are dropped before
    // counting.
    hits.length = 0;
    const attempt = new FetchHttpClient(new ManualClock()).put(
      `${origin}/moved`,
      {},
      new Uint8Array([1]),
      90_000,
    );
    await expect(attempt).rejects.toMatchObject({ name: 'HttpError', reason: 'network' });
    // A followed redirect would add a second entry here, even though "/elsewhere" has no handler.
    expect(hits).toEqual(['PUT /moved']);
  });
});

describe('FetchHttpClient.getStream', () => {
  // Two separate limits: one for the wait until the head, one for each wait between chunks.
  const streamOptions = { headTimeoutMs: 30_000, idleTimeoutMs: 45_000 };

  /** Reads a streamed body to its end, failing as the stream fails. */
  async function readAll(body: AsyncIterable<Uint8Array>): Promise<number[]> {
    const bytes: number[] = [];
    for await (const chunk of body) bytes.push(...chunk);
    return bytes;
  }

  it('answers at the head and hands the body over chunk by chunk', async () => {
    handlers.set('/chunks', (_request, _body, response) => {
      response.writeHead(200, { 'Content-Length': '6' });
      response.write(Buffer.from([1, 2, 3]));
      // Sent in a later turn so the body can arrive in parts. The test compares the joined bytes,
      // as the network may split or merge them.
      setImmediate(() => response.end(Buffer.from([4, 5, 6])));
    });
    const reply = await new FetchHttpClient(new ManualClock()).getStream(`${origin}/chunks`, streamOptions);
    expect([reply.status, reply.headers.get('content-length')]).toEqual([200, '6']);
    expect(await readAll(reply.body)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('times out when the head does not come within its limit', async () => {
    // Takes the request and never answers, so no head arrives.
    handlers.set('/no-head', () => {});
    const clock = new ManualClock();
    const attempt = new FetchHttpClient(clock).getStream(`${origin}/no-head`, streamOptions);
    const settled = attempt.catch((error: unknown) => error);
    await clock.advance(29_999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(await settled).toMatchObject({ name: 'HttpError', reason: 'timeout' });
  });

  it('times out when no chunk comes within the idle limit, which each chunk restarts', async () => {
    // Kept outside the handler so the test decides when the second chunk is sent.
    let response: ServerResponse | null = null;
    handlers.set('/trickle', (_request, _body, reply) => {
      response = reply;
      reply.writeHead(200);
      reply.write('a');
    });
    const clock = new ManualClock();
    const reply = await new FetchHttpClient(clock).getStream(`${origin}/trickle`, streamOptions);
    const chunks = reply.body[Symbol.asyncIterator]();
    expect((await chunks.next()).value).toEqual(new Uint8Array([97]));
    // The read is already waiting when the clock moves, so the idle time counts against it.
    const second = chunks.next();
    await clock.advance(44_000);
    // The cast is needed because the compiler does not follow the assignment inside the handler
    // and takes the variable to be null still.
    (response as ServerResponse | null)?.write('b');
    expect((await second).value).toEqual(new Uint8Array([98]));
    const third = chunks.next().catch((error: unknown) => error);
    // By now 44,000 + 44,999 = 88,999 ms have passed since the first chunk, far over 45,000. The
    // stream still lives because the second chunk restarted the limit; one more millisecond ends
    // it.
    await clock.advance(44_999);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    expect(await third).toMatchObject({ name: 'HttpError', reason: 'timeout' });
  });

  it('ends with "aborted" when the caller aborts mid-body, and leaves no timer', async () => {
    handlers.set('/endless', (_request, _body, response) => {
      response.writeHead(200);
      response.write('x');
    });
    const clock = new ManualClock();
    const controller = new AbortController();
    const reply = await new FetchHttpClient(clock).getStream(`${origin}/endless`, {
      ...streamOptions,
      signal: controller.signal,
    });
    const reading = readAll(reply.body).catch((error: unknown) => error);
    // Aborts in a later turn, after `readAll` has started on the body.
    setImmediate(() => controller.abort());
    expect(await reading).toMatchObject({ name: 'HttpError', reason: 'aborted' });
    // An idle timer left behind would still be counted here.
    expect(clock.pendingTimers).toBe(0);
    // The signal is already aborted this time, so the call itself must reject instead of returning
    // a stream.
    const again = new FetchHttpClient(clock).getStream(`${origin}/endless`, {
      ...streamOptions,
      signal: controller.signal,
    });
    await expect(again).rejects.toMatchObject({ reason: 'aborted' });
  });

  it('lets the connection go when the reader stops early', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => {
      closed = resolve;
    });
    handlers.set('/long', (_request, _body, response) => {
      // The handler never ends its reply, so this event comes from the connection being dropped.
      response.on('close', () => closed());
      response.writeHead(200);
      response.write('first');
    });
    const clock = new ManualClock();
    const reply = await new FetchHttpClient(clock).getStream(`${origin}/long`, streamOptions);
    for await (const chunk of reply.body) {
      expect(chunk.length).toBeGreaterThan(0);
      // Leaving the loop calls the iterator's `return`, the client's chance to cancel the body and
      // clear its timer.
      break;
    }
    // Would hang until the test times out if the connection were kept.
    await gone;
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('body text by charset', () => {
  // Null builds a reply with no content type header at all.
  const response = (contentType: string | null, bytes: number[]): HttpResponse => ({
    status: 200,
    headers: new Map(contentType === null ? [] : [['content-type', contentType]]),
    body: new Uint8Array(bytes),
  });

  // The rows cover lower-casing of the name, quotes around it, a parameter ahead of it, and the
  // fall back to UTF-8 when it is missing or empty.
  it.each<[string | undefined, string]>([
    [undefined, 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=GBK', 'gbk'],
    ['application/json;charset="utf-16le"', 'utf-16le'],
    ['text/plain; format=flowed; Charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=', 'utf-8'],
  ])('content type %s names %s', (contentType, charset) => {
    expect(contentCharset(contentType)).toBe(charset);
  });

  it('decodes by the named charset, UTF-8 when none is named', () => {
    // GBK uses two bytes for each of these characters, so four bytes give two; in UTF-8 below,
    // three bytes give one.
    expect(decodeBodyText(response('application/json; charset=gbk', [0xc4, 0xe3, 0xba, 0xc3]))).toBe('你好');
    expect(decodeBodyText(response(null, [0xe4, 0xbd, 0xa0]))).toBe('你');
  });

  it.each([
    ['malformed bytes', response('application/json; charset=utf-8', [0xff, 0xfe, 0x7b])],
    ['an unknown charset', response('application/json; charset=x-nonsense', [0x7b])],
  ])('refuses %s instead of guessing', (_name, reply) => {
    // 0xff cannot occur in UTF-8, so the first row must throw and not yield replacement
    // characters. In the second the byte is plain ASCII, so only the charset name can be the
    // cause.
    expect(() => decodeBodyText(reply)).toThrow();
  });
});
