/**
 * The state and actions of the page "检查更新", apart from its view: it reads the installed and
 * the newest version, downloads and verifies the package and hands it to the installer.
 */
import type { AppRelease, DownloadClient, DownloadProgress } from '../../data/app_update.ts';
import type { AppVersion } from '../../platform/host_channels.ts';
import { installedVersionOf } from './installed_version.ts';

/**
 * The catch blocks show these texts in place of the caught error's own message. The permission
 * text quotes the button label 继续安装, so it has to change together with that label in
 * updatePageView.
 */
export const UPDATE_PAGE_TEXT = {
  checkFailed: '暂时无法检查更新，请确认网络后重试。',
  updateFailed: '更新未完成，请检查网络或安装权限后重试；现有数据不会受影响。',
  permission: '请允许Velmora安装应用，返回后点击「继续安装」。',
  browserFailed: '无法打开浏览器，请稍后重试',
} as const;

/**
 * Treated as immutable: _set replaces the whole object, so a state read earlier keeps its values.
 */
export interface UpdatePageState {
  checking: boolean;
  downloading: boolean;
  installing: boolean;
  received: number;
  /**
   * Undefined until the download reports a size; the bar treats 0 as unknown too.
   */
  expected: number | undefined;
  /**
   * The path of a finished download. While it is set, the next install skips the download; a
   * successful check clears it.
   */
  packagePath: string | null;
  /**
   * Takes the place of both headline and release notes while set; the next check or install clears
   * it.
   */
  error: string | null;
  installed: AppVersion | null;
  release: AppRelease | null;
}

export const INITIAL_PAGE_STATE: UpdatePageState = {
  checking: false,
  downloading: false,
  installing: false,
  received: 0,
  expected: undefined,
  packagePath: null,
  error: null,
  installed: null,
  release: null,
};

/** The installed build is older than the release's. */
export function newerBuildKnown(state: UpdatePageState): boolean {
  // False until both versions are known. Equal builds do not count as newer: 10 against 10 is
  // false, 10 against 11 is true.
  return (
    state.installed !== null &&
    state.release !== null &&
    state.installed.buildNumber < state.release.buildNumber
  );
}

/** What the page shows for a state. */
export interface UpdatePageView {
  versionLine: string;
  headline: string;
  text: string;
  /** A bar: a share from 0 to 1, or null for a moving bar; none when no bar shows. */
  progress: { value: number | null } | null;
  /** The downloaded amount, while downloading. */
  progressLine: string | null;
  /** The main button; none while checking. */
  button: {
    label: string;
    icon: 'download' | 'refresh';
    disabled: boolean;
    action: 'install' | 'check';
  } | null;
}

/**
 * Counts 1,048,576 bytes to the megabyte and keeps one decimal: 1,572,864 bytes give "1.5".
 */
const megabytes = (bytes: number): string => (bytes / 1_048_576).toFixed(1);

export function updatePageView(state: UpdatePageState): UpdatePageView {
  const newer = newerBuildKnown(state);
  const { installed, release } = state;
  // The order sets the priority: a running check hides an old error, and an error hides the news
  // of a newer build.
  const headline = state.checking
    ? '正在检查更新…'
    : state.error !== null
      ? '更新提示'
      : newer && release !== null
        ? `发现新版本 ${release.version}`
        : '已经是最新版本';
  // Empty release notes stay empty; the placeholder appears only while there is neither an error
  // nor a release.
  const text = state.error ?? (release !== null ? release.notes : '正在获取官方版本信息');
  let progress: UpdatePageView['progress'] = null;
  let progressLine: string | null = null;
  if (state.downloading) {
    const { expected } = state;
    const known = expected !== undefined && expected !== 0;
    // The clamp keeps the share within 0 to 1 even if more bytes arrive than were announced: 13 of
    // 12 still gives 1.
    progress = { value: known ? Math.min(1, Math.max(0, state.received / expected)) : null };
    progressLine = `已下载 ${megabytes(state.received)} MB${expected !== undefined ? ` / ${megabytes(expected)} MB` : ''}`;
  } else if (state.checking || state.installing) {
    progress = { value: null };
  }
  // A running step comes first, then the kind of action. A kept package changes only the wording;
  // the action stays 'install'.
  const label = state.downloading
    ? '正在下载…'
    : state.installing
      ? '正在校验安装包…'
      : newer
        ? state.packagePath === null
          ? '下载并安装更新'
          : '继续安装'
        : '重新检查';
  return {
    versionLine:
      installed === null ? '正在读取版本' : `当前版本 ${installed.version} · ${installed.buildNumber}`,
    headline,
    text,
    progress,
    progressLine,
    button: state.checking
      ? null
      : {
          label,
          icon: newer ? 'download' : 'refresh',
          disabled: state.downloading || state.installing,
          action: newer ? 'install' : 'check',
        },
  };
}

