/*
 * Renders one tab from a single store and turns taps into either store calls or routes on the page
 * handle's navigator. Values are read straight from the store while rendering, and the store
 * subscription brings them up to date. Syncing and signing out share one pattern: wait for the
 * store, and turn a rejection into a message on the page. The other entries push a page or dialog
 * route, or hand over to a callback from the shell.
 */
import type { WardrobeStore } from '../data/wardrobe_store.ts';
import { CatMascot } from '../ui/cat_mascot.tsx';
import { confirm, ListEntry, message, SectionTitle } from '../ui/components.tsx';
import { EnergyCard } from '../ui/energy_card.tsx';
import { JournalPanel, PaperRule } from '../ui/journal.tsx';
import { MedalGallery } from '../ui/medal_gallery.tsx';
import { type PageHandle, usePageHandle } from '../ui/navigation/page_handle.ts';
import { PullToRefresh } from '../ui/pull_to_refresh.tsx';
import { failureText } from '../ui/sign_in_rules.ts';
import { useStore } from '../ui/use_store.ts';
import { AccountPrivacyPage } from './account_privacy.tsx';
import { AppUpdatePage } from './app_update.tsx';
import { CloudLoginPage } from './cloud_login.tsx';
import { bindingEntryTexts, miniProgramUid, PROFILE_TEXT, profileNickname } from './cloud_profile_rules.ts';
import { SyncStatusPage } from './sync_status.tsx';
import { ModelProfilePage } from './tryon/model_profile_page.tsx';
import { openWardrobeAI } from './wardrobe_ai/wardrobe_ai_page.tsx';
import './cloud_profile.css';

/**
 * The page keeps no state of its own. The store supplies what is shown, and the two callbacks
 * cover what only the surrounding shell can do, such as switching tabs.
 */
export interface ProfileProps {
  store: WardrobeStore;
  /** The shell's sheet that restarts a tutorial. */
  onTutorial: () => Promise<void>;
  /** Switches the shell to the tab a medal's "去完成" leads to. */
  onOpenMedal: (destination: string) => void;
}

/**
 * The tab "我的": who is signed in, the credit pill, the medals, and the entries to the account
 * pages and the wardrobe tools. Pulling it down syncs; everything is read from the store.
 */
