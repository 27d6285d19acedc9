/*
 * Runs real worker threads to check how a pool shares out jobs, replaces a dead thread and closes,
 * and that deck bodies read on a thread come out as on the event loop. Pools are registered in
 * `pools`, which is emptied and closed after each test, so no thread is carried over.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { DeckBodyPool } from './decks/deck-body-pool';
import { readDeckBody } from './decks/deck-body';
import { WorkerPool } from './worker-pool';

/**
 * The handler looks at `exit` first, then `fail`, then `wait`.
 */
type Job = {
  readonly wait?: number;
  readonly fail?: string;
  readonly exit?: boolean;
  readonly n: number;
};

// Each job answers its number and the thread it ran on, after blocking that thread for `wait` ms.
const HANDLER = `(({ wait = 0, fail, exit, n }) => {
  if (exit) process.exit(3);
  if (fail) throw new Error(fail);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, wait);
  return { n, thread: require('node:worker_threads').threadId };
})`;

const pools: { close(): Promise<void> }[] = [];
const pool = (size: number) => {
  const made = new WorkerPool<Job, { n: number; thread: number }>({
    name: 'test',
    handler: HANDLER,
    size,
  });
  pools.push(made);
  return made;
};

afterEach(async () => {
  await Promise.all(pools.splice(0).map((each) => each.close()));
});

describe('the worker pool', () => {
  it('runs at most its size at once, one job per thread, and answers every job', async () => {
    const threads = pool(2);
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => threads.run({ n, wait: 30 })));
    expect(answers.map((answer) => answer.n)).toEqual([1, 2, 3, 4, 5]);
    // Five jobs on two thread ids: threads are reused, and both were needed because each job
    // blocks its own for 30 ms.
    expect(new Set(answers.map((answer) => answer.thread)).size).toBe(2);
  });

  it('fails a job that throws or whose thread dies, and goes on with a fresh thread', async () => {
    const threads = pool(1);
    await expect(threads.run({ n: 1, fail: 'bad input' })).rejects.toThrow('bad input');
    const before = await threads.run({ n: 2 });
    const dying = threads.run({ n: 3, exit: true });
    // Queued behind the dying job on a pool of one, so it can run only if a new thread takes over.
    const after = threads.run({ n: 4 });
    await expect(dying).rejects.toThrow('test thread exited (3)');
    expect((await after).n).toBe(4);
    expect((await after).thread).not.toBe(before.thread);
  });

  it('fails what is waiting or running when closed', async () => {
    const threads = pool(1);
    const running = threads.run({ n: 1, wait: 200 });
    const waiting = threads.run({ n: 2 });
    // The expectations are attached before `close`, or the rejections would come while nobody
    // handles them.
    const refusals = [running, waiting].map((job) =>
      expect(job).rejects.toThrow('test threads closed'),
    );
    await threads.close();
    await Promise.all(refusals);
  });
});

describe('the deck body readers', () => {
  it('read a large body on a thread as the event loop would, from its text or its bytes', async () => {
    const readers = new DeckBodyPool(1);
    pools.push(readers);
    // Comes to about 300,000 characters: 300 prompts of a little over 1000 each.
    const text = JSON.stringify({
      title: 'Large',
      questions: Array.from({ length: 300 }, (_, i) => ({
        prompt: `${i} ${'p'.repeat(1000)}`,
        answers: ['a', 'b'],
      })),
    });
    const expected = readDeckBody(text);
    expect(expected.ok).toBe(true);
    expect(await readers.read(text)).toEqual(expected);
    expect(await readers.read(Buffer.from(text))).toEqual(expected);
  });
});
