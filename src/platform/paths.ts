/** Joins path segments with "/", collapsing repeated separators; the one way paths are built. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((segment) => segment !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The last segment of a "/"-joined path. */
export function baseName(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}