/** What the page's actions reach. */
export interface UpdatePageEnvironment {
  /** The host's "version". */
  installedVersion(): Promise<unknown>;
  fetchRelease(): Promise<AppRelease>;
  /** A new HTTP client of the page's own, closed by the page. */
  newClient(): DownloadClient;
  download(release: AppRelease, client: DownloadClient, onProgress: DownloadProgress): Promise<string>;
  /** The host's "installUpdate". */
  install(request: { path: string; build: number }): Promise<string>;
  /** The host's "openWebsite"; false or a failure when nothing opened. */
  openWebsite(): Promise<boolean>;
  /** A transient message of 4 s. */
  showMessage(text: string): void;
}

/**
 * Holds the page's state and tells its listeners of each change. The actions test _present again
 * after an await before they write state, because the page may have gone in the meantime.
 */
export class UpdatePageModel {
  private _state: UpdatePageState = INITIAL_PAGE_STATE;
  private readonly _listeners = new Set<() => void>();
  private _present = true;
  /**
   * Set while a download runs, so that dispose() can reach the client and close it.
   */
  private _client: DownloadClient | null = null;

  constructor(private readonly env: UpdatePageEnvironment) {}

  get state(): UpdatePageState {
    return this._state;
  }

  get present(): boolean {
    return this._present;
  }

  /**
   * An arrow property keeps its this when passed on as a bare function, and it stays the same
   * function for the model's whole life.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The page went away: its client closes, which aborts a download; later results are dropped. */
  dispose(): void {
    // Cleared before the client closes, so whatever the closing sets off already finds the page
    // gone.
    this._present = false;
    this._client?.close();
    this._client = null;
    this._listeners.clear();
  }

  /** The button's action for the current state. */
  press(): Promise<void> {
    // Uses the same test as the button's action in updatePageView, so the press does what the
    // label says.
    return newerBuildKnown(this._state) ? this.installUpdate() : this.check();
  }

  async check(): Promise<void> {
    const state = this._state;
    if (state.checking || state.downloading || state.installing) return;
    this._set({ checking: true, error: null });
    try {
      const installed = installedVersionOf(await this.env.installedVersion());
      // Thrown into the catch below, so a missing version ends like a failed fetch.
      if (installed === null) throw new Error('The host gave no installed version');
      if (!this._present) return;
      // Published before the fetch, so the page can show the installed version while it waits, and
      // keeps it if the fetch fails.
      this._set({ installed });
      const release = await this.env.fetchRelease();
      // A kept package may belong to an earlier release, so it is dropped with the change and the
      // next install downloads again.
      if (this._present) this._set({ release, packagePath: null });
    } catch {
      if (this._present) this._set({ error: UPDATE_PAGE_TEXT.checkFailed });
    } finally {
      if (this._present) this._set({ checking: false });
    }
  }

  async installUpdate(): Promise<void> {
    const { downloading, installing, release } = this._state;
    if (downloading || installing || release === null) return;
    let path = this._state.packagePath;
    // Runs before the first await, so a second press already sees the flag and returns. With a
    // kept package the download phase is skipped and installing is set straight away.
    this._set(
      path === null
        ? { error: null, downloading: true, received: 0, expected: undefined }
        : { error: null, installing: true },
    );
    try {
      if (path === null) {
        const client = this.env.newClient();
        this._client = client;
        path = await this.env.download(release, client, (received, expected) => {
          if (this._present) this._set({ received, expected });
        });
        // Stored before the install starts: if the installer fails or asks for permission, the
        // next press can reuse the package.
        if (this._present) this._set({ packagePath: path });
        client.close();
        if (this._client === client) this._client = null;
      }
      // A page that went away during the download must not start an install; the finally block
      // still runs.
      if (!this._present) return;
      this._set({ downloading: false, installing: true });
      const answer = await this.env.install({ path, build: release.buildNumber });
      // No other answer is told apart here. The package path stays set, so the button then offers
      // to continue the install.
      if (this._present && answer === 'permission') this._set({ error: UPDATE_PAGE_TEXT.permission });
    } catch {
      if (this._present) this._set({ error: UPDATE_PAGE_TEXT.updateFailed });
    } finally {
      // After a failed download the client is still held and is closed here; after a successful
      // one the field is already null.
      this._client?.close();
      this._client = null;
      if (this._present) this._set({ downloading: false, installing: false });
    }
  }

  async openWebsite(): Promise<void> {
    let opened = false;
    try {
      opened = await this.env.openWebsite();
    } catch {
      opened = false;
    }
    if (!opened && this._present) this.env.showMessage(UPDATE_PAGE_TEXT.browserFailed);
  }

  private _set(change: Partial<UpdatePageState>): void {
    // A new object for each change lets listeners detect it by identity. They are called
    // synchronously, so they see the new state at once.
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}
