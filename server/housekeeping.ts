import { systemClock } from '../src/platform/clock.ts';
import { ACCESS_TOKEN_SECONDS, REFRESH_TOKEN_MS } from './auth/tokens.ts';
import { CODES_WINDOW_MS } from './auth/verification.ts';
import type { CloudContext } from './context.ts';

/** How often the clean-up runs by default. */
export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/**
 * How long an applied batch's reply is kept for a resend of it. A phone keeps an unanswered
 * batch only while it stays signed in, and it stays signed in only while its refresh token lives:
 * at most 30 days after the batch was first sent, plus the hour of the last access token it got
 * then. A day more covers clocks that disagree. After that no phone can send the batch again.
 */
export const OPERATION_REPLY_KEEP_MS = REFRESH_TOKEN_MS + ACCESS_TOKEN_SECONDS * 1000 + 24 * 3600_000;

/**
 * A PUT that was stored but never completed keeps its bytes this long after its ticket ran out
 * (a completion follows its PUT at once); a PUT being stored is left alone as long.
 */
export const UNCOMPLETED_UPLOAD_KEEP_MS = 3600_000;

export interface Housekeeping {
  /** Runs the clean-up now (after the run under way, if any). */
  runNow(): Promise<void>;
  /** Stops the schedule and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Runs the clean-up every `intervalMs` of real time, the first time right away; each run reads
 * the cloud's clock. Real timers, not the cloud's clock: tests that drive a shared manual clock
 * until its timers are done must not find one that never ends.
 */
export function scheduleHousekeeping(ctx: CloudContext, intervalMs: number): Housekeeping {
  // Runs follow one another, each reading the clock when it starts.
  let last: Promise<void> = Promise.resolve();
  // A scheduled run waits behind the one under way; a second would find nothing more.
  let waiting = false;
  let stopped = false;
  let timer = systemClock.setTimeout(tick, 0);

  function queue(onStart: () => void = () => {}): Promise<void> {
    const run = last
      .catch(() => {})
      .then(() => {
        onStart();
        return cleanUp(ctx);
      });
    last = run;
    return run;
  }

  function tick(): void {
    if (stopped) return;
    timer = systemClock.setTimeout(tick, intervalMs);
    if (waiting) return;
    waiting = true;
    queue(() => {
      waiting = false;
    }).catch((error: unknown) => console.error('Velmora local cloud: clean-up failed', error));
  }

  return {
    runNow: () => queue(),
    async stop() {
      stopped = true;
      timer.cancel();
      await last.catch(() => {});
    },
  };
}

/**
 * Removes what nothing will use again: tickets that ran out unused, uploads never completed,
 * temporary files of writes a killed process left, replies of batches no phone can resend, and
 * run-out codes, refresh tokens and throttle counts.
 */
export async function cleanUp(ctx: CloudContext): Promise<void> {
  const now = ctx.clock.now();
  const db = ctx.db;
  const abandoned = db.transaction(() => {
    const files = db
      .prepare(
        `SELECT file_id, cloud_path FROM files
         WHERE (state = 'ticket' AND ticket_expires_at <= ?)
            OR (state IN ('uploading', 'uploaded') AND ticket_expires_at <= ?)`,
      )
      .all(now, now - UNCOMPLETED_UPLOAD_KEEP_MS) as { file_id: string; cloud_path: string }[];
    const remove = db.prepare('DELETE FROM files WHERE file_id = ?');
    for (const file of files) remove.run(file.file_id);
    db.prepare('DELETE FROM operations WHERE created_at <= ?').run(now - OPERATION_REPLY_KEEP_MS);
    db.prepare('DELETE FROM verifications WHERE created_at <= ?').run(now - CODES_WINDOW_MS);
    db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM deletion_codes WHERE expires_at <= ?').run(now);
    return files.map((file) => file.cloud_path);
  })();
  // Tickets that never had a PUT have no bytes; removing a missing file is no error.
  for (const cloudPath of abandoned) await ctx.files.remove(cloudPath);
  await ctx.files.removeLeftoverTemporaries();
  ctx.throttles.prune(now);
}
