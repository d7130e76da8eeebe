import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PageRequest } from '../types.ts';

export type { PageRequest } from '../types.ts';

/** Threads for a database file by default: better-sqlite3 works synchronously, one query at a time per thread. */
export const SEARCH_THREADS = Math.max(1, Math.min(6, os.availableParallelism() - 1));

/**
 * The thread's code: searchThread.ts, through tsx's loader (the server runs from its
 * TypeScript sources, and a worker thread does not inherit the loader that `--import tsx`
 * registered on the main thread).
 */
const THREAD_SOURCE = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(
    new URL('./searchThread.ts', import.meta.url).href,
  )}); });`;

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (page: string) => void; reject: (err: Error) => void }>;
}

/**
 * Searches answered by worker threads, each with its own connection to the database file (WAL:
 * readers never wait for each other nor for the writer), so that concurrent searches run side
 * by side instead of one after the other on the main thread, which keeps the writes. A search
 * sees every write committed before it starts, as on the main connection.
 */
export class SearchThreads {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = SEARCH_THREADS,
  ) {}

  /** The JSON text of the page's records. */
  page(request: PageRequest): Promise<string> {
    if (this.closed) return Promise.reject(new Error('search threads closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      if (slot.pending.size === 1) slot.worker.ref();
      slot.worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private leastBusy(): Slot {
    if (this.slots.length < this.size) {
      const idle = this.slots.find((s) => s.pending.size === 0);
      if (idle !== undefined) return idle;
      return this.spawn();
    }
    return this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private spawn(): Slot {
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file: this.file } });
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (msg: { id: number; page?: string; error?: string }) => {
      const waiting = slot.pending.get(msg.id);
      if (waiting === undefined) return;
      slot.pending.delete(msg.id);
      if (slot.pending.size === 0) worker.unref();
      if (msg.page !== undefined) waiting.resolve(msg.page);
      else waiting.reject(new Error(`search thread: ${msg.error ?? 'no answer'}`));
    });
    const fail = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      for (const waiting of slot.pending.values()) waiting.reject(err);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
