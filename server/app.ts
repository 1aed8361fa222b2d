import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { isJsonMap, type JsonMap, type JsonValue, own, parseJson } from '../src/domain/json.ts';
import { type Clock, systemClock } from '../src/platform/clock.ts';
import { AccountLocks } from './account_locks.ts';
import { runAction } from './actions/index.ts';
import { seedTryOnRecords } from './actions/tryon.ts';
import { authenticate } from './auth/bearer.ts';
import { authHandlers } from './auth/routes.ts';
import { AuthThrottles } from './auth/throttles.ts';
import { CODES_PER_NUMBER_DAY } from './auth/verification.ts';
import { requireObject } from './body.ts';
import type { CloudContext, CloudLimits, PrintedCode } from './context.ts';
import { openCloudDatabase } from './db.ts';
import { badRequest, CloudError, TEXT } from './errors.ts';
import { FaultControl } from './fault_control.ts';
import { registerFaultRoute } from './fault_routes.ts';
import { FileStore } from './files.ts';
import { HOUSEKEEPING_INTERVAL_MS, scheduleHousekeeping } from './housekeeping.ts';
import { readJsonBody } from './json_body.ts';
import { loadSecrets } from './secrets.ts';
import { outcomeOfError, refuseEarly, serve } from './serve.ts';
import { type ConfiguredRelease, registerSite } from './site.ts';
import { registerStorage } from './storage.ts';

export interface LocalCloudOptions {
  /** Database, file store and signing secret live here. */
  dataDir: string;
  clock?: Clock;
  /** Test-only fault control; the default start never sets it. */
  faultControl?: boolean;
  /** The built app to serve on the same origin; nothing is served when absent. */
  appDirectory?: string;
  /** Origins besides the local cloud's own whose pages may call it. */
  allowedOrigins?: string[];
  /** The developer's console, where codes are printed; console.log by default. */
  log?: (line: string) => void;
  /** Told of every printed code (tests read codes here). */
  onCode?: (code: PrintedCode) => void;
  limits?: Partial<CloudLimits>;
  /** A package the site offers as the newest build; none by default. */
  release?: ConfiguredRelease;
}

export interface LocalCloud {
  app: FastifyInstance;
  ctx: CloudContext;
  /** Runs the scheduled clean-up at once (it also runs on its own every few minutes). */
  cleanUp(): Promise<void>;
  /** Starts listening; resolves with the origin, e.g. "http://127.0.0.1:4810". */
  listen(host: string, port: number): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_LIMITS: CloudLimits = {
  changesBytes: 4 * 1024 * 1024,
  flatlayPendingMs: 12_000,
  bindStepRows: 50,
  codesPerAddressHour: 30,
  housekeepingIntervalMs: HOUSEKEEPING_INTERVAL_MS,
};

/** Far above any legitimate JSON request; only `changes` has a limit of its own (413). */
const MEMORY_CAP_BYTES = 24 * 1024 * 1024;
/** Authentication bodies hold a few short texts; anyone may send them, so they are kept small. */
const AUTH_BODY_BYTES = 64 * 1024;

const UPLOAD_HEADERS = [
  'Authorization',
  'Content-Type',
  'Signature',
  'x-cos-security-token',
  'x-cos-meta-fileid',
  'key',
];

function originOf(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

/** A redacted copy of an action body for the test request log (bodies are shallow by then). */
function loggable(body: JsonMap): JsonValue {
  const copy = parseJson(JSON.stringify(body)) as JsonMap;
  if (Object.hasOwn(copy, 'code')) copy.code = '******';
  return copy;
}

export async function buildLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(options.dataDir);
  const db = openCloudDatabase(path.join(options.dataDir, 'cloud.sqlite'));
  const log = options.log ?? ((line: string) => console.log(line));
  const app = Fastify({
    logger: false,
    bodyLimit: MEMORY_CAP_BYTES,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      const outcome = outcomeOfError(frameworkError(error as FastifyError, request as FastifyRequest));
      void (reply as FastifyReply).code(outcome.status).send(outcome.body);
    },
  });
  let origin = '';
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: CloudContext = {
    db,
    clock: options.clock ?? systemClock,
    secrets,
    files: new FileStore(path.join(options.dataDir, 'files'), secrets.fileKey),
    locks: new AccountLocks(),
    throttles: new AuthThrottles(limits.codesPerAddressHour, CODES_PER_NUMBER_DAY),
    limits,
    fault: null,
    origin: () => origin,
    printCode(code) {
      const what =
        code.kind === 'sign-in' ? `手机号 ${code.target} 的登录验证码` : `账号 ${code.target} 的注销验证码`;
      log(`Velmora 本地云：${what}：${code.code}（5 分钟内有效）`);
      options.onCode?.(code);
    },
  };

  if (options.faultControl) {
    ctx.fault = new FaultControl(db, (uid, outfitId, count) => seedTryOnRecords(ctx, uid, outfitId, count));
  }

