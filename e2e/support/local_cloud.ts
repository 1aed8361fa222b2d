import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HARNESS_URL } from './server.ts';

/**
 * The local cloud as `npm start` runs it, in a child process, with the test-only fault control
 * (reached through `RemoteFaultControl`, for the worker's cloud through the `fault` fixture).
 */
export interface LocalCloudProcess {
  /** Where the cloud listens, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** The sign-in code the cloud prints for a number, waiting for its line on the console. */
  signInCode(phone: string): Promise<string>;
  /** The account deletion code the cloud prints for an account, waiting for its line. */
  deletionCode(uid: string): Promise<string>;
  /** Makes a password account with the cloud's own command, the password on standard input. */
  createPasswordAccount(username: string, password: string): Promise<void>;
  /** Makes a mini-program wardrobe with a few rows; resolves with its openid, the UID to bind. */
  createMiniProgramWardrobe(): Promise<string>;
  /** Ends the cloud and removes its data folder. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 20_000;
const LINE_TIMEOUT_MS = 10_000;
// The harness page's own origin, without the trailing "/".
const HARNESS_ORIGIN = new URL(HARNESS_URL).origin;

function tsxNode(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: process.cwd(),
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/**
 * Starts the cloud (cloud_for_tests.ts) on a port the system picks, with a fresh data folder and
 * the harness page's origin allowed, and reads its console line by line.
 */
export async function startLocalCloudProcess(
  options: {
    /** A built app to serve on the cloud's origin, as `npm start` does. */
    appDirectory?: string;
  } = {},
): Promise<LocalCloudProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-cloud-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: '0',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_ALLOWED_ORIGINS: HARNESS_ORIGIN,
    ...(options.appDirectory === undefined ? {} : { VELMORA_APP_DIR: options.appDirectory }),
  };
  const child = tsxNode('e2e/support/cloud_for_tests.ts', [], env);
  child.stdin?.end();
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let pending = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    pending += chunk;
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters) wake();
  });
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => {
    running = false;
    for (const wake of waiters) wake();
  });

  /** The first console line (from `from` on) that `pattern` matches. */
  const waitForLine = (
    pattern: RegExp,
    timeoutMs: number,
    from = 0,
  ): Promise<{ match: RegExpExecArray; index: number }> =>
    new Promise((resolve, reject) => {
      const check = () => {
        for (let index = from; index < lines.length; index++) {
          const match = pattern.exec(lines[index] ?? '');
          if (match) return finish(() => resolve({ match, index }));
        }
        if (!running) finish(() => reject(new Error(`Local cloud exited: ${stderr.trim()}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`No console line like ${pattern} within ${timeoutMs} ms`))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  let origin: string;
  try {
    origin = (await waitForLine(/^Velmora: (http:\/\/\S+)$/, START_TIMEOUT_MS)).match[1] ?? '';
  } catch (error) {
    await stop();
    throw error;
  }

  /** Runs one of the cloud's own commands over its data folder; resolves with what it printed. */
  const runCommand = async (script: string, args: string[], input: string): Promise<string> => {
    const command = tsxNode(script, args, env);
    let output = '';
    let errors = '';
    command.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    command.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    const code = await new Promise<number | null>((resolve) => {
      command.once('exit', resolve);
      command.stdin?.end(input);
    });
    if (code !== 0) throw new Error(`${path.basename(script)} failed (${code}): ${(output + errors).trim()}`);
    return output;
  };

  // A code line is read once: a later code of the same number (or account) is the next matching
  // line. Sign-in and deletion codes are read apart, so reading one kind never skips the other.
  const codesFrom = { signIn: 0, deletion: 0 };
  const nextCode = async (kind: keyof typeof codesFrom, pattern: RegExp): Promise<string> => {
    const { match, index } = await waitForLine(pattern, LINE_TIMEOUT_MS, codesFrom[kind]);
    codesFrom[kind] = index + 1;
    return match[1] ?? '';
  };
  return {
    origin,
    signInCode: (phone) => nextCode('signIn', new RegExp(`手机号 ${phone} 的登录验证码：(\\d{6})`)),
    deletionCode: (uid) =>
      nextCode('deletion', new RegExp(`账号 ${escapeRegExp(uid)} 的注销验证码：(\\d{6})`)),
    async createPasswordAccount(username, password) {
      await runCommand('server/commands/create_password_account.ts', [username], `${password}\n`);
    },
    async createMiniProgramWardrobe() {
      return (await runCommand('server/commands/create_mini_program_wardrobe.ts', [], '')).trim();
    },
    stop,
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
