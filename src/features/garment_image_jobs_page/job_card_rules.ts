/**
 * What the background jobs page draws of one job, decided from the job and the queue's flags at
 * drawing time: the page keeps no state of its own.
 */
import type { GarmentImageJob } from '../../data/garment_image_jobs.ts';
import { own } from '../../domain/json.ts';
import { textForm } from '../../domain/text_form.ts';

export const JOBS_PAGE_TEXT = {
  title: '衣物待处理',
  empty: '暂时没有待处理衣物',
  note: '可以继续浏览衣橱，请勿强制关闭 App。处理完成后，在这里确认保存。',
  entryPrefix: '待处理 ',
  entryFailed: '任务读取失败',
  flatlay: 'AI 平铺',
  cutout: '智能抠图',
  whole: '整套生成',
  wholeTarget: '整套穿搭平铺',
  confirm: '确认保存到这件衣物',
  retry: '继续处理',
  discard: '保留原图，移除任务',
} as const;

/** The entry's label: the number of pending jobs, also when there are none. */
export function entryLabel(pending: number): string {
  return `${JOBS_PAGE_TEXT.entryPrefix}${pending}`;
}

export function modeName(mode: string): string {
  return mode === 'flatlay' ? JOBS_PAGE_TEXT.flatlay : JOBS_PAGE_TEXT.cutout;
}

export type CardJob = Pick<
  GarmentImageJob,
  'mode' | 'stage' | 'error' | 'target' | 'targets' | 'ready' | 'base'
>;

export interface QueueFlags {
  running: boolean;
  confirming: boolean;
}

export interface JobCardView {
  title: string;
  /** The mode's name and the stage. */
  subtitle: string;
  /** Which garment's picture shows: the result once it is ready. */
  picture: 'result' | 'base';
  /** A moving bar: the job is in work. */
  progress: boolean;
  error: string | null;
  /** The recognised garments to choose from, by their names; none when there is no choice to make. */
  targets: string[] | null;
  confirm: { enabled: boolean } | null;
  retry: { enabled: boolean } | null;
  /** Removing is offered whenever no pass may be working on the job. */
  discard: boolean;
}

export function jobCard(job: CardJob, queue: QueueFlags): JobCardView {
  const failed = job.error !== '';
  const choosing = !job.ready && job.targets.length > 1 && job.target === '';
  return {
    title: job.base.name,
    subtitle: `${modeName(job.mode)} · ${job.stage}`,
    picture: job.ready ? 'result' : 'base',
    progress: !job.ready && !failed && (job.mode !== 'flatlay' || job.target !== ''),
    error: failed ? job.error : null,
    targets: choosing ? job.targets.map((target) => textForm(own(target, 'name'))) : null,
    confirm: job.ready ? { enabled: !queue.confirming } : null,
    retry: failed ? { enabled: !queue.running } : null,
    discard: job.ready || failed || !queue.running,
  };
}
