import { Worker } from 'node:worker_threads';
import type { ResourceLimits } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** What the threads are for, in errors. */
  readonly name: string;
  /**
   * JavaScript of an expression whose value is the function each job runs on a thread: plain
   * JavaScript, so a thread needs no TypeScript loader unless the expression loads one itself.
   */
  readonly handler: string;
  readonly size: number;
  readonly resourceLimits?: ResourceLimits;
}

interface Job<In, Out> {
  readonly id: number;
  readonly input: In;
  readonly transfer: readonly ArrayBuffer[];
  readonly resolve: (output: Out) => void;
  readonly reject: (error: Error) => void;
}

interface Thread<In, Out> {
  readonly worker: Worker;
  job: Job<In, Out> | undefined;
}

const bootstrap = (handler: string) => `
const { parentPort } = require('node:worker_threads');
const handle = (${handler});
parentPort.on('message', ({ id, input }) => {
  let answer;
  try {
    answer = { id, output: handle(input) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort.postMessage(answer);
});`;

/**
 * Threads that run one job at a time each, in the order the jobs came; they start on first use,
 * up to `size`. A busy thread keeps the process alive until its job is answered, an idle one
 * does not. A thread that dies fails its job, and the next job starts a fresh thread.
 */
export class WorkerPool<In, Out> {
  private readonly threads: Thread<In, Out>[] = [];
  private readonly queue: Job<In, Out>[] = [];
  private nextId = 0;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Runs `input` on a thread; the buffers in `transfer` are moved there, not copied. */
  run(input: In, transfer: readonly ArrayBuffer[] = []): Promise<Out> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, transfer, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const thread = this.idleThread();
      if (!thread) return;
      const job = this.queue.shift() as Job<In, Out>;
      thread.job = job;
      thread.worker.postMessage({ id: job.id, input: job.input }, [...job.transfer]);
      thread.worker.ref();
    }
  }

  private idleThread(): Thread<In, Out> | undefined {
    const idle = this.threads.find((thread) => thread.job === undefined);
    if (idle || this.threads.length >= this.options.size) return idle;
    const worker = new Worker(bootstrap(this.options.handler), {
      eval: true,
      resourceLimits: this.options.resourceLimits,
    });
    const thread: Thread<In, Out> = { worker, job: undefined };
    worker.on('message', (answer: { id: number; output?: Out; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      worker.unref();
      if (job?.id === answer.id) {
        if (answer.error === undefined) job.resolve(answer.output as Out);
        else job.reject(new Error(answer.error));
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.job?.reject(error);
      thread.job = undefined;
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`${this.options.name} thread exited (${code})`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** Stops every thread; jobs still waiting or running fail. */
  async close(): Promise<void> {
    const error = new Error(`${this.options.name} threads closed`);
    const threads = this.threads.splice(0);
    for (const job of this.queue.splice(0)) job.reject(error);
    for (const thread of threads) {
      thread.job?.reject(error);
      thread.job = undefined;
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
