import { Worker } from 'node:worker_threads';
import type { AnalysisJson } from './result';

export interface AnalysisTask {
  id: number;
  transcript: string;
  callDate: string;
}

export type AnalysisTaskAnswer = { id: number; result: AnalysisJson } | { id: number; error: string };

/** An analysis that did not finish within its time; the thread was ended and starts anew. */
export class AnalysisTimeoutError extends Error {}

interface Pending {
  resolve(result: AnalysisJson): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const BOOT = new URL('./analyser_thread_boot.mjs', import.meta.url);
/** Far above what the linear rules need for the longest transcript the route accepts. */
export const ANALYSIS_TIME_LIMIT_MS = 20_000;

/**
 * Runs the rule-based analyser in one worker thread, one transcript after another. The portal's
 * event loop only passes messages; a thread that fails or takes too long is ended and replaced.
 */
export class AnalyserWorker {
  #worker: Worker | null = null;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;

  constructor(private readonly timeLimitMs = ANALYSIS_TIME_LIMIT_MS) {}

  analyse(transcript: string, callDate: string): Promise<AnalysisJson> {
    if (this.#closed) return Promise.reject(new Error('analyser closed'));
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise<AnalysisJson>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new AnalysisTimeoutError(`analysis took longer than ${this.timeLimitMs} ms`));
        // The thread may be stuck in this task: end it; the tasks queued behind it fail with it.
        this.#restart(new AnalysisTimeoutError('analyser restarted'));
      }, this.timeLimitMs);
      this.#pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, transcript, callDate } satisfies AnalysisTask);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    this.#worker = null;
    this.#failAll(new Error('analyser closed'));
    if (worker) await worker.terminate();
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(BOOT);
    // An idle thread does not keep the process alive.
    worker.unref();
    worker.on('message', (answer: AnalysisTaskAnswer) => {
      const pending = this.#pending.get(answer.id);
      if (!pending) return;
      this.#pending.delete(answer.id);
      clearTimeout(pending.timer);
      if ('result' in answer) pending.resolve(answer.result);
      else pending.reject(new Error(answer.error));
    });
    worker.on('error', (error) => {
      if (this.#worker === worker) this.#restart(error);
    });
    worker.on('exit', () => {
      if (this.#worker === worker) this.#restart(new Error('analyser thread ended'));
    });
    this.#worker = worker;
    return worker;
  }

  #restart(error: Error): void {
    const worker = this.#worker;
    this.#worker = null;
    this.#failAll(error);
    if (worker) void worker.terminate();
  }

  #failAll(error: Error): void {
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
      this.#pending.delete(id);
    }
  }
}
