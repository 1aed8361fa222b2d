import type { JsonMap } from '../../src/domain/json.ts';
import { requireText, textOf } from '../body.ts';
import { makeCutoutPicture } from '../cutout_picture.ts';
import { downloadUrl } from '../downloads.ts';
import { badRequest, CloudError, TEXT } from '../errors.ts';
import { detectGarments, recognizeGarment } from '../garment_recognition.ts';
import type { ActionCall } from './action.ts';
import { flatlay } from './flatlay.ts';
import { registerGeneratedPicture, sourceBytes, writeGeneratedPicture } from './generated_pictures.ts';
import { tryOn } from './tryon.ts';

const UNREADABLE_TEXT = '图片无法识别，请换一张清晰的照片';

/** Runs a picture step, turning a picture the image library cannot read into a refusal. */
async function onPicture<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof CloudError) throw error;
    throw badRequest(UNREADABLE_TEXT);
  }
}

const sourceOf = (call: ActionCall) => sourceBytes(call, requireText(call.body, 'fileID', 300));

/** Mode "recognize": what the garment in the photo is, as the garment's fields take it. */
async function recognize(call: ActionCall): Promise<JsonMap> {
  const bytes = await sourceOf(call);
  return { data: await onPicture(() => recognizeGarment(bytes)) };
}

/** Mode "cutout": a new transparent PNG of the garment alone. */
async function cutout(call: ActionCall): Promise<JsonMap> {
  const bytes = await sourceOf(call);
  const picture = await onPicture(() => makeCutoutPicture(bytes));
  const stored = await writeGeneratedPicture(call, picture);
  if (!registerGeneratedPicture(call, stored)) {
    // The account was deleted while the picture was made: its bytes must not outlive it.
    await call.ctx.files.remove(stored.cloudPath);
    throw new CloudError(401, TEXT.unauthenticated);
  }
  return { fileID: stored.fileId, url: downloadUrl(call.ctx, stored.cloudPath) };
}

/** Mode "targets": the garments shown in a photo, to choose what a flat-lay picture shows. */
async function targets(call: ActionCall): Promise<JsonMap> {
  const bytes = await sourceOf(call);
  const scripted = call.ctx.fault?.takeScriptedTargets();
  if (scripted) return { items: scripted };
  return { items: await onPicture(() => detectGarments(bytes)) };
}

const MODES = new Map<string, (call: ActionCall) => Promise<JsonMap>>([
  ['recognize', recognize],
  ['cutout', cutout],
  ['targets', targets],
  ['flatlay', flatlay],
  ['tryon', tryOn],
]);

/** Action "image": the cloud's picture steps, by `mode`. */
export function image(call: ActionCall): Promise<JsonMap> {
  const mode = textOf(call.body, 'mode') ?? '';
  const run = MODES.get(mode);
  if (run) return run(call);
  throw badRequest('不支持的图片处理方式');
}
