import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type FileRecord, MAX_UPLOAD_BYTES } from './actions/uploads.ts';
import type { CloudContext } from './context.ts';
import { CloudError, TEXT } from './errors.ts';
import { isCloudPath, matchesExtension } from './files.ts';
import { constantTimeEqual, keyedHash } from './secrets.ts';
import { type Outcome, refuseEarly, serve } from './serve.ts';

const refused = () => new CloudError(403, '图片上传校验失败，请重新上传');
const missing = () => new CloudError(404, '图片不存在或已删除');

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function sameSecret(ctx: CloudContext, given: string | undefined, storedHash: string | null): boolean {
  return (
    given !== undefined && storedHash !== null && constantTimeEqual(keyedHash(ctx.secrets, given), storedHash)
  );
}

/**
 * The ticket a PUT names, when its headers (every one the app sends, and the announced length)
 * match it and it has not run out; checked before the body is read.
 */
function ticketOf(ctx: CloudContext, request: FastifyRequest, cloudPath: string): FileRecord {
  if (!isCloudPath(cloudPath)) throw missing();
  const file = ctx.db.prepare('SELECT * FROM files WHERE cloud_path = ?').get(cloudPath) as
    | FileRecord
    | undefined;
  if (!file || file.state === 'complete') throw refused();
  if (ctx.clock.now() >= (file.ticket_expires_at ?? 0)) throw refused();
  const authorization = header(request, 'authorization');
  const valid =
    sameSecret(ctx, authorization, file.authorization_hash) &&
    header(request, 'signature') === authorization &&
    sameSecret(ctx, header(request, 'x-cos-security-token'), file.token_hash) &&
    header(request, 'x-cos-meta-fileid') === file.cos_file_id &&
    header(request, 'key') === encodeURIComponent(cloudPath) &&
    header(request, 'content-length') === String(file.size);
  if (!valid) throw refused();
  return file;
}

/**
 * Stores the one PUT of a ticket once its bytes are the ticket's length and kind. The ticket is
 * taken before the bytes are written, so of two PUTs (one after the other, or at once) only the
 * first stores anything: the other gets 409.
 */
async function putUpload(ctx: CloudContext, request: FastifyRequest, file: FileRecord): Promise<Outcome> {
  const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  if (bytes.length !== file.size || !matchesExtension(bytes, file.extension)) throw refused();
  const taken = ctx.db
    .prepare("UPDATE files SET state = 'uploading' WHERE file_id = ? AND state = 'ticket'")
    .run(file.file_id);
  if (taken.changes === 0) throw new CloudError(409, '这张图片已上传，请勿重复上传');
  try {
    await ctx.files.write(file.cloud_path, bytes);
  } catch (error) {
    ctx.db
      .prepare("UPDATE files SET state = 'ticket' WHERE file_id = ? AND state = 'uploading'")
      .run(file.file_id);
    throw error;
  }
  const stored = ctx.db
    .prepare("UPDATE files SET state = 'uploaded' WHERE file_id = ? AND state = 'uploading'")
    .run(file.file_id);
  if (stored.changes === 0) {
    // The ticket was removed meanwhile (its account deleted): its bytes must not stay behind.
    await ctx.files.remove(file.cloud_path);
    throw refused();
  }
  return { status: 200, body: { uploaded: true } };
}

const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg' } as const;

/** The object storage stand-in: PUT by ticket, GET by signed address. */
export async function registerStorage(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  await app.register(async (scope) => {
    // Raw bytes of any declared type; the bytes themselves are checked against the ticket.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    // The ticket's headers are checked before the body is read: only its holder sends bytes.
    const tickets = new WeakMap<FastifyRequest, FileRecord>();
    const checkTicket = async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        tickets.set(request, ticketOf(ctx, request, (request.params as { '*': string })['*']));
      } catch (error) {
        if (!(error instanceof CloudError)) throw error;
        return refuseEarly(ctx, request, reply, 'upload', error);
      }
    };

    scope.put(
      '/storage/*',
      { bodyLimit: MAX_UPLOAD_BYTES + 1, onRequest: checkTicket },
      async (request, reply) => {
        await serve(ctx, request, reply, {
          target: 'upload',
          run: async (beforeApply) => {
            const file = tickets.get(request);
            if (!file) throw refused();
            await beforeApply();
            return putUpload(ctx, request, file);
          },
        });
        return reply;
      },
    );

    scope.get('/storage/*', async (request, reply) => {
      // Under fault control a download may be refused or cut off; only such requests are logged.
      const rule = ctx.fault?.take('download');
      if (rule?.kind === 'status' || rule?.kind === 'dropRequest') {
        const status = rule.kind === 'status' ? rule.status : 'dropped';
        ctx.fault?.record({
          at: ctx.clock.now(),
          method: 'GET',
          path: request.url.split('?', 1)[0] ?? '',
          target: 'download',
          status,
          fault: rule.kind,
        });
        if (rule.kind === 'dropRequest') {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        reply.header('cache-control', 'no-store');
        return reply.code(rule.status).send(rule.body ?? new CloudError(rule.status, TEXT.internal).body());
      }
      const cloudPath = (request.params as { '*': string })['*'];
      const sign = (request.query as Record<string, unknown>).sign;
      if (
        !isCloudPath(cloudPath) ||
        typeof sign !== 'string' ||
        !ctx.files.signatureMatches(cloudPath, sign)
      ) {
        throw missing();
      }
      const file = ctx.db
        .prepare("SELECT extension FROM files WHERE cloud_path = ? AND state = 'complete'")
        .get(cloudPath) as { extension: 'png' | 'jpg' } | undefined;
      const bytes = file ? await ctx.files.read(cloudPath) : null;
      if (!file || !bytes) throw missing();
      // A cloud path never gets other bytes, so its content may be kept for good.
      reply.header('cache-control', 'private, max-age=31536000, immutable');
      // Bytes that someone uploaded: never read as anything but the picture type, never run.
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'");
      return reply.type(CONTENT_TYPES[file.extension]).send(bytes);
    });
  });
}
