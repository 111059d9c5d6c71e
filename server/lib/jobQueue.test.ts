/*
 * Drives the queue with jobs that end on command, so the order of starts and the counts can be
 * read at fixed moments. Each gate logs its start and then waits until the test opens it.
 */
import { describe, expect, it } from 'vitest';
import { JobQueue } from './jobQueue';

class Busy extends Error {}

/** A job that ends when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  // The executor runs synchronously, so `open` is assigned before `gate` returns.
  const done = new Promise<void>((r) => (open = r));
  return {
    job: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    open: () => open(),
  };
}

describe('JobQueue', () => {
  it('runs at most its limit at once, starts the waiting ones in the order they came, and refuses beyond its line at once', async () => {
    const q = new JobQueue(2, 2, () => new Busy('busy'));
    const log: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((n) => gate(log, n));
    const runs = gates.map((g) => q.run(g.job));
    // With a and b running and c and d waiting, both limits of 2 are reached and a fifth job is
    // refused.
    await expect(q.run(async () => 'e')).rejects.toBeInstanceOf(Busy);
    await Promise.resolve();
    expect(log).toEqual(['start a', 'start b']);
    expect([q.running, q.queued]).toEqual([2, 2]);
    gates[1].open();
    await runs[1];
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['start a', 'start b', 'start c']);
    gates[0].open();
    gates[2].open();
    gates[3].open();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd']);
    expect([q.running, q.queued, q.peak]).toEqual([0, 0, 2]);
  });

  it('frees the slot of a job that fails', async () => {
    // With no waiting places, a slot kept by the failed job would make the second run reject with
    // `Busy`.
    const q = new JobQueue(1, 0, () => new Busy('busy'));
    await expect(q.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await q.run(async () => 'next')).toBe('next');
  });
});