  // JSON bodies become null-prototype maps; the raw length is kept for the `changes` limit.
  const rawLengths = new WeakMap<FastifyRequest, number>();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    rawLengths.set(request, bytes.length);
    const read = readJsonBody(bytes);
    if ('value' in read) done(null, read.value);
    else done(badRequest(read.refused === 'tooDeep' ? TEXT.tooDeep : TEXT.badJson), undefined);
  });

  const allowedOrigins = () =>
    new Set([
      origin,
      origin.replace('//127.0.0.1:', '//localhost:'),
      origin.replace('//localhost:', '//127.0.0.1:'),
      ...(options.allowedOrigins ?? []),
    ]);
  app.addHook('onRequest', async (request, reply) => {
    const from = request.headers.origin;
    const allowed = from !== undefined && allowedOrigins().has(from);
    if (allowed) {
      reply.header('access-control-allow-origin', from);
      reply.header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return reply.code(403).send(new CloudError(403, '不允许从这个来源访问').body());
      reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, OPTIONS');
      reply.header('access-control-allow-headers', UPLOAD_HEADERS.join(', '));
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let outcome = outcomeOfError(error instanceof CloudError ? error : frameworkError(error, request));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && request.method === 'PUT') {
      // The object storage never answers 413: an oversize picture fails its ticket's check.
      outcome = outcomeOfError(new CloudError(403, '图片上传校验失败，请重新上传'));
    }
    return reply.code(outcome.status).send(outcome.body);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(new CloudError(404, TEXT.notFound).body()),
  );

  for (const [name, handler] of Object.entries(authHandlers)) {
    app.post(`/auth/v1/${name}`, { bodyLimit: AUTH_BODY_BYTES }, async (request, reply) => {
      await serve(ctx, request, reply, {
        target: name,
        run: async (beforeApply) => {
          const body = requireObject(request.body);
          await beforeApply();
          return { status: 200, body: await handler(ctx, body, { address: request.ip }) };
        },
      });
      return reply;
    });
  }

  // The bearer token is checked before the body is read, so that no one without a valid token
  // makes the cloud take in and parse a body. Under fault control an unauthenticated body is still
  // read, for the request log to name its action; the reply is the same 401.
  const callers = new WeakMap<FastifyRequest, string>();
  const authenticateFirst = async (request: FastifyRequest, reply: FastifyReply) => {
    let uid: string;
    try {
      uid = authenticate(ctx, request.headers.authorization);
    } catch (error) {
      if (!(error instanceof CloudError) || ctx.fault) return;
      return refuseEarly(ctx, request, reply, 'mobile-api', error);
    }
    callers.set(request, uid);
  };

  app.post('/mobile-api', { onRequest: authenticateFirst }, async (request, reply) => {
    const body = request.body as JsonValue;
    const action = isJsonMap(body) ? own(body, 'action') : undefined;
    const mode = isJsonMap(body) ? own(body, 'mode') : undefined;
    await serve(ctx, request, reply, {
      target: typeof action === 'string' ? action : 'mobile-api',
      ...(typeof action === 'string' && typeof mode === 'string' && mode !== ''
        ? { narrowTargets: [`${action}.${mode}`] }
        : {}),
      ...(ctx.fault && isJsonMap(body) ? { logBody: loggable(body) } : {}),
      run: async (beforeApply) => {
        const uid = callers.get(request) ?? authenticate(ctx, request.headers.authorization);
        const map = requireObject(body);
        if (typeof action !== 'string') throw badRequest(TEXT.badShape);
        if (own(map, 'syncProtocol') !== 3) throw badRequest('当前 App 版本过旧，请更新后重试');
        const result = await runAction(ctx, {
          uid,
          action,
          body: map,
          rawLength: rawLengths.get(request) ?? 0,
          beforeApply,
        });
        return { status: 200, body: result };
      },
    });
    return reply;
  });

  await registerStorage(app, ctx);
  registerSite(app, ctx, {
    ...(options.appDirectory === undefined ? {} : { appDirectory: options.appDirectory }),
    ...(options.release === undefined ? {} : { release: options.release }),
  });
  if (ctx.fault) registerFaultRoute(app, ctx.fault);

  if (options.appDirectory !== undefined && fs.existsSync(options.appDirectory)) {
    await app.register(fastifyStatic, { root: options.appDirectory, index: ['index.html'] });
  }

  const housekeeping = scheduleHousekeeping(ctx, limits.housekeepingIntervalMs);
  return {
    app,
    ctx,
    cleanUp: () => housekeeping.runNow(),
    async listen(host, port) {
      await app.listen({ host, port });
      origin = originOf(app.server.address() as AddressInfo);
      return origin;
    },
    async close() {
      await housekeeping.stop();
      await app.close();
      db.close();
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后重试'],
};

/**
 * Requests too malformed to reach a route (bad HTTP, oversized headers, a stalled request) get a
 * JSON reply with a Chinese description like every other, written to the socket directly.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, description] = CLIENT_ERRORS[error.code ?? ''] ?? [400, TEXT.badHttp];
    const body = JSON.stringify(new CloudError(status, description).body());
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The framework's own failures, as replies with a Chinese description. */
function frameworkError(error: FastifyError, request: FastifyRequest): unknown {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new CloudError(
        413,
        request.url.startsWith('/mobile-api') ? TEXT.changesTooLarge : TEXT.tooLarge,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new CloudError(415, TEXT.badMediaType);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new CloudError(400, TEXT.badJson);
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return new CloudError(status, TEXT.badShape);
  return error;
}
