/** Waiting for the page in a benchmark page: the next frame, or a state it must reach. */

export const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves at the first frame at which `test` holds; fails after `timeoutMs`. */
export async function until(test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > timeoutMs) throw new Error('The page did not get there in time');
    await frame();
  }
}
