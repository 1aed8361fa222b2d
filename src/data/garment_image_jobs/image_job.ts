import { deepCopy, isJsonMap, type JsonMap, type JsonValue, own } from '../../domain/json.ts';
import { Garment, text as readText } from '../../domain/models.ts';
import { base64Decode, sha256Hex } from '../../platform/encoding.ts';
import { isWebAddress } from '../../platform/web_address.ts';
import type { OfflineDisk } from '../offline_disk.ts';

export type ImageJobMode = 'flatlay' | 'cutout' | (string & {});

export const JOB_STAGE = {
  waiting: '等待处理',
  detecting: '识别图中衣物',
  choose: '请选择要平铺的衣物',
  generating: '生成平铺图并自动抠图',
  cuttingOut: '正在智能抠图',
  saving: '保存处理结果',
  ready: '等待确认保存',
  failed: '处理未完成',
  resumed: '等待继续',
} as const;

/**
 * Which picture a garment shows, for telling whether it changed: its picture reference (a web
 * address is left out, since the same cloud picture is served from changing addresses), its
 * uploaded photo's and its processed picture's cloud ids.
 */
export function photoKey(garment: Garment): string {
  const raw = garment.original;
  return JSON.stringify([
    isWebAddress(garment.image) ? '' : garment.image,
    own(raw, 'imageFileID') ?? null,
    own(raw, 'processedImageFileID') ?? null,
  ]);
}

/**
 * Whether the stored garment shows the picture of `key` as the final cloud picture a sync made
 * of it: the sync gives every picture key of the garment one cloud id, that of the local
 * picture's upload (whose file holds the same bytes), of the processed picture, else of the
 * uploaded photo, or the cloud id shown.
 */
export async function showsAsFinal(stored: Garment, key: string, disk: OfflineDisk | null): Promise<boolean> {
  const final = stored.image;
  if (!final.startsWith('cloud://') || photoKey(stored) !== JSON.stringify([final, final, final]))
    return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed)) return false;
  const [image, fileId, processed] = parsed as unknown[];
  if (image === '') return (typeof processed === 'string' && processed !== '' ? processed : fileId) === final;
  if (typeof image !== 'string') return false;
  if (image.startsWith('cloud://')) return image === final;
  if (!image.startsWith('local://') || disk === null) return false;
  const path = disk.image(final);
  if (!(await disk.services.files.exists(path))) return false;
  return `local://${await sha256Hex(await disk.services.files.readBytes(path))}` === image;
}

/**
 * `photoKey` of the garment as saving it will store it: a new photo still held as base64 becomes
 * the "local://" key of its bytes, and its processed picture is cleared.
 */
export async function storedPhotoKey(garment: Garment): Promise<string> {
  const image = garment.image;
  const stored =
    image === '' || isWebAddress(image) || image.startsWith('cloud://') || image.startsWith('local://');
  if (stored) return photoKey(garment);
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(image);
  } catch {
    // No photo a save would keep: the key of the garment as given.
    return photoKey(garment);
  }
  const saved = garment.copy();
  saved.image = `local://${await sha256Hex(bytes)}`;
  saved.original.processedImageFileID = '';
  return photoKey(saved);
}

function readTargets(value: JsonValue | undefined): JsonMap[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonMap))
    throw new TypeError('Job targets are not a list of maps');
  return value.map((target) => deepCopy(target) as JsonMap);
}

/** One background picture job of a stored garment. */
export class GarmentImageJob {
  /** A record id; also the operation id of the job's flat-lay task. */
  id: string;
  mode: ImageJobMode;
  /** The garment as stored when the job was queued, to notice later changes. */
  base: Garment;
  /** The garment being made; its picture and picture keys are the job's result. */
  result: Garment;
  stage: string = JOB_STAGE.waiting;
  error = '';
  target = '';
  ready = false;
  done = false;
  whole = false;
  generated = false;
  targets: JsonMap[] = [];
  /**
   * `storedPhotoKey` of the garment the job was queued with: the editor may save that garment
   * (its new photo) before the job is confirmed, and the result still belongs to it.
   */
  addedPhotoKey = '';

  constructor(id: string, mode: ImageJobMode, base: Garment) {
    this.id = id;
    this.mode = mode;
    this.base = base;
    this.result = base.copy();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      mode: this.mode,
      base: this.base.toJson(),
      result: this.result.toJson(),
      stage: this.stage,
      error: this.error,
      target: this.target,
      ready: this.ready,
      done: this.done,
      whole: this.whole,
      generated: this.generated,
      targets: this.targets.map((target) => deepCopy(target)),
      addedPhotoKey: this.addedPhotoKey,
    };
  }

  /** Lenient on texts and flags; a job without its two garment maps, or with malformed targets, fails. */
  static fromJson(map: JsonMap): GarmentImageJob {
    const base = own(map, 'base');
    const result = own(map, 'result');
    if (!isJsonMap(base) || !isJsonMap(result)) throw new TypeError('Job garments are not maps');
    const text = (key: string): string => readText(own(map, key));
    const flag = (key: string): boolean => own(map, key) === true;
    const job = new GarmentImageJob(text('id'), text('mode'), Garment.fromJson(base));
    job.result = Garment.fromJson(result);
    job.stage = text('stage');
    job.error = text('error');
    job.target = text('target');
    job.ready = flag('ready');
    job.done = flag('done');
    job.whole = flag('whole');
    job.generated = flag('generated');
    job.targets = readTargets(own(map, 'targets'));
    job.addedPhotoKey = text('addedPhotoKey');
    return job;
  }
}
