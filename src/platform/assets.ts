/** The app's bundled files (the public folder), read by their path, e.g. "assets/models/female.jpg". */
export interface AssetReader {
  read(path: string): Promise<Uint8Array>;
}

/** An asset path as the app names them: relative, without "." or ".." segments. */
export function checkedAssetPath(path: string): string {
  const segments = path.split('/');
  if (path === '' || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`Not an asset path: ${path}`);
  }
  return path;
}

let installed: AssetReader | null = null;

/** Installed once at start-up, before anything reads an asset. */
export function installAssets(reader: AssetReader): void {
  installed = reader;
}

export function assets(): AssetReader {
  if (installed === null) throw new Error('No asset reader is installed');
  return installed;
}
