import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** One RSA key pair for the whole file: the service account's private key and its public half. */
export const KEYS = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

export const PROJECT_ID = 'tizzola-push-test';
export const CLIENT_EMAIL = `push@${PROJECT_ID}.iam.gserviceaccount.com`;

/** What the fake answers one FCM request with; 'stall' holds it until `release`, 'drop' resets. */
export type FcmAnswer =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'stall' | 'drop';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** When it arrived (Date.now()). */
  at: number;
}

/** FCM's answer to a push it took. */
export const ACCEPTED: FcmAnswer = {
  status: 200,
  body: { name: `projects/${PROJECT_ID}/messages/0:1` },
};

/** An FCM v1 error answer, in the shape Google's APIs give them. */
export function fcmError(
  status: number,
  word: string,
  options: { errorCode?: string; message?: string; field?: string; retryAfter?: string } = {},
): FcmAnswer {
  const details: unknown[] = [];
  if (options.errorCode !== undefined) {
    details.push({
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: options.errorCode,
    });
  }
  if (options.field !== undefined) {
    details.push({
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field: options.field, description: 'Invalid value' }],
    });
  }
  return {
    status,
    body: { error: { code: status, message: options.message ?? word, status: word, details } },
    headers: options.retryAfter === undefined ? {} : { 'retry-after': options.retryAfter },
  };
}

/** The claims of a JWT whose RS256 signature the public key checks; null otherwise. */
function verifiedClaims(assertion: string): Record<string, unknown> | null {
  const parts = assertion.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  const ok = crypto.verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${payload}`),
    KEYS.publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return null;
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Google's two endpoints on one loopback port: the OAuth token endpoint at `/token` (it checks
 * the service account's signed assertion) and FCM's `messages:send`, answered by `script`.
 */
export class FakeGoogle {
  readonly pushes: SeenRequest[] = [];
  readonly tokenRequests: SeenRequest[] = [];
  /** The claims of each accepted token request. */
  readonly claims: Record<string, unknown>[] = [];
  /** Access tokens handed out, in order. */
  readonly issued: string[] = [];
  script: (request: SeenRequest, index: number) => FcmAnswer = () => ACCEPTED;
  private readonly server: http.Server;
  private readonly stalled: http.ServerResponse[] = [];
  private readonly waiters: (() => void)[] = [];
  url = '';

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => this.answer(req, res, Buffer.concat(chunks).toString('utf8')));
    });
  }

  static async start(): Promise<FakeGoogle> {
    const fake = new FakeGoogle();
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  get tokenUrl(): string {
    return `${this.url}/token`;
  }

  /** Resolves once `n` push requests have arrived; fails after `ms`. */
  async waitForPushes(n: number, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (this.pushes.length < n) {
      const left = end - Date.now();
      if (left <= 0) throw new Error(`${this.pushes.length} of ${n} pushes arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Requests held by a 'stall' answer and not yet released. */
  get stalledCount(): number {
    return this.stalled.length;
  }

  /** Answers every stalled request with `answer`. */
  release(answer: FcmAnswer): void {
    for (const res of this.stalled.splice(0)) this.write(res, answer);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body,
      at: Date.now(),
    };
    if (seen.path === '/token') {
      this.tokenRequests.push(seen);
      const form = new URLSearchParams(body);
      const claims = verifiedClaims(form.get('assertion') ?? '');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims) {
        this.write(res, { status: 400, body: { error: 'invalid_grant' } });
        return;
      }
      this.claims.push(claims);
      const token = `ya29.fake-${this.issued.length + 1}`;
      this.issued.push(token);
      this.write(res, {
        status: 200,
        body: { access_token: token, expires_in: 3600, token_type: 'Bearer' },
      });
      return;
    }
    this.pushes.push(seen);
    for (const wake of this.waiters.splice(0)) wake();
    const answer = this.script(seen, this.pushes.length - 1);
    if (answer === 'stall') {
      this.stalled.push(res);
    } else if (answer === 'drop') {
      req.socket.destroy();
    } else {
      this.write(res, answer);
    }
  }

  private write(res: http.ServerResponse, answer: FcmAnswer): void {
    if (typeof answer === 'string') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status, {
      'content-type': 'application/json; charset=utf-8',
      ...answer.headers,
    });
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  }
}

/** Writes a service account key file into a fresh temporary folder; returns its path. */
export async function writeServiceAccount(fields: Record<string, unknown> = {}): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tizzola-fcm-'));
  const file = path.join(dir, 'service-account.json');
  const key = {
    type: 'service_account',
    project_id: PROJECT_ID,
    private_key_id: 'key-1',
    private_key: KEYS.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: CLIENT_EMAIL,
    client_id: '100000000000000000000',
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: 'https://oauth2.googleapis.com/token',
    ...fields,
  };
  await fs.writeFile(file, JSON.stringify(key, null, 2));
  return file;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Removes the folder of a key file made by `writeServiceAccount`. */
export async function removeServiceAccount(file: string): Promise<void> {
  await fs.rm(path.dirname(file), { recursive: true, force: true });
}
