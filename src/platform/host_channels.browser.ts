import type { AppHost, AppVersion, FilesHost, HostChannels } from './host_channels.ts';
import { baseName } from './paths.ts';

export interface BrowserHostSettings {
  version: AppVersion;
  /** Origin of the maker's web site, without a trailing "/". */
  siteOrigin: string;
  /** Lets the browser leave the app; a web page cannot send itself to the background. */
  leave: () => void;
  /** Where downloaded packages lie; handed on as files, never read into memory. */
  files: { file(path: string): Promise<Blob> };
}

interface BrowserWindow {
  open(url: string, target: string): unknown;
}

/** Offers bytes as a download under `name`; a browser gives no word on whether it was kept. */
export function downloadBytes(bytes: Uint8Array, name: string, type: string): boolean {
  return downloadBlob(new Blob([bytes as BlobPart], { type }), name);
}

/** Offers a blob (a stored file as it is) as a download under `name`. */
export function downloadBlob(blob: Blob, name: string): boolean {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  } catch {
    return false;
  } finally {
    // The click starts the download synchronously; the address may go once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}

export class BrowserAppHost implements AppHost {
  constructor(
    private readonly settings: BrowserHostSettings,
    private readonly opener: BrowserWindow = window,
  ) {}

  get privacyAddress(): string {
    return `${this.settings.siteOrigin}/privacy.html`;
  }

  async moveToBackground(): Promise<void> {
    this.settings.leave();
  }

  async version(): Promise<AppVersion> {
    return { ...this.settings.version };
  }

  async openWebsite(): Promise<boolean> {
    return this._open(`${this.settings.siteOrigin}/`);
  }

  async openPrivacy(): Promise<boolean> {
    return this._open(this.privacyAddress);
  }

  /**
   * A browser has no installer: the verified package is offered as a download, straight from its
   * stored file. It never answers "permission"; a package it cannot offer rejects.
   */
  async installUpdate(request: { path: string; build: number }): Promise<string> {
    const stored = await this.settings.files.file(request.path);
    const apk = new Blob([stored], { type: 'application/vnd.android.package-archive' });
    if (!downloadBlob(apk, baseName(request.path))) throw new Error('The package could not be offered');
    return 'ok';
  }

  private _open(url: string): boolean {
    // Opened without "noopener", which would make every answer null: null then means blocked.
    try {
      const opened = this.opener.open(url, '_blank');
      if (opened === null || opened === undefined) return false;
      (opened as { opener: unknown }).opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

export class BrowserFilesHost implements FilesHost {
  async savePng(bytes: Uint8Array, name: string): Promise<boolean> {
    return downloadBytes(bytes, name, 'image/png');
  }
}

export function browserHostChannels(settings: BrowserHostSettings): HostChannels {
  return { app: new BrowserAppHost(settings), files: new BrowserFilesHost() };
}
