/**
 * The maker's web site as far as the app reads it: "/version.json", which names the newest build,
 * and the installation package it points to. By default the newest build is the served one, so
 * the app the local cloud serves is never asked to update; a package is offered only when one is
 * configured (or, in tests, scripted).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUILD_INFO_FILE, type BuildInfo } from '../src/build_info.ts';
import { DEFAULT_APP_ID, DEFAULT_APP_VERSION } from '../src/data/site_settings.ts';
import { isJsonMap, type JsonMap, type JsonValue, parseJson } from '../src/domain/json.ts';
import type { CloudContext } from './context.ts';
import { CloudError, TEXT } from './errors.ts';
import type { ScriptedRelease } from './fault_control.ts';
import { serve } from './serve.ts';

/** A package offered by the local cloud's own settings. */
export interface ConfiguredRelease {
  version: string;
  buildNumber: number;
  notes: string;
  /** The package file, served as it is. */
  packageFile: string;
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const BLOCK_BYTES = 64 * 1024;

/** The served build's own info, or the defaults of a build made without settings. */
export function servedBuild(appDirectory: string | undefined): BuildInfo {
  const fallback: BuildInfo = { appId: DEFAULT_APP_ID, ...DEFAULT_APP_VERSION };
  if (appDirectory === undefined) return fallback;
  let stored: JsonValue;
  try {
    stored = parseJson(fs.readFileSync(path.join(appDirectory, BUILD_INFO_FILE), 'utf8'));
  } catch {
    return fallback;
  }
  if (!isJsonMap(stored)) return fallback;
  const { appId, version, buildNumber } = stored;
  return {
    appId: typeof appId === 'string' ? appId : fallback.appId,
    version: typeof version === 'string' ? version : fallback.version,
    buildNumber:
      typeof buildNumber === 'number' && Number.isSafeInteger(buildNumber)
        ? buildNumber
        : fallback.buildNumber,
  };
}

/** One block of a scripted package's bytes, the same for every request of one build. */
function scriptedBlock(buildNumber: number, index: number): Buffer {
  const block = Buffer.alloc(BLOCK_BYTES);
  let state = (buildNumber * 2654435761 + index * 40503 + 1) >>> 0 || 1;
  for (let i = 0; i < BLOCK_BYTES; i += 4) {
    // xorshift32: cheap bytes that no compression would shrink.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    block.writeUInt32LE(state >>> 0, i);
  }
  return block;
}

/** The bytes of a scripted package from `start`, block by block, up to `end`. */
function* scriptedBytes(buildNumber: number, start: number, end: number): Generator<Buffer> {
  for (let offset = start; offset < end; ) {
    const index = Math.floor(offset / BLOCK_BYTES);
    const within = offset - index * BLOCK_BYTES;
    const take = Math.min(BLOCK_BYTES - within, end - offset);
    yield scriptedBlock(buildNumber, index).subarray(within, within + take);
    offset += take;
  }
}

const scriptedDigests = new Map<string, string>();

function scriptedDigest(buildNumber: number, size: number): string {
  const key = `${buildNumber}:${size}`;
  let digest = scriptedDigests.get(key);
  if (digest === undefined) {
    const hash = createHash('sha256');
    for (const part of scriptedBytes(buildNumber, 0, size)) hash.update(part);
    digest = hash.digest('hex');
    scriptedDigests.set(key, digest);
  }
  return digest;
}

const packagePath = (buildNumber: number) => `/downloads/velmora-${buildNumber}.apk`;

/** The manifest of a scripted release, its own keys laid over last. */
function scriptedManifest(release: ScriptedRelease, build: BuildInfo): JsonMap {
  const manifest: JsonMap = {
    packageName: build.appId,
    version: release.version,
    buildNumber: release.buildNumber,
    notes: release.notes ?? '',
  };
  const size = release.packageBytes;
  if (size !== undefined) {
    const digest = scriptedDigest(release.buildNumber, size);
    manifest.downloadPath = packagePath(release.buildNumber);
    manifest.sha256 = release.wrongDigest ? createHash('sha256').update(digest).digest('hex') : digest;
    if (!release.withoutSize) manifest.sizeBytes = size;
  }
  return { ...manifest, ...(release.manifest ?? {}) };
}

/** Sends a scripted package: its bytes (and any extra), stalling after `stallAfter` when set. */
function sendScripted(request: FastifyRequest, reply: FastifyReply, release: ScriptedRelease, size: number) {
  const total = size + Math.max(0, release.extraBytes ?? 0);
  const stallAt = release.stallAfter === undefined ? total : Math.min(total, release.stallAfter);
  const gone = new Promise<void>((resolve) => request.raw.once('close', () => resolve()));
  async function* body(): AsyncGenerator<Buffer> {
    yield* scriptedBytes(release.buildNumber, 0, stallAt);
    if (stallAt < total) {
      // Nothing more, the connection left open: the client's idle limit must end it.
      await gone;
    }
  }
  reply.header('content-type', PACKAGE_TYPE);
  reply.header('content-length', String(total));
  reply.header('cache-control', 'no-store');
  return reply.send(Readable.from(body(), { objectMode: false }));
}

function fileDigest(file: string): Promise<{ sha256: string; size: number }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    let size = 0;
    fs.createReadStream(file)
      .on('data', (chunk) => {
        hash.update(chunk);
        size += (chunk as Buffer).length;
      })
      .on('error', reject)
      .on('end', () => resolve({ sha256: hash.digest('hex'), size }));
  });
}

