// Keeps the emulator's documents and anonymous accounts in a file between runs: loaded at start,
// written every few seconds when something changed, and once more when the emulator stops. The
// file is replaced whole (written beside it, then renamed), so a crash leaves the last save.
import fs from 'node:fs';
import path from 'node:path';
import type { Account, AuthEmulator, AuthState } from './auth/auth.ts';
import type { StoredDocument } from './firestore/query.ts';
import type { Store } from './firestore/store.ts';

/** The file's name inside the data folder. */
export const STATE_FILE_NAME = 'firebase-emulator.json';
const FORMAT = 1;

interface SavedState {
  format: typeof FORMAT;
  firestore: Record<string, StoredDocument[]>;
  auth: AuthState;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTimestamp(value: unknown): boolean {
  return isObject(value) && Number.isInteger(value.seconds) && Number.isInteger(value.nanos);
}

function isDocument(value: unknown): value is StoredDocument {
  return (
    isObject(value) &&
    typeof value.name === 'string' &&
    Array.isArray(value.segments) &&
    value.segments.every((segment) => typeof segment === 'string') &&
    value.name.endsWith(`/documents/${value.segments.join('/')}`) &&
    isObject(value.fields) &&
    isTimestamp(value.createTime) &&
    isTimestamp(value.updateTime)
  );
}

function isAccount(value: unknown): value is Account {
  return (
    isObject(value) &&
    typeof value.localId === 'string' &&
    [value.createdAt, value.lastLoginAt, value.lastRefreshAt].every(Number.isFinite)
  );
}

/** The saved state in a file's text, or null when it is not one this emulator wrote. */
export function readState(text: string): SavedState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.format !== FORMAT) return null;
  const { firestore, auth } = value;
  if (!isObject(firestore) || !isObject(auth)) return null;
  const databases = Object.entries(firestore);
  if (
    !databases.every(
      ([name, docs]) =>
        /^projects\/[^/]+\/databases\/[^/]+$/.test(name) &&
        Array.isArray(docs) &&
        docs.every((doc) => isDocument(doc) && doc.name.startsWith(`${name}/documents/`)),
    )
  ) {
    return null;
  }
  const { accounts, refreshTokens } = auth;
  if (
    !Array.isArray(accounts) ||
    !accounts.every(isAccount) ||
    !Array.isArray(refreshTokens) ||
    !refreshTokens.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        pair.every((part: unknown) => typeof part === 'string'),
    )
  ) {
    return null;
  }
  return value as unknown as SavedState;
}

export interface Persistence {
  /** Writes now if anything changed since the last write. */
  save(): void;
  /** Stops the timer and writes a last time. */
  close(): void;
}

/**
 * Loads `<dataDir>/firebase-emulator.json` into the store and the accounts, then saves them
 * there every `intervalMs`. A file that cannot be read is moved aside (`….unreadable-<time>`)
 * with a warning, and the emulator starts empty rather than lose it.
 */
export function persistState(
  dataDir: string,
  store: Store,
  auth: AuthEmulator,
  { intervalMs = 2000, warn = (text: string) => process.stderr.write(`${text}\n`) } = {},
): Persistence {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, STATE_FILE_NAME);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const state = readState(text);
    if (state === null) {
      const aside = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, aside);
      warn(`The emulator's saved data could not be read; it was moved to ${aside}.`);
    } else {
      store.import(state.firestore);
      auth.import(state.auth);
    }
  }

  let saved = { store: store.version, auth: auth.version };
  const save = () => {
    if (store.version === saved.store && auth.version === saved.auth) return;
    const now = { store: store.version, auth: auth.version };
    const state: SavedState = { format: FORMAT, firestore: store.export(), auth: auth.export() };
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(state));
    fs.renameSync(temporary, file);
    saved = now;
  };
  const timer = setInterval(() => {
    try {
      save();
    } catch (error) {
      warn(`The emulator could not save its data: ${(error as Error).message}`);
    }
  }, intervalMs);
  timer.unref();
  return {
    save,
    close() {
      clearInterval(timer);
      save();
    },
  };
}
