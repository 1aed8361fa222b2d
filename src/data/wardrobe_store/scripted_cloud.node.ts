/**
 * A scripted backend for the unit tests of the store's cloud operations and the media queues:
 * each action answers from a list of replies (the last one repeats), and every call is recorded.
 */
import { deepCopy, type JsonMap } from '../../domain/json.ts';
import type { ManualClock } from '../../platform/manual_clock.ts';
import { ApiException } from '../cloudbase_api.ts';
import type { WardrobeStore } from '../wardrobe_store.ts';

/** A reply map, a failure to throw, or a function of the call's arguments giving either. */
export type Answer = JsonMap | Error | ((args: JsonMap) => JsonMap | Promise<JsonMap>);

export interface ScriptedCall {
  action: string;
  args: JsonMap;
}

export interface ScriptedCloud {
  readonly calls: ScriptedCall[];
  /** Sets the replies of an action, replacing earlier ones. */
  answer(action: string, ...answers: Answer[]): void;
  /** The arguments of each call of an action, in order. */
  args(action: string): JsonMap[];
  /** Holds every call of the action until `release` is called; for staging races. */
  hold(action: string): { release: () => void };
}

/**
 * Answers the store's backend calls from the script. "upload" (the client's own name for the
 * three-step upload) and direct `uploadImage` calls are both scripted as "upload"; unscripted
 * actions fail as a lost connection would.
 */
export function scriptCloud(
  store: WardrobeStore,
  script: Record<string, Answer | Answer[]> = {},
): ScriptedCloud {
  const replies = new Map<string, Answer[]>();
  const held = new Map<string, Promise<void>>();
  const calls: ScriptedCall[] = [];
  for (const [action, answers] of Object.entries(script)) {
    replies.set(action, Array.isArray(answers) ? [...answers] : [answers]);
  }
  const call = async (action: string, args: JsonMap = {}): Promise<JsonMap> => {
    calls.push({ action, args: deepCopy(args) as JsonMap });
    await held.get(action);
    const queue = replies.get(action);
    const answer = queue !== undefined && queue.length > 1 ? queue.shift() : queue?.[0];
    if (answer === undefined) throw new ApiException('网络连接失败，请检查网络后重试', 0);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(args) : (deepCopy(answer) as JsonMap);
  };
  store.api.call = call;
  store.api.uploadImage = (image, options = {}) =>
    call('upload', { image: image as string, imagePolicy: options.imagePolicy ?? null });
  return {
    calls,
    answer(action, ...answers) {
      replies.set(action, answers);
    },
    args: (action) => calls.filter((entry) => entry.action === action).map((entry) => entry.args),
    hold(action) {
      let release: () => void = () => undefined;
      held.set(
        action,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(action);
            resolve();
          };
        }),
      );
      return { release };
    },
  };
}

/** An upload's completion reply for a new cloud file. */
export function uploaded(name: string): JsonMap {
  return { fileID: `cloud://env/${name}`, url: `https://cdn.example.com/${name}` };
}

const immediate = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits for work that sleeps on the manual clock: file I/O runs in real time, and the clock moves
 * by `stepMs` whenever only timers are left.
 */
export async function settle<T>(clock: ManualClock, work: Promise<T>, stepMs = 1_000): Promise<T> {
  let done = false;
  work.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  while (!done) {
    await immediate();
    if (!done && clock.pendingTimers > 0) await clock.advance(stepMs);
  }
  return work;
}
