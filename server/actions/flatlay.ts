/*
 * Keeps each flat-lay request as one image_tasks row that moves from pending to done or failed,
 * with no background worker: the picture is made inside whichever poll finds the task due. A call
 * loads or creates the row, answers at once if it is settled, and otherwise lets a scripted step
 * or the elapsed time choose between waiting, failing and finishing. Creating pairs the row with
 * its charge, and failing pairs the new state with the refund, each in one transaction. Polls of
 * one account must not overlap, which runAction ensures by giving this mode the account's turn.
 */
import type { JsonMap } from '../../src/domain/json.ts';
import { requireText } from '../body.ts';
import { downloadUrl } from '../downloads.ts';
import { chargeOnce, FLATLAY_COST, refundCharge, tooLittleEnergy } from '../energy.ts';
import { makeFlatlayPicture } from '../flatlay_picture.ts';
import type { ActionCall } from './action.ts';
import { completedSource, registerGeneratedPicture, writeGeneratedPicture } from './generated_pictures.ts';

/**
 * While pending, result_file_id and message are both null; done fills the first and failed fills
 * the second.
 */
interface TaskRow {
  uid: string;
  operation_id: string;
  mode: string;
  state: 'pending' | 'done' | 'failed';
  source_file_id: string;
  result_file_id: string | null;
  message: string | null;
  created_at: number;
}

const FAILED_TEXT = '平铺图生成失败，请换一张照片重试';

/**
 * A flat-lay task keyed by its operation id: the first call creates and charges it, later calls
 * with the same id poll it. It stays pending for a while, then its picture is made on demand.
 */
export async function flatlay(call: ActionCall): Promise<JsonMap> {
  const { ctx, uid } = call;
  const db = ctx.db;
  const operationId = requireText(call.body, 'operationId', 200);
  let task = db
    .prepare('SELECT * FROM image_tasks WHERE uid = ? AND operation_id = ?')
    .get(uid, operationId) as TaskRow | undefined;
  if (!task) task = createTask(call, operationId);
  // A settled task returns before the script or the clock is consulted, so repeated polls neither
  // make a second picture nor refund twice.
  if (task.state !== 'pending') return answer(call, task);

  const step = ctx.fault?.takeTaskStep(operationId);
  if (step === 'pending') return { state: 'pending', operationId };
  if (typeof step === 'object') return answer(call, fail(call, task, step.message));
  // With a limit of 10000 ms, a poll 9999 ms after creation still waits and one at exactly 10000
  // ms finishes. A scripted "done" skips this wait.
  const due = ctx.clock.now() >= task.created_at + ctx.limits.flatlayPendingMs;
  if (step !== 'done' && !due) return { state: 'pending', operationId };
  return answer(call, await finish(call, task));
}

function createTask(call: ActionCall, operationId: string): TaskRow {
  const { ctx, uid } = call;
  // Checked before anything is stored, so a bad or incomplete source leaves no task and no charge.
  const source = completedSource(call, requireText(call.body, 'fileID', 300));
  const task: TaskRow = {
    uid,
    operation_id: operationId,
    mode: 'flatlay',
    state: 'pending',
    source_file_id: source.file_id,
    result_file_id: null,
    message: null,
    created_at: ctx.clock.now(),
  };
  // The insert and the charge stand or fall together: when chargeOnce throws for too little
  // energy, the row is rolled back and the same operation id can start afresh later.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO image_tasks (uid, operation_id, mode, state, source_file_id, created_at)
         VALUES (?, ?, 'flatlay', 'pending', ?, ?)`,
      )
      .run(uid, operationId, task.source_file_id, task.created_at);
    chargeOnce(
      ctx.db,
      { uid, kind: 'flatlay', operationId, cost: FLATLAY_COST, at: task.created_at },
      tooLittleEnergy('生成平铺图'),
    );
  })();
  return task;
}

async function finish(call: ActionCall, task: TaskRow): Promise<TaskRow> {
  const { ctx, uid } = call;
  const source = ctx.db
    .prepare('SELECT cloud_path FROM files WHERE file_id = ? AND uid = ?')
    .get(task.source_file_id, uid) as { cloud_path: string } | undefined;
  // The source may have been deleted since the task was created, so a lost record or lost bytes
  // ends in a refunded failure rather than an error.
  const bytes = source ? await ctx.files.read(source.cloud_path) : null;
  if (!bytes) return fail(call, task, FAILED_TEXT);
  let picture: Buffer;
  try {
    picture = await makeFlatlayPicture(bytes);
  } catch {
    return fail(call, task, FAILED_TEXT);
  }
  // The bytes are written first because the transaction callback is synchronous and cannot await.
  const stored = await writeGeneratedPicture(call, picture);
  ctx.db.transaction(() => {
    registerGeneratedPicture(call, stored);
    ctx.db
      .prepare("UPDATE image_tasks SET state = 'done', result_file_id = ? WHERE uid = ? AND operation_id = ?")
      .run(stored.fileId, uid, task.operation_id);
  })();
  return { ...task, state: 'done', result_file_id: stored.fileId };
}

/** Marks a task failed and gives its charge back. */
function fail(call: ActionCall, task: TaskRow, message: string): TaskRow {
  call.ctx.db.transaction(() => {
    call.ctx.db
      .prepare("UPDATE image_tasks SET state = 'failed', message = ? WHERE uid = ? AND operation_id = ?")
      .run(message, call.uid, task.operation_id);
    refundCharge(call.ctx.db, call.uid, 'flatlay', task.operation_id);
  })();
  return { ...task, state: 'failed', message };
}

function answer(call: ActionCall, task: TaskRow): JsonMap {
  if (task.state === 'failed')
    return { state: 'failed', operationId: task.operation_id, message: task.message };
  if (task.state === 'pending') return { state: 'pending', operationId: task.operation_id };
  // Looked up on every poll, since releaseGarmentImages can delete the result later; the row then
  // stays done while the reply says failed.
  const result = call.ctx.db
    .prepare('SELECT cloud_path FROM files WHERE file_id = ? AND uid = ?')
    .get(task.result_file_id, call.uid) as { cloud_path: string } | undefined;
  if (!result)
    return { state: 'failed', operationId: task.operation_id, message: '平铺图已被删除，请重新生成' };
  return {
    state: 'done',
    operationId: task.operation_id,
    fileID: task.result_file_id,
    url: downloadUrl(call.ctx, result.cloud_path),
  };
}
