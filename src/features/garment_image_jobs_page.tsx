/**
 * The background image jobs of the account's garments: the inventory's entry with the number of
 * pending jobs, and the page on which a job's flat-lay target is chosen, its result confirmed onto
 * the garment, a failed job resumed or a job removed. Both only read the queue and call its
 * operations, and draw again whenever it notifies.
 */
import { useEffect, useState } from 'react';
import { type GarmentImageJob, type GarmentImageJobs, imageJobs } from '../data/garment_image_jobs.ts';
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { AppBar, GarmentArt, ListEntry, message } from '../ui/components.tsx';
import { Icon } from '../ui/icon.tsx';
import { JournalPanel } from '../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../ui/navigation/page_handle.ts';
import { failureText } from '../ui/sign_in_rules.ts';
import { useStore } from '../ui/use_store.ts';
import { ProgressBar, ProgressRing } from '../ui/widgets/progress.tsx';
import { entryLabel, JOBS_PAGE_TEXT, jobCard } from './garment_image_jobs_page/job_card_rules.ts';
import './garment_image_jobs_page/garment_image_jobs_page.css';

/** The queue as the entry last asked for it, keyed by the account folder it belongs to. */
type QueueLookup =
  | { key: object; state: 'waiting' }
  | { key: object; state: 'ready'; queue: GarmentImageJobs }
  | { key: object; state: 'failed'; error: unknown };

/**
 * The inventory's entry to the background jobs: an empty box while the queue is read, then the
 * number of pending jobs. Another account folder (a new sign-in) has another queue.
 */
export function ImageJobsEntry({ store }: { store: WardrobeStore }) {
  const page = usePageHandle();
  useStore(store);
  const key: object = store.disk ?? store;
  const [lookup, setLookup] = useState<QueueLookup>({ key, state: 'waiting' });

  useEffect(() => {
    let live = true;
    setLookup({ key, state: 'waiting' });
    imageJobs(store).then(
      (queue) => {
        if (live) setLookup({ key, state: 'ready', queue });
      },
      (error: unknown) => {
        if (live) setLookup({ key, state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [store, key]);

  if (lookup.key !== key || lookup.state === 'waiting') {
    return <span className="image-jobs-entry" data-testid="image-jobs-entry" />;
  }
  if (lookup.state === 'failed') {
    return (
      <button
        type="button"
        className="w-btn w-btn-text image-jobs-entry"
        onClick={() => message(page, failureText(lookup.error))}
        data-testid="image-jobs-entry"
      >
        {JOBS_PAGE_TEXT.entryFailed}
      </button>
    );
  }
  return <ImageJobsButton page={page} queue={lookup.queue} />;
}

function ImageJobsButton({ page, queue }: { page: PageHandle; queue: GarmentImageJobs }) {
  useStore(queue);
  return (
    <button
      type="button"
      className="w-btn w-btn-text image-jobs-entry"
      onClick={() =>
        void page.navigator.push({
          kind: 'page',
          label: JOBS_PAGE_TEXT.title,
          render: () => <GarmentImageJobsPage queue={queue} />,
        })
      }
      data-testid="image-jobs-entry"
    >
      {queue.running ? (
        <ProgressRing size={16} strokeWidth={2} label="正在处理" />
      ) : (
        <Icon name="auto_awesome" size={18} />
      )}
      <span className="image-jobs-entry-label">{entryLabel(queue.pending.length)}</span>
    </button>
  );
}

/** "衣物待处理": one card per pending job, in queue order. */
export function GarmentImageJobsPage({ queue }: { queue: GarmentImageJobs }) {
  const page = usePageHandle();
  useStore(queue);
  const pending = queue.pending;
  return (
    <div className="gij-page" data-testid="image-jobs-page">
      <AppBar title={JOBS_PAGE_TEXT.title} />
      {pending.length === 0 ? (
        <p className="gij-empty">{JOBS_PAGE_TEXT.empty}</p>
      ) : (
        <div className="w-scroll-column gij-list">
          <p className="gij-note">{JOBS_PAGE_TEXT.note}</p>
          {queue.lastError !== '' && (
            <p className="gij-last-error" role="alert">
              {queue.lastError}
            </p>
          )}
          {pending.map((job) => (
            <JobCard key={job.id} page={page} queue={queue} job={job} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Runs one of a card's operations; a failure is told at the bottom of the page while it is shown,
 * and what the page shows stays as it was.
 */
GarmentImageJobsPage.action = async function action(
  page: PageHandle,
  operation: () => Promise<unknown>,
): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (page.mounted) message(page, failureText(error));
  }
};

function JobCard({ page, queue, job }: { page: PageHandle; queue: GarmentImageJobs; job: GarmentImageJob }) {
  const card = jobCard(job, queue);
  const act = (operation: () => Promise<unknown>) => () => void GarmentImageJobsPage.action(page, operation);
  return (
    <JournalPanel padding={16}>
      <article className="gij-card" aria-label={card.title} data-testid="image-job-card" data-job={job.id}>
        <h2 className="gij-card-title">{card.title}</h2>
        <p className="gij-card-stage" data-testid="image-job-stage">
          {card.subtitle}
        </p>
        <div className="gij-card-picture">
          <GarmentArt garment={card.picture === 'result' ? job.result : job.base} shadow />
        </div>
        {card.progress && <ProgressBar height={4} label={card.subtitle} />}
        {card.error !== null && (
          <p className="gij-card-error" data-testid="image-job-error">
            {card.error}
          </p>
        )}
        {card.targets !== null && (
          <div className="gij-targets">
            <button
              type="button"
              className="w-btn w-btn-outlined gij-whole"
              onClick={act(() => queue.select(job, JOBS_PAGE_TEXT.wholeTarget, true))}
            >
              {JOBS_PAGE_TEXT.whole}
            </button>
            {card.targets.map((name, index) => (
              <ListEntry
                // Two garments of a photo may carry the same name.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                icon="checkroom"
                title={name}
                onClick={act(() => queue.select(job, name, false))}
              />
            ))}
          </div>
        )}
        {card.confirm !== null && (
          <button
            type="button"
            className="w-btn w-btn-filled gij-confirm"
            disabled={!card.confirm.enabled}
            onClick={act(() => queue.confirm(job))}
          >
            {JOBS_PAGE_TEXT.confirm}
          </button>
        )}
        {card.retry !== null && (
          <button
            type="button"
            className="w-btn w-btn-outlined gij-retry"
            disabled={!card.retry.enabled}
            onClick={act(() => queue.retry(job))}
          >
            {JOBS_PAGE_TEXT.retry}
          </button>
        )}
        {card.discard && (
          <button
            type="button"
            className="w-btn w-btn-text gij-discard"
            onClick={act(() => queue.discard(job))}
          >
            {JOBS_PAGE_TEXT.discard}
          </button>
        )}
      </article>
    </JournalPanel>
  );
}
