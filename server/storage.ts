import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type FileRecord, MAX_UPLOAD_BYTES } from './actions/uploads.ts';
import type { CloudContext } from './context.ts';
import { CloudError } from './errors.ts';
import { isCloudPath, matchesExtension } from './files.ts';
import { constantTimeEqual, keyedHash } from './secrets.ts';
import { type Outcome, serve } from './serve.ts';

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

/** Checks one PUT against its ticket (every header, the length and the leading bytes), then stores it. */
async function putUpload(ctx: CloudContext, request: FastifyRequest, cloudPath: string): Promise<Outcome> {
  const file = ctx.db.prepare('SELECT * FROM files WHERE cloud_path = ?').get(cloudPath) as
    | FileRecord
    | undefined;
  if (!file || file.state === 'complete') throw refused();
  if (ctx.clock.now() >= (file.ticket_expires_at ?? 0)) throw refused();
  const authorization = header(request, 'authorization');
  const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const valid =
    sameSecret(ctx, authorization, file.authorization_hash) &&
    header(request, 'signature') === authorization &&
    sameSecret(ctx, header(request, 'x-cos-security-token'), file.token_hash) &&
    header(request, 'x-cos-meta-fileid') === file.cos_file_id &&
    header(request, 'key') === encodeURIComponent(cloudPath) &&
    header(request, 'content-length') === String(file.size) &&
    bytes.length === file.size &&
    matchesExtension(bytes, file.extension);
  if (!valid) throw refused();
  await ctx.files.write(cloudPath, bytes);
  ctx.db
    .prepare("UPDATE files SET state = 'uploaded' WHERE file_id = ? AND state = 'ticket'")
    .run(file.file_id);
  return { status: 200, body: { uploaded: true } };
}

const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg' } as const;

/** The object storage stand-in: PUT by ticket, GET by signed address. */
export async function registerStorage(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  await app.register(async (scope) => {
    // Raw bytes of any declared type; the bytes themselves are checked against the ticket.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    scope.put('/storage/*', { bodyLimit: MAX_UPLOAD_BYTES + 1 }, async (request, reply) => {
      const cloudPath = (request.params as { '*': string })['*'];
      await serve(ctx, request, reply, {
        target: 'upload',
        run: async (beforeApply) => {
          if (!isCloudPath(cloudPath)) throw missing();
          await beforeApply();
          return putUpload(ctx, request, cloudPath);
        },
      });
      return reply;
    });

    scope.get('/storage/*', async (request, reply) => {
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
      return reply.type(CONTENT_TYPES[file.extension]).send(bytes);
    });
  });
}
