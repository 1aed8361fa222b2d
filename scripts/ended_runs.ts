import fs from 'node:fs';
import path from 'node:path';

/** Whether a process of this id still runs (one of another user counts as running). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what runs that were killed left under `root`: the entries whose name `pattern` matches
 * with the id of a process that has ended as its first group.
 */
export function removeLeftoversOfEndedRuns(root: string, pattern: RegExp): void {
  for (const name of fs.readdirSync(root)) {
    const pid = Number(pattern.exec(name)?.[1]);
    if (!Number.isInteger(pid) || isRunning(pid)) continue;
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}
