/**
 * Background picture jobs of stored garments: a cut-out or a flat-lay made in the cloud, stored
 * in the account's folder, and applied to the garment only once the user confirms it. Jobs
 * survive restarts in the folder's jobs file.
 */
import { deepCopy, isJsonMap, type JsonMap, own, parseJson } from '../domain/json.ts';
import { Garment, text, textForm } from '../domain/models.ts';
import { base64Encode } from '../platform/encoding.ts';
import { isWebAddress } from '../platform/web_address.ts';
import {
  GarmentImageJob,
  type ImageJobMode,
  JOB_STAGE,
  photoKey,
  showsAsFinal,
  storedPhotoKey,
} from './garment_image_jobs/image_job.ts';
import type { OfflineDisk } from './offline_disk.ts';
import { readPhotoBytes } from './photo_bytes.ts';
import { failureText } from './wardrobe_store/failure_text.ts';
import { ChangeNotifier } from './wardrobe_store/notifier.ts';
import { StateError, type WardrobeStore } from './wardrobe_store.ts';

export { GarmentImageJob, type ImageJobMode, JOB_STAGE, photoKey } from './garment_image_jobs/image_job.ts';

export const JOB_TEXT = {
  switchBack: '请切回原账号查看任务',
  signInFirst: '请先登录并加载衣橱',
  duplicate: '这件衣物已有待处理任务，请到待处理查看',
  nothingFound: '未识别到衣物，请更换清晰图片',
  inWork: '正在处理，请完成后再移除',
  garmentGone: '原衣物已删除，不会重新创建；可保留结果或移除任务',
  photoChanged: '衣物图片已有新修改，请核对后重新处理；未覆盖当前图片',
  legacyConflict: '旧任务的原图片已有变化，请保留当前衣物图片或移除任务',
  interrupted: '上次处理被中断，请点击继续处理',
} as const;

/** The picture keys a confirmed result carries into the garment. */
const RESULT_KEYS = [
  'imageFileID',
  'processedImageFileID',
  'imagePolicy',
  'localOriginalImage',
  'sourceLocalImage',
  'flatlaySourceFileID',
] as const;

export class GarmentImageJobs extends ChangeNotifier {
  readonly store: WardrobeStore;
  /** The account the queue belongs to. */
  readonly uid: string;
  /** The folder of its jobs file; none for a queue made while the store had none. */
  readonly disk: OfflineDisk | null;
  /** Every job in the order added, done ones included. */
  jobs: GarmentImageJob[] = [];
  running = false;
  /** Another pass was asked for while one ran. */
  rerun = false;
  confirming = false;
  /** Failure of the last pass that failed as a whole; never cleared. */
  lastError = '';

  constructor(store: WardrobeStore) {
    super();
    this.store = store;
    this.uid = store.api.uid;
    this.disk = store.disk;
    store.registerGarmentImageDependencies(this, () => this.pending.map((job) => job.toJson()));
  }

  get pending(): GarmentImageJob[] {
    return this.jobs.filter((job) => !job.done);
  }

  /** Fails unless the signed-in account and its folder are still this queue's. */
  check(): void {
    if (this.store.api.uid !== this.uid || this.store.disk !== this.disk)
      throw new StateError(JOB_TEXT.switchBack);
  }

  async persist(): Promise<void> {
    this.check();
    if (this.disk === null) throw new StateError(JOB_TEXT.signInFirst);
    await this.disk.writeImageJobs({ jobs: this.jobs.map((job) => job.toJson()) });
    this.notifyListeners();
  }

  /** Queues a job for the garment as the editor shows it (unsaved edits included) and starts work. */
  async add(garment: Garment, mode: ImageJobMode): Promise<GarmentImageJob> {
    const added = await storedPhotoKey(garment);
    this.check();
    if (this.pending.some((job) => job.base.id === garment.id)) throw new StateError(JOB_TEXT.duplicate);
    const stored = this.store.garment(garment.id);
    const job = new GarmentImageJob(this.store.newId(), mode, (stored ?? garment).copy());
    job.result = garment.copy();
    job.addedPhotoKey = added;
    this.jobs.push(job);
    try {
      await this.persist();
    } catch (error) {
      this.jobs.splice(this.jobs.indexOf(job), 1);
      throw error;
    }
    this.start();
    return job;
  }

  /** Starts a pass, or asks for one more when a pass runs. A failed pass is told through `lastError`. */
  start(): void {
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.process().catch((failure: unknown) => {
      this.lastError = failureText(failure);
      this.notifyListeners();
    });
  }

