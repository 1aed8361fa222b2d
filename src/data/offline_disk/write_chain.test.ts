/*
 * Tests the two helpers that order asynchronous work: `WriteChain`, which runs queued steps one
 * after another, and `SingleFlight`, which lets callers of the same key share one running task.
 * Gates hold a step open so that the order can be observed without timers.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight.ts';
import { gate } from './test_support.node.ts';
import { WriteChain } from './write_chain.ts';

describe('WriteChain', () => {
  it('runs steps one at a time in queue order, each caller getting its own outcome', async () => {
    const chain = new WriteChain();
    const log: string[] = [];
    const held = gate();
    const first = chain.enqueue(async () => {
      log.push('first start');
      await held.promise;
      log.push('first end');
      return 1;
    });
    // Throws synchronously instead of returning a rejected promise; the caller must still get a
    // rejection, and the third step must still run.
    const second = chain.enqueue(() => {
      log.push('second');
      throw new Error('second failed');
    });
    const third = chain.enqueue(async () => {
      log.push('third');
      return 3;
    });
    // One microtask turn is enough for the first step to start; the second must not have begun
    // while the gate is shut.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    held.open();
    expect(await first).toBe(1);
    await expect(second).rejects.toThrow('second failed');
    expect(await third).toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
  });

  it('goes idle without failing when its last step failed', async () => {
    const chain = new WriteChain();
    const failing = chain.enqueue(() => Promise.reject(new Error('boom')));
    // `idle` reports only that the chain has drained; the error goes to the caller of the failed
    // step.
    await expect(chain.idle).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('boom');
  });
});

describe('SingleFlight', () => {
  it('hands a second caller the running task and frees the key once it settled', async () => {
    const flights = new SingleFlight<string, number>();
    let runs = 0;
    const held = gate();
    const task = async () => {
      runs++;
      await held.promise;
      // Read after the gate, so a second start for the same key would make both results 2 instead
      // of 1.
      return runs;
    };
    const a = flights.run('k', task);
    const b = flights.run('k', task);
    const other = flights.run('other', async () => 7);
    held.open();
    expect(await Promise.all([a, b, other])).toEqual([1, 1, 7]);
    expect(flights.get('k')).toBeUndefined();
    // A rejected task frees its key too, so the next call runs its own task and gets 9.
    await expect(flights.run('k', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await flights.run('k', async () => 9)).toBe(9);
  });

  it('frees the key when the task throws synchronously', async () => {
    const flights = new SingleFlight<string, number>();
    await expect(
      flights.run('k', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(flights.get('k')).toBeUndefined();
  });
});
