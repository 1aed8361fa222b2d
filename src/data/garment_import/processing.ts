/**
 * How the import queue moves its drafts forward: the processing pass, the detection of the
 * garments in flat-lay photos, and the flat-lay submissions, at most one per 10 s.
 */
import { own } from '../../domain/json.ts';
import { API_TEXT } from '../cloudbase_api/errors.ts';
import { ApiException } from '../cloudbase_api.ts';
import type { GarmentImport } from '../garment_import.ts';
import { StateError } from '../wardrobe_store/errors.ts';
import { failureText } from '../wardrobe_store/failure_text.ts';
import { isTransientCode } from '../wardrobe_store/sync_common.ts';
import type { ImportDraft } from './import_draft.ts';
import { applyTarget } from './targets.ts';
import { IMPORT_STATUS, IMPORT_TEXT } from './texts.ts';

/** A 429 is submitted again this many times before the draft fails. */
const MAX_429_RETRIES = 9;

/** The last failure of each draft in a pass, for `regenerate` to tell a task still running from a lost one. */
const lastFailures = new WeakMap<ImportDraft, unknown>();

function setStatus(queue: GarmentImport, status: string): void {
  queue.status = status;
  queue.notifyListeners();
}

/** A step reached a `pause`: the pass ends after it. */
const PAUSED = Symbol('paused');

export async function process(queue: GarmentImport, only: ImportDraft | null): Promise<void> {
  if (queue.locked) return;
  if (queue.running) {
    // A second start joins the detection and the submissions, and runs a pass of its own only
    // once the running one has ended.
    try {
      await queue.prepareTargets();
      await queue.submitReady();
    } catch (failure) {
      queue.error = IMPORT_TEXT.passFailed + failureText(failure);
      queue.notifyListeners();
      return;
    }
    if (!queue.running) await process(queue, only);
    return;
  }
  queue.running = true;
  queue.paused = false;
  queue.error = '';
  for (const draft of queue.remaining) {
    if (draft.manual || draft.processed) continue;
    if (only === null || draft === only) draft.error = '';
  }
  queue.notifyListeners();
  try {
    await runPass(queue, only);
  } catch (failure) {
    queue.error = IMPORT_TEXT.passFailed + failureText(failure);
  } finally {
    queue.running = false;
    queue.current = null;
    queue.status = '';
    queue.notifyListeners();
  }
}

/** Whether the pass takes the draft up now. */
function workable(queue: GarmentImport, draft: ImportDraft, only: ImportDraft | null): boolean {
  if (queue.busy.has(draft) || draft.ready || (only !== null && draft !== only)) return false;
  if (!draft.flatlay) return true;
  return !draft.needsTarget && draft.candidates.length > 0 && (draft.submitted || draft.generated);
}

async function runPass(queue: GarmentImport, only: ImportDraft | null): Promise<void> {
  await queue.prepareTargets();
  await queue.submitReady();
  const taken = new Set<ImportDraft>();
  while (!queue.paused) {
    await queue.submitReady();
    const draft = queue.remaining.find(
      (candidate) => !taken.has(candidate) && workable(queue, candidate, only),
    );
    if (draft === undefined) return;
    taken.add(draft);
    if (queue.paused) return;
    queue.checkAccount();
    queue.current = draft;
    queue.busy.add(draft);
    draft.error = '';
    let outcome: typeof PAUSED | undefined;
    try {
      outcome = await workOn(queue, draft);
      lastFailures.delete(draft);
    } catch (failure) {
      draft.error = failureText(failure);
      lastFailures.set(draft, failure);
    }
    queue.busy.delete(draft);
    if (outcome === PAUSED) return;
    await queue.persist();
    queue.notifyListeners();
  }
}

/** One draft's steps: recognition or the flat-lay picture, the cut-out, the picture into the folder. */
async function workOn(queue: GarmentImport, draft: ImportDraft): Promise<typeof PAUSED | undefined> {
  const { store } = queue;
  const garment = draft.garment;
  if (!draft.flatlay) {
    if (!draft.recognized) {
      setStatus(queue, IMPORT_STATUS.recognizing);
      await store.cloudImage(garment, 'recognize');
      draft.recognized = true;
      await queue.persist();
    }
  } else {
    if (queue.paused) return PAUSED;
    const pictured = draft.generated && garment.image !== '' && garment.image !== draft.originalImage;
    if (!pictured) {
      setStatus(queue, IMPORT_STATUS.generating);
      await store.generateFlatlay(garment, draft.target, draft.operationId, draft.wholeOutfit);
      queue.checkAccount();
      draft.generated = true;
      await queue.persist();
    }
  }
  if (queue.paused) return PAUSED;
  queue.checkAccount();
  if (!draft.flatlay && !draft.cutout) {
    setStatus(queue, IMPORT_STATUS.cuttingOut);
    await store.cloudImage(garment, 'cutout');
    draft.cutout = true;
    await queue.persist();
  }
  setStatus(queue, draft.flatlay ? IMPORT_STATUS.savingFlatlay : IMPORT_STATUS.savingCutout);
  const processed = own(garment.original, 'processedImageFileID');
  const processedId = typeof processed === 'string' ? processed : '';
  if (processedId !== '' && !garment.image.startsWith('local://')) {
    // The cloud result stays with the draft: a failed download is retried by itself, never regenerated.
    if (!(await queue.disk.cache(processedId, garment.image)))
      throw new StateError(IMPORT_TEXT.downloadFailed);
    const bytes = await queue.disk.services.files.readBytes(queue.disk.image(processedId));
    garment.image = await queue.disk.putBytes(bytes);
  }
  if (draft.flatlay && (!garment.image.startsWith('local://') || garment.image === draft.originalImage)) {
    throw new StateError(IMPORT_TEXT.noOwnFlatlay);
  }
  if (garment.name.trim() === '') throw new StateError(IMPORT_TEXT.noName);
  return undefined;
}