  /** One pass over the pending jobs that are neither ready nor failed. */
  async process(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.notifyListeners();
    try {
      for (const job of this.pending) {
        if (job.done || job.ready || job.error !== '') continue;
        try {
          await this._work(job);
        } catch (failure) {
          job.error = failureText(failure);
          job.stage = JOB_STAGE.failed;
          await this.persist();
        }
      }
    } finally {
      this.running = false;
      this.notifyListeners();
      if (this.rerun) {
        this.rerun = false;
        this.start();
      }
    }
  }

  private async _stage(job: GarmentImageJob, stage: string): Promise<void> {
    job.stage = stage;
    await this.persist();
  }

  private async _work(job: GarmentImageJob): Promise<void> {
    const { store } = this;
    this.check();
    if (job.mode === 'flatlay' && !job.generated) {
      if (job.targets.length === 0) {
        await this._stage(job, JOB_STAGE.detecting);
        job.targets = await store.flatlayTargets(job.result);
        await this.persist();
      }
      const [only] = job.targets;
      if (only === undefined) throw new StateError(JOB_TEXT.nothingFound);
      if (job.target === '' && job.targets.length === 1) job.target = text(own(only, 'name'));
      if (job.target === '') {
        // Waits for `select`, without a failure.
        await this._stage(job, JOB_STAGE.choose);
        return;
      }
      await this._stage(job, JOB_STAGE.generating);
      await store.generateFlatlay(job.result, job.target, job.id, job.whole);
    } else if (job.mode !== 'flatlay' && !job.generated) {
      await this._stage(job, JOB_STAGE.cuttingOut);
      await store.cloudImage(job.result, 'cutout');
    }
    this.check();
    job.generated = true;
    await this._stage(job, JOB_STAGE.saving);
    let bytes: Uint8Array;
    try {
      bytes = await this._readResult(job);
    } catch (failure) {
      if (job.mode !== 'flatlay') throw failure;
      // The finished task answers its picture again under the same operation id.
      await store.generateFlatlay(job.result, job.target, job.id, job.whole);
      bytes = await this._readResult(job);
    }
    job.result.image = await store.keepPhoto(base64Encode(bytes));
    job.ready = true;
    await this._stage(job, JOB_STAGE.ready);
  }

  /** The result's picture; a cut-out the cloud step already brought into the folder is read from there. */
  private _readResult(job: GarmentImageJob): Promise<Uint8Array> {
    return readPhotoBytes(job.result.image, {
      fileId: text(own(job.result.original, 'processedImageFileID')),
    });
  }

  async retry(job: GarmentImageJob): Promise<void> {
    job.error = '';
    await this.persist();
    this.start();
  }

  async select(job: GarmentImageJob, target: string, whole: boolean): Promise<void> {
    job.target = target;
    job.whole = whole;
    await this.retry(job);
  }

  /** Ends a job without applying it; its cloud pictures become release candidates. */
  async discard(job: GarmentImageJob): Promise<void> {
    if (this.running && !job.ready && job.error === '') throw new StateError(JOB_TEXT.inWork);
    const raw = job.result.original;
    const ids = ['imageFileID', 'processedImageFileID', 'flatlaySourceFileID'].map((key) =>
      text(own(raw, key)),
    );
    const current = this.store.garment(job.base.id);
    const keepFileId = current === null ? '' : text(own(current.original, 'processedImageFileID'));
    await this.store.rememberGarmentImageReleases(ids, job.base.id, { keepFileId });
    await this._markDone(job);
    void this.store.checkGarmentImageReleases();
  }

  /** Applies a ready result to its garment; one confirmation at a time. */
  async confirm(job: GarmentImageJob): Promise<void> {
    if (this.confirming || job.done || !job.ready) return;
    this.confirming = true;
    this.notifyListeners();
    try {
      await this.confirmResult(job);
    } finally {
      this.confirming = false;
      this.notifyListeners();
    }
    void this.store.checkGarmentImageReleases();
  }

