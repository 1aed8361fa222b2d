/**
 * "全部添加任务": every draft of the import queue not yet saved, with what the queue is doing
 * with it. The page only reads; drafts are confirmed, edited or discarded in the batch review.
 */
import { useState } from 'react';
import type { GarmentImport, ImportDraft } from '../data/garment_import.ts';
import type { Garment } from '../domain/models.ts';
import { AppBar, GarmentArt, ListEntry } from '../ui/components.tsx';
import { useStore } from '../ui/use_store.ts';
import {
  importTaskFacts,
  importTaskKind,
  importTaskStatus,
  importTaskTitle,
  type TaskQueue,
} from './import_tasks_rules.ts';
import './import_tasks_page.css';

/** The garment with the picked photo as its picture. */
function sourceGarment(draft: ImportDraft): Garment {
  const copy = draft.garment.copy();
  copy.image = draft.originalImage;
  return copy;
}

export function ImportTasksPage({ importer }: { importer: GarmentImport }) {
  useStore(importer);
  // Opened cards by garment id, so a card stays as it was while drafts finish around it.
  const [opened, setOpened] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string): void =>
    setOpened((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const remaining = importer.remaining;
  return (
    <div className="itp-page" data-testid="import-tasks-page">
      <AppBar title="全部添加任务" />
      {remaining.length === 0 ? (
        <p className="itp-empty">当前没有未确认的添加任务</p>
      ) : (
        <div className="w-scroll-column itp-list">
          <p className="itp-header">
            <span>共 {remaining.length} 件 · 可展开查看信息</span>
            <span>查看任务不会中断处理，完成后返回确认收藏。</span>
          </p>
          {remaining.map((draft, index) => (
            <TaskCard
              key={draft.garment.id}
              queue={importer}
              draft={draft}
              place={index + 1}
              open={opened.has(draft.garment.id)}
              onToggle={() => toggle(draft.garment.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The one-line status of a draft as the page's queue sees it. */
ImportTasksPage.status = importTaskStatus;

function TaskCard({
  queue,
  draft,
  place,
  open,
  onToggle,
}: {
  queue: TaskQueue;
  draft: ImportDraft;
  place: number;
  open: boolean;
  onToggle: () => void;
}) {
  const id = draft.garment.id;
  const detailId = `import-task-detail-${id}`;
  const source = sourceGarment(draft);
  return (
    <div className="itp-card" data-testid={`import-task-${id}`}>
      <ListEntry
        leading={
          <span className="itp-card-picture">
            <GarmentArt garment={draft.imageReady ? draft.garment : source} shadow={false} />
          </span>
        }
        title={<span className="itp-card-title">{importTaskTitle(draft, place)}</span>}
        subtitle={
          <span className={draft.ready ? 'itp-card-status itp-card-status-ready' : 'itp-card-status'}>
            {importTaskStatus(queue, draft)}
          </span>
        }
        trailing={open ? 'expand_less' : 'expand_more'}
        expanded={open}
        onClick={onToggle}
      />
      {open && (
        <div className="itp-card-detail" id={detailId} data-testid={detailId}>
          <p className="itp-card-kind">{importTaskKind(draft)}</p>
          {importTaskFacts(draft).map((fact, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are rebuilt whole on every change.
            <p key={index} className={`itp-card-fact${fact.note ? ' itp-card-fact-note' : ''}`}>
              {fact.text}
            </p>
          ))}
          {draft.error !== '' && <p className="itp-card-error">{draft.error}</p>}
          <p className="itp-card-caption">原图</p>
          <div className="itp-card-large">
            <GarmentArt garment={source} shadow={false} />
          </div>
          {draft.imageReady && (
            <>
              <p className="itp-card-caption">处理结果</p>
              <div className="itp-card-large">
                <GarmentArt garment={draft.garment} shadow={false} />
              </div>
            </>
          )}
        </div>
      )}
    </div>
  );
}
