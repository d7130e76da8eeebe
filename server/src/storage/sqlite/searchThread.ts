// A search thread (see searchThreads.ts): its own connection to the database file, answering
// pages of search records as JSON texts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ActivityStore } from './activities.ts';
import type { PageRequest } from '../types.ts';
import { UserStore } from './users.ts';

const { file } = workerData as { file: string };
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -32768');
const store = new ActivityStore(db, new UserStore(db));

parentPort!.on('message', ({ id, request }: { id: number; request: PageRequest }) => {
  try {
    const page = store.searchPageSync(request);
    parentPort!.postMessage({ id, page });
  } catch (err) {
    parentPort!.postMessage({
      id,
      error: err instanceof Error ? (err.stack ?? err.message) : String(err),
    });
  }
});
