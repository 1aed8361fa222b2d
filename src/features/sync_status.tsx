import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { type JsonMap, own } from '../domain/json.ts';
import { AppBar, ask, message } from '../ui/components.tsx';
import { Icon } from '../ui/icon.tsx';
import { type PageHandle, usePageHandle } from '../ui/navigation/page_handle.ts';
import { failureText } from '../ui/sign_in_rules.ts';
import { useStore } from '../ui/use_store.ts';
import { conflictTitle, lastSyncedText, offersCopy, summary } from './sync_status_rules.ts';
import './sync_status.css';

export { summary } from './sync_status_rules.ts';

const OFFLINE_NOTE =
  '已下载的图片可离线查看。首次缓存未完成的图片需联网下载。退出账号会保留该账号未同步的修改；重新登录同一账号后继续同步。App 关闭时不会在后台上传。';

/**
 * The page "同步与离线数据": how far the phone and the cloud agree, a sync on request, and one
 * card per conflict with its two ways out. It keeps nothing of its own and follows the store.
 */
export function SyncStatusPage({ store }: { store: WardrobeStore }) {
  useStore(store);
  const page = usePageHandle();
  const syncing = store.syncing;

  const syncNow = async (): Promise<void> => {
    try {
      await store.synchronize();
    } catch (error) {
      // Sync failures show in the status line; this is its failure handling failing.
      if (page.mounted) message(page, failureText(error));
    }
  };

  return (
    <>
      <AppBar title="同步与离线数据" />
      <div className="sync-page">
        <p className="sync-status-line">{store.syncStatus}</p>
        <p className="sync-counts">
          待上传：{store.pendingCount} 项
          <br />
          图片已缓存：{store.cachedCount}/{store.cacheTotal}
          {store.caching && '（下载中）'}
          <br />
          上次同步：{lastSyncedText(store.lastSynced)}
        </p>
        <p className="sync-note">{OFFLINE_NOTE}</p>
        <button
          type="button"
          className="w-btn w-btn-filled sync-now"
          disabled={syncing}
          onClick={() => void syncNow()}
        >
          <Icon name="sync" size={20} />
          立即同步
        </button>
        {store.storageError !== null && <p className="sync-storage-error">{store.storageError}</p>}
        {store.conflicts.map((conflict, index) => (
          <ConflictCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a conflict is known by its place in the store's list
            key={index}
            page={page}
            store={store}
            conflict={conflict}
            disabled={syncing}
          />
        ))}
      </div>
    </>
  );
}

function ConflictCard({
  page,
  store,
  conflict,
  disabled,
}: {
  page: PageHandle;
  store: WardrobeStore;
  conflict: JsonMap;
  disabled: boolean;
}) {
  const settle = async (keepCopy: boolean): Promise<void> => {
    try {
      await store.resolveConflict(conflict, keepCopy);
    } catch (error) {
      // The conflict stays; the page says why ("请等待同步完成" when a sync started meanwhile).
      if (page.mounted) message(page, failureText(error));
    }
  };

  const takeCloud = async (): Promise<void> => {
    const sure = await ask(page, '采用云端内容？', '这条本地修改将被云端内容替换。', {
      cancel: '取消',
      confirm: '采用云端',
    });
    // A sync while the question stood may have settled or replaced this conflict.
    if (!sure || !store.conflicts.includes(conflict)) return;
    await settle(false);
  };

  return (
    <section className="w-card sync-conflict" aria-label={conflictTitle(conflict)}>
      <h2 className="sync-conflict-title">{conflictTitle(conflict)}</h2>
      <h3 className="sync-conflict-side">手机上的修改</h3>
      <p className="sync-conflict-summary">{summary(own(conflict, 'local'))}</p>
      <hr className="w-divider" />
      <h3 className="sync-conflict-side">云端当前内容</h3>
      <p className="sync-conflict-summary">{summary(own(conflict, 'remote'))}</p>
      <p className="sync-conflict-note">云端记录发生了变化，已暂停上传。采用云端会放弃这条本地修改。</p>
      <div className="sync-conflict-actions">
        <button
          type="button"
          className="w-btn w-btn-text"
          disabled={disabled}
          onClick={() => void takeCloud()}
        >
          采用云端
        </button>
        {offersCopy(conflict) && (
          <button
            type="button"
            className="w-btn w-btn-text"
            disabled={disabled}
            onClick={() => void settle(true)}
          >
            本地衣物另存副本
          </button>
        )}
      </div>
    </section>
  );
}
