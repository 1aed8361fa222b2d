import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { LaunchOptions } from 'playwright-core';
import { findPackage, PACKAGE_NAME, unpackPackagedChromium } from '../../scripts/packaged_chromium.ts';

/** Names the system's Chromium goes by. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Quiet, offline start: no first-run pages, no background fetches, no GPU on headless machines. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The browser the tests drive, and where it came from. */
export interface ChosenChromium {
  executablePath: string;
  /** Where it came from, e.g. "/usr/bin/chromium, from PATH". */
  source: string;
  /** Variables the browser needs beside the test process's own. */
  env: Record<string, string>;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH, else null. */
export function systemChromiumPath(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`CHROMIUM_PATH is not an executable: ${chosen}`);
    return chosen;
  }
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    if (directory === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

let chosen: ChosenChromium | null = null;

/**
 * The machine's own Chromium when there is one (CHROMIUM_PATH, else PATH), else the one the dev
 * dependencies bring, unpacked into the user's cache on first use. Never a download.
 */
export function chooseChromium(env: NodeJS.ProcessEnv = process.env): ChosenChromium {
  if (chosen) return chosen;
  const system = systemChromiumPath(env);
  if (system !== null) {
    const source = env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : 'PATH';
    chosen = { executablePath: system, source: `${system}, from ${source}`, env: {} };
    return chosen;
  }
  const found = findPackage();
  if (found === null) {
    throw new Error(
      `No Chromium on PATH and ${PACKAGE_NAME} is not installed: run npm ci, set CHROMIUM_PATH, or install Chromium (Debian: apt-get install chromium)`,
    );
  }
  const { chromium } = unpackPackagedChromium(found.binFolder, found.version);
  chosen = {
    executablePath: chromium.executablePath,
    source: `${PACKAGE_NAME} ${found.version}, unpacked in ${chromium.folder}`,
    env: chromium.env,
  };
  return chosen;
}

/** The run's one line about its browser, e.g. "Chromium 153.0.8010.0 (/usr/bin/chromium, from PATH)". */
export function describeChromium(chromium: ChosenChromium = chooseChromium()): string {
  return `${versionOf(chromium)} (${chromium.source})`;
}

/** "Chromium 153.0.8010.0", as the browser names itself. */
function versionOf(chromium: ChosenChromium): string {
  try {
    const output = execFileSync(chromium.executablePath, ['--version'], {
      env: { ...process.env, ...chromium.env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
    const version = /[\w ]*?\d+(?:\.\d+)+/.exec(output)?.[0]?.trim();
    if (version) return version;
  } catch {
    // The launch itself reports what is wrong with the browser.
  }
  return 'Chromium';
}

export function chromiumLaunchOptions(): LaunchOptions {
  const chromium = chooseChromium();
  return {
    executablePath: chromium.executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    ...(Object.keys(chromium.env).length > 0 ? { env: { ...process.env, ...chromium.env } } : {}),
  };
}
