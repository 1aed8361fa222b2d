import { type AssetReader, checkedAssetPath } from './assets.ts';

/** Assets fetched from the app's own origin, where the service worker keeps them for offline use. */
export class BrowserAssets implements AssetReader {
  constructor(private readonly base: string = '/') {}

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(`${this.base}${checkedAssetPath(path)}`);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