export function CloudProfilePage({ store, onTutorial, onOpenMedal }: ProfileProps) {
  // The result is not used; the call is here for its subscription. The store is one long-lived
  // object whose fields are read below, so without this line a new sync status or medal would not
  // cause a render.
  useStore(store);
  const page = usePageHandle();
  // An empty string means not bound. This one value picks both the entry's texts and what its tap
  // does, so a title that says "bound" goes with the UID dialog and the other title with the login
  // page.
  const uid = miniProgramUid(store.user);
  // With the uid "abc" the subtitle is "abc" itself; with "" it is the invitation to connect.
  const binding = bindingEntryTexts(uid);

  // Handed to the pull gesture as its work. The failure is caught here, so after a failed sync the
  // promise still completes and the gesture is not left with a rejection.
  const refresh = async (): Promise<void> => {
    try {
      // The await is needed for the catch: a promise merely returned or dropped here would reject
      // outside this try.
      await store.synchronize();
    } catch (error) {
      // A sync records its own failures for the sync entry; this is its failure handling failing.
      message(page, failureText(error));
    }
  };

  // Asks first and touches the store only after a yes. Nothing is navigated here after success;
  // the page itself does not react to the sign-out beyond the store's own notifications.
  const signOut = async (): Promise<void> => {
    // A dialog that ends with any falsy answer counts as a no, and the store stays untouched.
    if (!(await confirm(page, PROFILE_TEXT.signOutTitle, PROFILE_TEXT.signOutBody))) return;
    try {
      await store.logout();
    } catch (error) {
      // The final write failed: the user stays signed in, and is told so in the store's words
      // rather than the database's.
      message(page, store.storageError ?? failureText(error));
    }
  };

  return (
    <PullToRefresh onRefresh={refresh} label="正在同步">
      <div className="profile-page">
        <header className="profile-header">
          <CatMascot size={58} />
          <div className="profile-header-text">
            <h1 className="profile-nickname">{profileNickname(store.user)}</h1>
            <p className="profile-days">已收藏 {store.days.length} 天的穿搭灵感</p>
          </div>
        </header>
        <div className="profile-energy">
          <EnergyCard store={store} compact />
        </div>

        <SectionTitle title="我的勋章" subtitle="把每一次进步，收藏起来" inset={false} />
        <MedalGallery medals={store.medals} onOpen={onOpenMedal} compact />

        <div className="profile-account">
          <JournalPanel>
            <ListEntry
              icon="manage_accounts"
              title="账号与隐私"
              subtitle="隐私政策 · 注销账号"
              onClick={() => pushPage(page, '账号与隐私', () => <AccountPrivacyPage store={store} />)}
            />
          </JournalPanel>
        </div>

        <SectionTitle title="衣橱小助手" subtitle="" inset={false} />
        <JournalPanel>
          <ListEntry
            icon="accessibility_new"
            title="我的模特"
            subtitle="全身照 · 一键上身"
            onClick={() => pushPage(page, '我的模特', () => <ModelProfilePage store={store} />)}
          />
          <PaperRule />
          <ListEntry
            icon="auto_awesome"
            title="衣柜 AI 分析"
            subtitle="AI 分析与搭配灵感"
            onClick={() => openWardrobeAI(page, store, { analysis: true })}
          />
          <PaperRule />
          <ListEntry
            icon="school"
            title="新手教程"
            subtitle="衣柜 · 创建搭配 · 日历记录"
            onClick={() => void onTutorial()}
          />
          <PaperRule />
          <ListEntry
            icon="link"
            title={binding.title}
            subtitle={binding.subtitle}
            trailing={store.boundMiniProgramUid !== '' ? 'check_circle' : 'chevron_right'}
            onClick={() =>
              uid !== ''
                ? void showBoundUid(page, uid)
                : pushPage(page, '绑定小程序衣橱', () => <CloudLoginPage store={store} bindOnly />)
            }
          />
          <PaperRule />
          <ListEntry
            icon="system_update"
            title="检查更新"
            subtitle="Velmora · 官方版本"
            onClick={() => pushPage(page, '检查更新', () => <AppUpdatePage />)}
          />
          <PaperRule />
          <ListEntry
            icon={store.syncError === null ? 'cloud_done' : 'cloud_off'}
            title={
              <span className="profile-sync-title">
                <span>云端同步</span>
                <span className="profile-sync-title-small">与本地备份</span>
              </span>
            }
            subtitle={
              <>
                <span className="profile-sync-line">{store.syncStatus}</span>
                <span className="profile-sync-line">
                  图片已缓存 {store.cachedCount} / {store.cacheTotal}
                </span>
              </>
            }
            onClick={() => pushPage(page, '同步与离线数据', () => <SyncStatusPage store={store} />)}
          />
        </JournalPanel>

        <button type="button" className="w-btn w-btn-text profile-sign-out" onClick={() => void signOut()}>
          退出登录
        </button>
      </div>
    </PullToRefresh>
  );
}

/**
 * Takes a function instead of a finished element, so the page is built when the navigator renders
 * the route. The result of the push is dropped, since none of these pages hands anything back to
 * the profile.
 */
function pushPage(page: PageHandle, label: string, render: () => React.ReactNode): void {
  void page.navigator.push({ kind: 'page', label, render });
}

/** The UID the account is bound to, to read and select. */
function showBoundUid(page: PageHandle, uid: string): Promise<unknown> {
  // Returns the push's own promise; the entry that calls this discards it.
  return page.navigator.push({
    kind: 'dialog',
    label: '已绑定的小程序 UID',
    // The uid is the one captured at the tap, so a dialog already open keeps showing it even if
    // the store's user changes meanwhile.
    render: () => <BoundUidDialog uid={uid} />,
  });
}

/**
 * Fetches its own page handle instead of receiving the profile's, because the button's close is
 * meant for the dialog's route and not for the tab beneath it.
 */
function BoundUidDialog({ uid }: { uid: string }) {
  const page = usePageHandle();
  return (
    <>
      <h2 className="w-dialog-title">已绑定的小程序 UID</h2>
      <p className="w-dialog-body profile-uid">{uid}</p>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" data-autofocus onClick={() => page.close()}>
          知道了
        </button>
      </div>
    </>
  );
}
