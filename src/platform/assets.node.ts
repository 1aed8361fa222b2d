import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type AssetReader, checkedAssetPath } from './assets.ts';

const PUBLIC_FOLDER = fileURLToPath(new URL('../../public/', import.meta.url));

/** The project's public folder, as the built app serves it. */
export class NodeAssets implements AssetReader {
  constructor(private readonly root: string = PUBLIC_FOLDER) {}

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(`${this.root}${checkedAssetPath(path)}`));
  }
}
