// The real Tizzola API server for the contract tests: one process per test file, on a free
// loopback port, with an empty database in a fresh folder, and accounts made the way the app
// makes them (sign-up, the code from the e-mail, verification).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { setSettings } from '../../src/config/settings';
import { ApiRefusal, type JsonObject } from '../../src/services/transport/http';
import { AuthService } from '../../src/services/AuthService';
import { readLoginAnswer } from '../../src/services/codecs/authAnswers';
import { TokenStorage } from '../../src/services/TokenStorage';
import { testSettings } from './testSettings';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const START_TIMEOUT_MS = 30_000;
const READY_LINE = /Tizzola API: (http:\/\/[^\s/]+)\/api/;

export interface LiveApi {
  /** `http://127.0.0.1:PORT`, where the mailbox and the uploads are served. */
  origin: string;
  apiUrl: string;
  stop(): Promise<void>;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Starts the server as `npm start` would (tsx on its entry point), without demo data, and
 * points the app's settings at it. `stop` ends the process and removes its data folder.
 */
export async function startLiveApi(): Promise<LiveApi> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tizzola-contract-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TIZZOLA_HOST: '127.0.0.1',
      TIZZOLA_PORT: '0',
      TIZZOLA_DATA_DIR: dataDir,
      TIZZOLA_SEED: '0',
      TIZZOLA_DEV: '1',
      TIZZOLA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = exitOf(child);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  let output = '';
  try {
    const origin = await new Promise<string>((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`The API did not start:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY_LINE.exec(output);
        if (match) {
          clearTimeout(timer);
          ready(match[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      void exited.then(() => {
        clearTimeout(timer);
        fail(new Error(`The API exited before listening:\n${output}`));
      });
    });
    const apiUrl = `${origin}/api`;
    setSettings(testSettings(apiUrl));
    return { origin, apiUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface MailboxEntry {
  id: number;
  kind: 'email' | 'push';
  to: string;
  subject: string;
  body: string;
}

/** What the server sent to `to`, newest first, read from its development mailbox over HTTP. */
export async function mailbox(
  api: LiveApi,
  to: string,
  kind: 'email' | 'push' = 'email',
): Promise<MailboxEntry[]> {
  const query = `to=${encodeURIComponent(to)}&kind=${kind}`;
  const response = await fetch(`${api.origin}/dev/mailbox.json?${query}`);
  if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
  return (await response.json()) as MailboxEntry[];
}

/** The 6-digit code of the newest e-mail sent to `email`. */
export async function latestCode(api: LiveApi, email: string): Promise<string> {
  const [newest] = await mailbox(api, email);
  const code = newest ? /\b(\d{6})\b/.exec(newest.body)?.[1] : undefined;
  if (code === undefined) throw new Error(`no code was sent to ${email}`);
  return code;
}

export interface Account {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

let accounts = 0;

/** A verified account, signed up and confirmed through AuthService. */
export async function signUp(api: LiveApi, name: string): Promise<Account> {
  accounts += 1;
  const email = `compte${accounts}@contrat.test`;
  const password = `mot-de-passe-${accounts}`;
  // A refused sign-up or code throws ApiRefusal.
  await AuthService.register(name, email, password);
  const verified = readLoginAnswer(
    await AuthService.verifyOtp(email, await latestCode(api, email)),
  );
  if (!verified.ok || verified.userId === null) {
    throw new Error(`verification failed: ${verified.ok ? 'no user id' : 'no token'}`);
  }
  return { id: verified.userId, name, email, password, token: verified.token };
}

/** Makes `account` the logged-in user of the app, as the login screen stores it. */
export async function actAs(account: Account): Promise<void> {
  await TokenStorage.saveToken(account.token);
  await TokenStorage.saveUserId(account.id);
}

/** The keys whose presence a caller takes for success. */
export const SUCCESS_KEYS = ['status', 'id', 'token', 'user_id', 'profile_photo'] as const;

/** The answer's keys among the success keys: none for a refusal. */
export function successKeys(answer: JsonObject): string[] {
  return SUCCESS_KEYS.filter((key) => answer[key] !== undefined && answer[key] !== null);
}

/**
 * The refusal a request ends in: it must be rejected with ApiRefusal (a status outside 2xx);
 * a success or another failure fails the test.
 */
export async function refusalOf(request: Promise<unknown>): Promise<ApiRefusal> {
  const outcome = await request.then(
    (answer) => new Error(`accepted: ${JSON.stringify(answer)}`),
    (error: unknown) => error,
  );
  if (!(outcome instanceof ApiRefusal)) throw outcome;
  return outcome;
}
