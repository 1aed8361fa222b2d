/*
 * Checks which parts of a job's card show for a given job and pair of queue flags, and how the
 * inventory entry words its count. Each table row builds a job from shared defaults, passes it
 * through jobCard and flattens the view into a list of lines. Comparing whole lists also catches a
 * part that should not be there, and fixes the order.
 */
import { describe, expect, it } from 'vitest';
import { Garment } from '../../domain/models.ts';
import { type CardJob, entryLabel, jobCard, type QueueFlags } from './job_card_rules.ts';

/**
 * Shared by all the jobs here; jobCard takes the title from its name, which is why every expected
 * list starts with 白衬衫.
 */
const base = new Garment('g1', '白衬衫', 'w1');

/**
 * With no fields given this is a cut-out in work: not ready, no error, nothing to choose. The
 * given fields are spread last and so win over the defaults.
 */
function job(fields: Partial<CardJob> = {}): CardJob {
  return {
    mode: 'cutout',
    stage: '等待处理',
    error: '',
    target: '',
    targets: [],
    ready: false,
    base,
    ...fields,
  };
}

/**
 * The two differ only in running, which holds back "继续处理" and, for a job neither ready nor failed,
 * the remove button.
 */
const idle: QueueFlags = { running: false, confirming: false };
const running: QueueFlags = { running: true, confirming: false };

/** A card as the lines it shows. */
function lines(card: ReturnType<typeof jobCard>): string[] {
  // These three lines stand for every card; the later ones are added only when the view holds that
  // part.
  const shown = [card.title, card.subtitle, `picture of ${card.picture}`];
  if (card.progress) shown.push('progress');
  if (card.error !== null) shown.push(`error ${card.error}`);
  // The whole-outfit row has no field of its own in the view: it shows exactly when there are
  // targets. The name 3 in the table is a number and comes out as "> 3", so names need not be
  // text.
  if (card.targets !== null) shown.push('整套生成', ...card.targets.map((name) => `> ${name}`));
  // The ending " off" tells a button that is shown but disabled from one that is missing.
  if (card.confirm !== null) shown.push(`确认保存到这件衣物${card.confirm.enabled ? '' : ' off'}`);
  if (card.retry !== null) shown.push(`继续处理${card.retry.enabled ? '' : ' off'}`);
  if (card.discard) shown.push('保留原图，移除任务');
  return shown;
}

describe('a job’s card', () => {
  it.each([
    {
      name: 'a cut-out in work shows its progress and no remove button while the pass runs',
      job: job({ stage: '正在智能抠图' }),
      queue: running,
      card: ['白衬衫', '智能抠图 · 正在智能抠图', 'picture of base', 'progress'],
    },
    {
      name: 'once the pass ends every card can be removed',
      job: job({ stage: '等待继续' }),
      queue: idle,
      card: ['白衬衫', '智能抠图 · 等待继续', 'picture of base', 'progress', '保留原图，移除任务'],
    },
    {
      name: 'a ready job shows its result and waits for confirmation',
      job: job({ ready: true, stage: '等待确认保存' }),
      queue: running,
      card: [
        '白衬衫',
        '智能抠图 · 等待确认保存',
        'picture of result',
        '确认保存到这件衣物',
        '保留原图，移除任务',
      ],
    },
    {
      name: 'confirmation waits while another one runs',
      job: job({ ready: true, stage: '等待确认保存' }),
      queue: { running: false, confirming: true },
      card: [
        '白衬衫',
        '智能抠图 · 等待确认保存',
        'picture of result',
        '确认保存到这件衣物 off',
        '保留原图，移除任务',
      ],
    },
    {
      name: 'an interrupted cut-out waits for "继续处理", which a running pass holds back',
      job: job({ stage: '等待继续', error: '上次处理被中断，请点击继续处理' }),
      queue: running,
      card: [
        '白衬衫',
        '智能抠图 · 等待继续',
        'picture of base',
        'error 上次处理被中断，请点击继续处理',
        '继续处理 off',
        '保留原图，移除任务',
      ],
    },
    {
      name: 'a flat-lay with several garments offers the whole outfit and one row each, without progress',
      job: job({
        mode: 'flatlay',
        stage: '请选择要平铺的衣物',
        targets: [{ name: '上衣' }, { name: '长裤' }, { name: 3 }],
      }),
      queue: idle,
      card: [
        '白衬衫',
        'AI 平铺 · 请选择要平铺的衣物',
        'picture of base',
        '整套生成',
        '> 上衣',
        '> 长裤',
        '> 3',
        '保留原图，移除任务',
      ],
    },
    {
      name: 'a flat-lay with its target chosen is in work',
      job: job({
        mode: 'flatlay',
        stage: '生成平铺图并自动抠图',
        targets: [{ name: '上衣' }, { name: '长裤' }],
        target: '长裤',
      }),
      queue: running,
      card: ['白衬衫', 'AI 平铺 · 生成平铺图并自动抠图', 'picture of base', 'progress'],
    },
    {
      name: 'a flat-lay still recognising shows no progress bar',
      job: job({ mode: 'flatlay', stage: '识别图中衣物' }),
      queue: running,
      card: ['白衬衫', 'AI 平铺 · 识别图中衣物', 'picture of base'],
    },
    {
      name: 'a flat-lay with one garment never offers a choice',
      job: job({ mode: 'flatlay', stage: '识别图中衣物', targets: [{ name: '上衣' }] }),
      queue: running,
      card: ['白衬衫', 'AI 平铺 · 识别图中衣物', 'picture of base'],
    },
  ])('$name', ({ job, queue, card }) => {
    expect(lines(jobCard(job, queue))).toEqual(card);
  });

  it('the entry counts the pending jobs, also none', () => {
    expect([entryLabel(0), entryLabel(12)]).toEqual(['待处理 0', '待处理 12']);
  });
});