/** Single flight through the queue's field: every caller during a run gets that run. */
function joinOrStart(
  queue: GarmentImport,
  field: 'preparing' | 'submitting',
  start: (queue: GarmentImport) => Promise<void>,
): Promise<void> {
  const running = queue[field];
  if (running !== null) return running;
  const run = start(queue).finally(() => {
    if (queue[field] === run) queue[field] = null;
  });
  queue[field] = run;
  return run;
}

export function prepareTargets(queue: GarmentImport): Promise<void> {
  return joinOrStart(queue, 'preparing', detectTargets);
}

async function detectTargets(queue: GarmentImport): Promise<void> {
  for (const draft of queue.remaining) {
    if (queue.paused) return;
    if (!draft.flatlay || draft.manual || draft.processed || draft.candidates.length > 0) continue;
    queue.busy.add(draft);
    try {
      queue.checkAccount();
      setStatus(queue, IMPORT_STATUS.detecting);
      draft.candidates = await queue.store.flatlayTargets(draft.garment);
      queue.checkAccount();
      const [only] = draft.candidates;
      if (draft.candidates.length === 1 && only !== undefined && draft.target === '')
        applyTarget(draft, only);
      if (draft.candidates.length === 0) throw new StateError(IMPORT_TEXT.nothingFound);
      draft.error = '';
    } catch (failure) {
      draft.error = failureText(failure);
    }
    queue.busy.delete(draft);
    await queue.persist();
    queue.notifyListeners();
  }
}

export function submitReady(queue: GarmentImport): Promise<void> {
  return joinOrStart(queue, 'submitting', submitDrafts);
}

async function submitDrafts(queue: GarmentImport): Promise<void> {
  const tried = new Set<ImportDraft>();
  while (!queue.paused) {
    const draft = queue.remaining.find(
      (candidate) =>
        candidate.flatlay &&
        !candidate.manual &&
        !candidate.generated &&
        !candidate.submitted &&
        candidate.error === '' &&
        candidate.target !== '' &&
        !queue.busy.has(candidate) &&
        !tried.has(candidate),
    );
    if (draft === undefined) return;
    tried.add(draft);
    queue.busy.add(draft);
    try {
      queue.checkAccount();
      await queue.persist();
      await submitOne(queue, draft);
    } catch (failure) {
      draft.error = failureText(failure);
    }
    queue.busy.delete(draft);
    await queue.persist();
    queue.notifyListeners();
  }
}

/** One draft's submission, spaced from the last one; a 429 is retried after a fresh wait. */
async function submitOne(queue: GarmentImport, draft: ImportDraft): Promise<void> {
  const { store } = queue;
  let retries = 0;
  while (!queue.paused) {
    const wait = queue.submitClock.running ? queue.submitSpacing - queue.submitClock.elapsedMs : 0;
    if (wait > 0) {
      setStatus(queue, IMPORT_STATUS.queueing);
      // A pause asked for meanwhile takes effect once the wait is over.
      await store.clock.sleep(wait);
    }
    if (queue.paused) return;
    queue.checkAccount();
    try {
      draft.generated = await store.submitFlatlay(
        draft.garment,
        draft.target,
        draft.operationId,
        draft.wholeOutfit,
      );
    } catch (failure) {
      if (!(failure instanceof ApiException) || failure.code !== 429) throw failure;
      queue.submitClock.restart();
      if (retries >= MAX_429_RETRIES) throw failure;
      retries++;
      continue;
    }
    queue.submitClock.restart();
    queue.checkAccount();
    draft.submitted = true;
    draft.error = '';
    return;
  }
}

/**
 * Whether the draft's accepted task may still bring its picture: the pass never polled it, or
 * polling stopped while the task still ran (still pending, no connection, a server fault, an
 * account switch) rather than because the cloud ended or refused it.
 */
function taskStillRuns(draft: ImportDraft): boolean {
  if (!draft.submitted || draft.generated) return false;
  if (!lastFailures.has(draft)) return true;
  const failure = lastFailures.get(draft);
  if (failure instanceof StateError) return failure.message === IMPORT_TEXT.accountSwitched;
  if (!(failure instanceof ApiException)) return false;
  if (failure.code !== 0) return isTransientCode(failure.code);
  return [API_TEXT.flatlayPending, API_TEXT.network, API_TEXT.accountSwitched].some(
    (text) => text === failure.message,
  );
}

export async function regenerate(queue: GarmentImport, draft: ImportDraft): Promise<void> {
  // During a pass the new task's outcome would be judged before the pass got to it.
  if (!draft.flatlay || queue.busy.has(draft) || queue.locked || queue.running) return;
  const kept = draft.garment.copy();
  const wasGenerated = draft.generated;
  const wasManual = draft.manual;
  lastFailures.delete(draft);
  draft.operationId = queue.store.newId();
  draft.generated = false;
  draft.submitted = false;
  draft.manual = false;
  await queue.persist();
  await queue.process({ only: draft });
  if (draft.generated) return;
  draft.garment = kept;
  if (taskStillRuns(draft)) {
    // The new task was paid for: the next pass polls the same operation id for its picture.
    draft.generated = false;
  } else {
    draft.generated = wasGenerated;
    draft.manual = wasManual || wasGenerated;
  }
  await queue.persist();
  queue.notifyListeners();
}
