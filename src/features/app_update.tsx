/**
 * Keeping the installed app current: the gate around the home looks for a newer build 12 s after
 * every start and return to the foreground, and the page "检查更新" shows the installed and the
 * newest version, downloads and verifies the package and hands it to the installer.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type AppRelease, DownloadClient, downloadAppRelease, fetchAppRelease } from '../data/app_update.ts';
import { hostChannels } from '../platform/host_channels.ts';
import { useAppServices } from '../ui/app_services.ts';
import { CatMascot } from '../ui/cat_mascot.tsx';
import { AppBar, message } from '../ui/components.tsx';
import { Icon } from '../ui/icon.tsx';
import { JournalPanel } from '../ui/journal.tsx';
import { type PageHandle, usePageHandle } from '../ui/navigation/page_handle.ts';
import { ProgressBar } from '../ui/widgets/progress.tsx';
import { appUpdateServices } from './app_update/services.ts';
import { UpdateGate } from './app_update/update_gate.ts';
import { INITIAL_PAGE_STATE, UpdatePageModel, updatePageView } from './app_update/update_page_model.ts';
import '../ui/dialogs/dialogs.css';
import './app_update.css';

export { installAppUpdates } from './app_update/services.ts';

/**
 * Shown in the prompt when the release notes are exactly empty; notes of blanks alone would be
 * shown as they are.
 */
const EMPTY_NOTES = '新版本已准备好，欢迎更新体验。';

/**
 * Shared by the gate and the page, so both read the release the same way. The services are fetched
 * on each call and not at module load, since the getter throws until they are installed.
 */
function readRelease(): Promise<AppRelease> {
  const { http, clock, site } = appUpdateServices();
  return fetchAppRelease({ http, clock, site });
}

/** The gate's question: true only for "查看更新"; dismissing it answers nothing. */
function UpdatePrompt({ release }: { release: AppRelease }) {
  // The handle closes the dialog with an answer, which the gate's awaited `push` below receives.
  const page = usePageHandle();
  return (
    <>
      <h2 className="w-dialog-title">发现新版本 {release.version}</h2>
      <div className="update-prompt-notes">{release.notes === '' ? EMPTY_NOTES : release.notes}</div>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" onClick={() => page.close(false)}>
          稍后再说
        </button>
        <button type="button" className="w-btn w-btn-filled" data-autofocus onClick={() => page.close(true)}>
          查看更新
        </button>
      </div>
    </>
  );
}

async function openUpdatePage(page: PageHandle): Promise<void> {
  await page.navigator.push({ kind: 'page', label: '检查更新', render: () => <AppUpdatePage /> });
}

/** Shows the home unchanged; its work is a timer and, now and then, the prompt. */
export function AutomaticUpdateGate({ children }: { children: ReactNode }) {
  const page = usePageHandle();
  const { lifecycle } = useAppServices();
  // One gate lives as long as this mount. A change of page or lifecycle disposes the old gate
  // before a new one starts, so two never run for the same home.
  useEffect(() => {
    const { clock, preferences } = appUpdateServices();
    const gate = new UpdateGate({
      clock,
      lifecycle,
      preferences,
      // Passed as a function because the answer changes while a check runs: a dialog can open
      // during the fetch, and a value captured here would be out of date.
      isTopmost: () => page.isCurrent,
      installedVersion: () => hostChannels().app.version(),
      fetchRelease: readRelease,
      // Comparing with true turns a dismissed dialog, which gives no answer, into a plain false.
      prompt: async (release) =>
        (await page.navigator.push<boolean>({
          kind: 'dialog',
          label: `发现新版本 ${release.version}`,
          render: () => <UpdatePrompt release={release} />,
        })) === true,
      openUpdatePage: () => openUpdatePage(page),
    });
    gate.start();
    // Without this the gate's timer could fire after the home is gone.
    return () => gate.dispose();
  }, [page, lifecycle]);
  return <>{children}</>;
}

/**
 * Joins the page model to the platform: the model gets only functions, so it needs neither React
 * nor the host channel itself. Must run after the services are installed.
 */
function newPageModel(page: PageHandle): UpdatePageModel {
  const { http, files } = appUpdateServices();
  return new UpdatePageModel({
    installedVersion: () => hostChannels().app.version(),
    fetchRelease: readRelease,
    // A factory, not a client: the model can make a closable client of its own, and closing that
    // one is kept apart from the shared `http` it wraps.
    newClient: () => new DownloadClient(http),
    // The model knows nothing of the file system; `files` is added here as the last argument.
    download: (release, client, onProgress) => downloadAppRelease(release, client, onProgress, files),
    install: (request) => hostChannels().app.installUpdate(request),
    openWebsite: () => hostChannels().app.openWebsite(),
    showMessage: (text) => message(page, text),
  });
}

/**
 * Stands in for `subscribe` until the model exists and returns an unsubscribe that does nothing.
 * It is one constant because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
const noModel = () => () => {};

/** The page "检查更新"; it checks once when it opens. Leaving it aborts a download under way. */
export function AppUpdatePage() {
  const page = usePageHandle();
  // Null during the first render, since effects run after it; the page then draws
  // INITIAL_PAGE_STATE and presses do nothing.
  const [model, setModel] = useState<UpdatePageModel | null>(null);
  // The model is created in the effect and not during render, so each one made is paired with the
  // dispose in the cleanup. The check is started without waiting; its progress reaches the page
  // through the subscription.
  useEffect(() => {
    const created = newPageModel(page);
    setModel(created);
    void created.check();
    return () => created.dispose();
  }, [page]);
  // `subscribe` is passed detached from the model, so it has to work without `this`. The state
  // object has to stay the same one between changes, because React compares snapshots by identity
  // and would otherwise keep rendering.
  const state = useSyncExternalStore(model?.subscribe ?? noModel, () => model?.state ?? INITIAL_PAGE_STATE);
  // The markup decides nothing about the update itself: the view is worked out from the state
  // alone, and a null button or progress leaves that part out.
  const view = updatePageView(state);
  const { button } = view;
  return (
    <div className="update-page">
      <AppBar title="检查更新" />
      <div className="update-scroll">
        <div className="update-cat">
          <CatMascot size={92} />
        </div>
        <p className="update-product">Velmora</p>
        <p className="update-installed">{view.versionLine}</p>
        <JournalPanel padding={20}>
          <h2 className="update-headline">{view.headline}</h2>
          {view.text !== '' && <p className="update-text">{view.text}</p>}
          {view.progress !== null && (
            <div className="update-progress">
              <ProgressBar value={view.progress.value} label="更新进度" />
              {view.progressLine !== null && <p className="update-progress-line">{view.progressLine}</p>}
            </div>
          )}
          {button !== null && (
            <button
              type="button"
              className="w-btn w-btn-filled update-action"
              disabled={button.disabled}
              onClick={() => void model?.press()}
            >
              <Icon name={button.icon} size={20} />
              {button.label}
            </button>
          )}
        </JournalPanel>
        <button
          type="button"
          className="w-btn w-btn-text update-website"
          onClick={() => void model?.openWebsite()}
        >
          <Icon name="open_in_new" size={20} />
          访问Velmora官网
        </button>
        <p className="update-footnote">
          更新安装无需卸载应用，请保留本机数据。下载后按安卓系统提示完成安装。
        </p>
      </div>
    </div>
  );
}