export function registerSite(
  app: FastifyInstance,
  ctx: CloudContext,
  options: { appDirectory?: string; release?: ConfiguredRelease },
): void {
  const build = servedBuild(options.appDirectory);
  const configured = options.release;
  let configuredDigest: Promise<{ sha256: string; size: number }> | null = null;
  const digestOfConfigured = (release: ConfiguredRelease) => {
    configuredDigest ??= fileDigest(release.packageFile);
    configuredDigest.catch(() => {
      configuredDigest = null;
    });
    return configuredDigest;
  };

  app.get('/version.json', async (request, reply) => {
    await serve(ctx, request, reply, {
      target: 'version.json',
      run: async () => {
        const scripted = ctx.fault?.release ?? null;
        if (scripted !== null) return { status: 200, body: scriptedManifest(scripted, build) };
        if (configured === undefined) {
          return {
            status: 200,
            body: {
              packageName: build.appId,
              version: build.version,
              buildNumber: build.buildNumber,
              notes: '',
            },
          };
        }
        const { sha256, size } = await digestOfConfigured(configured);
        return {
          status: 200,
          body: {
            packageName: build.appId,
            version: configured.version,
            buildNumber: configured.buildNumber,
            notes: configured.notes,
            downloadPath: packagePath(configured.buildNumber),
            sha256,
            sizeBytes: size,
          },
        };
      },
    });
    return reply;
  });

  app.get('/downloads/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const logged = ctx.fault?.record({
      at: ctx.clock.now(),
      method: 'GET',
      path: `/downloads/${name}`,
      target: 'package',
      status: 200,
    });
    const missing = () => {
      if (logged) logged.status = 404;
      return reply.code(404).send(new CloudError(404, TEXT.notFound).body());
    };
    const scripted = ctx.fault?.release ?? null;
    if (scripted !== null) {
      if (scripted.packageBytes === undefined || `/downloads/${name}` !== packagePath(scripted.buildNumber)) {
        return missing();
      }
      return sendScripted(request, reply, scripted, scripted.packageBytes);
    }
    if (configured === undefined || `/downloads/${name}` !== packagePath(configured.buildNumber))
      return missing();
    const { size } = await digestOfConfigured(configured);
    reply.header('content-type', PACKAGE_TYPE);
    reply.header('content-length', String(size));
    reply.header('cache-control', 'no-store');
    return reply.send(fs.createReadStream(configured.packageFile));
  });
}
