import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonValue } from '../src/domain/json.ts';
import type { CloudContext } from './context.ts';
import { CloudError, TEXT } from './errors.ts';
import type { RequestLogEntry } from './fault_control.ts';

export interface Outcome {
  status: number;
  body: object;
}

/** The reply for a failure: refusals as they are, anything else as a 500 without details. */
export function outcomeOfError(error: unknown): Outcome {
  if (error instanceof CloudError) return { status: error.status, body: error.body() };
  console.error('Velmora local cloud: internal failure', error);
  return { status: 500, body: new CloudError(500, TEXT.internal).body() };
}

export interface ServeOptions {
  /** What fault rules and the request log name this request by. */
  target: string;
  /** Narrower names whose fault rules are taken first (an action's "<action>.<mode>"). */
  narrowTargets?: string[];
  /** The body as the request log may show it (secrets removed); omitted when undefined. */
  logBody?: JsonValue;
  /** Applies the request; `beforeApply` must be awaited just before anything is changed. */
  run: (beforeApply: () => Promise<void>) => Promise<Outcome>;
}

/** Answers a request, letting the test-only fault control drop, delay, cut or replace it. */
export async function serve(
  ctx: CloudContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: ServeOptions,
): Promise<void> {
  const rule = ctx.fault?.take(...(options.narrowTargets ?? []), options.target);
  const entry: RequestLogEntry | undefined = ctx.fault?.record({
    at: ctx.clock.now(),
    method: request.method,
    path: request.url.split('?', 1)[0] ?? '',
    target: options.target,
    ...(options.logBody === undefined ? {} : { body: options.logBody }),
    status: 'dropped',
    ...(rule ? { fault: rule.kind } : {}),
  });
  const settle = (status: number | 'dropped') => {
    if (entry) entry.status = status;
  };

  if (rule?.kind === 'dropRequest') return dropConnection(request, reply);
  if (rule?.kind === 'status') {
    settle(rule.status);
    await reply.code(rule.status).send(rule.body ?? { error: 'injected', error_description: TEXT.internal });
    return;
  }
  if (rule?.kind === 'nonJson') {
    const status = rule.status ?? 502;
    settle(status);
    await reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(rule.text ?? '<html><body>Bad Gateway</body></html>');
    return;
  }

  const beforeApply: () => Promise<void> =
    rule?.kind === 'delay' ? () => ctx.clock.sleep(rule.ms) : () => Promise.resolve();
  let outcome: Outcome;
  try {
    outcome = await options.run(beforeApply);
  } catch (error) {
    outcome = outcomeOfError(error);
  }
  if (rule?.kind === 'dropReply') return dropConnection(request, reply);
  if (rule?.kind === 'cutBody') return cutBody(reply, outcome, settle);
  settle(outcome.status);
  reply.header('cache-control', 'no-store');
  await reply.code(outcome.status).send(outcome.body);
}

/**
 * Refuses a request from a hook, before its body is read: whatever body follows is let through
 * unread and unkept, and the client gets its answer as it would after sending all of it. The
 * request log records it as it would any other.
 */
export async function refuseEarly(
  ctx: CloudContext,
  request: FastifyRequest,
  reply: FastifyReply,
  target: string,
  error: CloudError,
): Promise<void> {
  ctx.fault?.record({
    at: ctx.clock.now(),
    method: request.method,
    path: request.url.split('?', 1)[0] ?? '',
    target,
    status: error.status,
  });
  reply.header('cache-control', 'no-store');
  await reply.code(error.status).send(error.body());
}

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

function cutBody(reply: FastifyReply, outcome: Outcome, settle: (status: number) => void): void {
  reply.hijack();
  const full = Buffer.from(JSON.stringify(outcome.body));
  const raw = reply.raw;
  settle(outcome.status);
  raw.writeHead(outcome.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(full.length + 16),
  });
  raw.write(full.subarray(0, Math.floor(full.length / 2)), () => raw.socket?.destroy());
}
