/** The version of the running build. */
export interface AppVersion {
  buildNumber: number;
  version: string;
}

/** The host channel "wardrobe/app". */
export interface AppHost {
  /** Sends the app away from the screen without ending it. */
  moveToBackground(): Promise<void>;
  version(): Promise<AppVersion>;
  /** Opens the maker's web site; false when nothing could be opened. */
  openWebsite(): Promise<boolean>;
  /** Address of the privacy page, "/privacy.html" on the maker's web site. */
  readonly privacyAddress: string;
  /** Opens the privacy page; false when nothing could be opened. */
  openPrivacy(): Promise<boolean>;
  /** Hands a verified package to the system; answers the host's text ("permission" asks the user first). */
  installUpdate(request: { path: string; build: number }): Promise<string>;
}

/**
 * A call the native host answered with a failure, or could not take (no host side). Callers
 * tell it apart from their own failures: `hostMessage` is the host's own text for the user, or
 * null when it gave none.
 */
export class HostChannelError extends Error {
  readonly hostMessage: string | null;

  constructor(hostMessage: string | null, options: { cause?: unknown } = {}) {
    super(hostMessage ?? 'The app host refused the call', options);
    this.name = 'HostChannelError';
    this.hostMessage = hostMessage;
  }
}

/** The host channel "wardrobe/files". */
export interface FilesHost {
  /**
   * Saves a PNG picture under `name`; whether it was handed over (null counts as not). A host
   * failure rejects, preferably with `HostChannelError`.
   */
  savePng(bytes: Uint8Array, name: string): Promise<boolean | null>;
}

export interface HostChannels {
  app: AppHost;
  files: FilesHost;
}

let installed: HostChannels | null = null;

/** Installed once at start-up, before any page can call the host. */
export function installHostChannels(channels: HostChannels): void {
  installed = channels;
}

export function hostChannels(): HostChannels {
  if (installed === null) throw new Error('Host channels are not installed');
  return installed;
}
