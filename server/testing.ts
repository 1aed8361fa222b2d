import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Clock } from '../src/platform/clock.ts';
import { createAccount } from './accounts.ts';
import { buildLocalCloud } from './app.ts';
import { hashPassword } from './auth/passwords.ts';
import type { CloudContext, CloudLimits, PrintedCode } from './context.ts';
import type { FaultControl } from './fault_control.ts';
import { createMiniProgramWardrobe, type MiniProgramRows, sampleMiniProgramRows } from './mini_program.ts';

export type {
  FaultControl,
  FaultRule,
  RequestLogEntry,
  ScriptedRelease,
  TaskStep,
  TryOnCourse,
} from './fault_control.ts';
export type { MiniProgramRows } from './mini_program.ts';

export interface LocalCloudOptionsForTests {
  /** A fresh temporary folder (removed on close) when absent. */
  dataDir?: string;
  clock?: Clock;
  /** True unless set to false. */
  faultControl?: boolean;
  limits?: Partial<CloudLimits>;
  /** Origins of test pages (e.g. a preview server) that may call the cloud. */
  allowedOrigins?: string[];
  /** A built app to serve on the cloud's origin, as `npm start` does. */
  appDirectory?: string;
  /** The developer's console, where codes are printed; silent when absent. */
  log?: (line: string) => void;
}

export interface RunningLocalCloud {
  /** E.g. "http://127.0.0.1:41234": the auth gateway, the action route and the storage host. */
  origin: string;
  close(): Promise<void>;
  /** The last sign-in code printed for a number ("13800000000" or "+86 13800000000"). */
  lastCode(phoneNumber: string): string | undefined;
  /** The last account-deletion code printed for an account. */
  lastDeletionCode(uid: string): string | undefined;
  /** Makes an account with a password, as the command does; resolves with its uid. */
  createPasswordAccount(username: string, password: string): Promise<string>;
  /** Makes a mini-program wardrobe (sample rows when none are given); resolves with its openid. */
  createMiniProgramWardrobe(rows?: MiniProgramRows): Promise<string>;
  fault: FaultControl;
  /** Runs the scheduled clean-up at once. */
  cleanUp(): Promise<void>;
  /** The cloud's internals, for tests that inspect its database. */
  ctx: CloudContext;
}

/** Starts a local cloud in this process on an ephemeral loopback port, for tests. */
export async function startLocalCloud(options: LocalCloudOptionsForTests = {}): Promise<RunningLocalCloud> {
  const temporary =
    options.dataDir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cloud-')) : null;
  const dataDir = options.dataDir ?? temporary!;
  const signInCodes = new Map<string, string>();
  const deletionCodes = new Map<string, string>();
  const cloud = await buildLocalCloud({
    dataDir,
    ...(options.clock ? { clock: options.clock } : {}),
    faultControl: options.faultControl ?? true,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.appDirectory === undefined ? {} : { appDirectory: options.appDirectory }),
    log: options.log ?? (() => {}),
    onCode: (code: PrintedCode) => {
      (code.kind === 'sign-in' ? signInCodes : deletionCodes).set(code.target, code.code);
    },
  });
  const origin = await cloud.listen('127.0.0.1', 0);
  const ctx = cloud.ctx;
  return {
    origin,
    async close() {
      await cloud.close();
      if (temporary) fs.rmSync(temporary, { recursive: true, force: true });
    },
    lastCode: (phoneNumber) => signInCodes.get(phoneNumber.replace(/^\+86 /, '')),
    lastDeletionCode: (uid) => deletionCodes.get(uid),
    async createPasswordAccount(username, password) {
      const passwordHash = await hashPassword(password);
      return createAccount(ctx.db, { username, passwordHash }, ctx.clock.now());
    },
    async createMiniProgramWardrobe(rows) {
      return createMiniProgramWardrobe(ctx.db, rows ?? sampleMiniProgramRows(), ctx.clock.now());
    },
    get fault(): FaultControl {
      if (!ctx.fault) throw new Error('This local cloud was started without fault control');
      return ctx.fault;
    },
    cleanUp: () => cloud.cleanUp(),
    ctx,
  };
}