  /**
   * Writes the job id into the garment before the job is marked done, so a confirmation whose
   * file write failed is safe to repeat: the repeat finds the id and only marks the job done.
   */
  async confirmResult(job: GarmentImageJob): Promise<void> {
    this.check();
    if (!job.ready) return;
    const stored = this.store.garment(job.base.id);
    if (stored === null) throw new StateError(JOB_TEXT.garmentGone);
    if (own(stored.original, 'lastImageJob') !== job.id) {
      const current = photoKey(stored);
      // The stored picture is still the one the job started from, or the one it was queued with
      // and the editor saved since, also once a sync has made that picture final in the cloud.
      let unchanged = false;
      for (const key of [photoKey(job.base), job.addedPhotoKey]) {
        if (key !== '' && (current === key || (await showsAsFinal(stored, key, this.disk)))) unchanged = true;
      }
      if (!unchanged) throw new StateError(JOB_TEXT.photoChanged);
      const copy = stored.copy();
      copy.image = job.result.image;
      for (const key of RESULT_KEYS) {
        const value = own(job.result.original, key);
        if (value !== undefined && value !== null) copy.original[key] = deepCopy(value);
      }
      copy.original.localEditedImage = false;
      copy.original.lastImageJob = job.id;
      await this.store.putGarment(copy);
    }
    await this._markDone(job);
  }

  /** Ends the job in the file; a failed write leaves it pending, so the action can be repeated. */
  private async _markDone(job: GarmentImageJob): Promise<void> {
    job.done = true;
    try {
      await this.persist();
    } catch (error) {
      job.done = false;
      throw error;
    }
  }

  /** Reads the jobs file, takes in the older flat-lay task records once, and marks unfinished jobs. */
  async load(): Promise<void> {
    if (this.disk === null) return;
    const file = await this.disk.readImageJobs();
    const list = file === null ? null : own(file, 'jobs');
    if (list !== undefined && list !== null && (!Array.isArray(list) || !list.every(isJsonMap))) {
      throw new TypeError('image-jobs.json "jobs" is not a list of maps');
    }
    for (const entry of list ?? []) this.jobs.push(GarmentImageJob.fromJson(entry as JsonMap));
    this._importOlderRecords();
    await this.persist();
    for (const job of this.pending) {
      if (job.ready) continue;
      job.stage = JOB_STAGE.resumed;
      if (job.mode !== 'flatlay' && !job.generated) job.error = JOB_TEXT.interrupted;
    }
  }

  /** Flat-lay tasks of the older app, kept under "detail.flatlay.<uid>."; the entries stay. */
  private _importOlderRecords(): void {
    const { preferences } = this.store;
    const prefix = `detail.flatlay.${this.store.api.uid}.`;
    for (const key of preferences.keys()) {
      if (!key.startsWith(prefix) || !preferences.containsKey(key)) continue;
      const value = preferences.getString(key);
      if (value === null) throw new TypeError(`${key} does not hold text`);
      const record = parseJson(value);
      if (!isJsonMap(record)) throw new TypeError(`${key} does not hold a JSON object`);
      const operationId = text(own(record, 'operationId'));
      if (operationId === '' || this.jobs.some((job) => job.id === operationId)) continue;
      const garmentMap = own(record, 'garment');
      if (!isJsonMap(garmentMap)) throw new TypeError(`${key} holds no garment`);
      const given = Garment.fromJson(garmentMap);
      const base = Garment.fromJson((this.store.garment(given.id) ?? given).toJson());
      const job = new GarmentImageJob(operationId, 'flatlay', base);
      job.result = given;
      const raw = base.original;
      const expected = isWebAddress(base.image)
        ? `${textForm(own(raw, 'imageFileID'))}|${textForm(own(raw, 'processedImageFileID'))}`
        : base.image;
      if (text(own(record, 'source')) !== expected) {
        // A base picture that no garment shows: the job can never be confirmed.
        base.image = `legacy-image-conflict:${operationId}`;
        job.error = JOB_TEXT.legacyConflict;
      }
      job.target = text(own(record, 'target'));
      job.whole = own(record, 'whole') === true;
      job.generated = own(record, 'done') === true;
      this.jobs.push(job);
    }
  }
}

/** One queue per account folder (per store while it has none), kept only as long as its key lives. */
const queues = new WeakMap<object, Promise<GarmentImageJobs>>();

/**
 * The store's queue: the first call builds it, loads its jobs and starts a pass; every later call
 * with the same folder answers the same queue, or the same failure of its load.
 */
export function imageJobs(store: WardrobeStore): Promise<GarmentImageJobs> {
  const key: object = store.disk ?? store;
  let queue = queues.get(key);
  if (queue === undefined) {
    queue = (async () => {
      const jobs = new GarmentImageJobs(store);
      await jobs.load();
      jobs.start();
      return jobs;
    })();
    queues.set(key, queue);
  }
  return queue;
}
