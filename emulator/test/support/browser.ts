// The real web SDK in headless Chromium: a tiny page server that hands out the CDN ESM builds
// shipped inside the firebase package (an import map points their gstatic imports back here), and
// a typed wrapper around the helpers of browser-client.js.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * ES modules have no built-in require; this one resolves the installed firebase package so its
 * files can be read from disk.
 */
const require = createRequire(import.meta.url);
const firebaseDir = dirname(require.resolve('firebase/package.json'));
/**
 * Goes into both the import map keys and the client script's import URLs. The two must agree, or
 * the browser would request the SDK from gstatic instead of this server.
 */
const firebaseVersion = (
  JSON.parse(readFileSync(join(firebaseDir, 'package.json'), 'utf8')) as { version: string }
).version;
const supportDir = dirname(fileURLToPath(import.meta.url));
const SDK_FILES = ['firebase-app.js', 'firebase-auth.js', 'firebase-firestore.js'];

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Fills the import map into the HTML. For firebase-app.js, the full gstatic URL with the installed
 * version maps to /firebase/firebase-app.js, which also covers the imports the SDK files make of
 * each other.
 */
function page(): string {
  const imports = Object.fromEntries(
    SDK_FILES.map((file) => [
      `https://www.gstatic.com/firebasejs/${firebaseVersion}/${file}`,
      `/firebase/${file}`,
    ]),
  );
  return readFileSync(join(supportDir, 'page.html'), 'utf8').replace(
    '__IMPORT_MAP__',
    JSON.stringify({ imports }),
  );
}

/**
 * Reads every served file into memory up front, so a missing file fails at startup and later edits
 * on disk need a new session.
 */
function startPageServer(): Promise<Server> {
  const files = new Map<string, string>([
    ['/', page()],
    [
      '/browser-client.js',
      readFileSync(join(supportDir, 'browser-client.js'), 'utf8').replaceAll(
        '__VERSION__',
        firebaseVersion,
      ),
    ],
    ...SDK_FILES.map((file): [string, string] => [
      `/firebase/${file}`,
      readFileSync(join(firebaseDir, file), 'utf8'),
    ]),
  ]);
  const server = createServer((req, res) => {
    // Only the pathname is looked up, so a query string does not affect which file is found. The
    // base URL is there just to parse a relative request path.
    const body = files.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse module scripts without a JavaScript MIME type, so everything but the root
    // page is labelled as JavaScript.
    const type = req.url === '/' ? 'text/html' : 'text/javascript';
    res.writeHead(200, { 'Content-Type': `${type}; charset=utf-8` }).end(body);
  });
  // Port 0 lets the system pick a free port; the promise resolves only after listening, when
  // server.address() can report it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface QuerySpec {
  path: string;
  where?: [string, string, unknown][];
  orderBy?: [string, 'asc' | 'desc'];
  limit?: number;
}

/**
 * The query fields are optional here because a listener may name a single document through doc
 * instead of a path.
 */
export interface ListenSpec extends Partial<QuerySpec> {
  doc?: string;
}

export interface ClientSettings {
  projectId: string;
  firestorePort: number;
  authUrl: string;
  longPolling?: boolean;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Data = { [key: string]: Json };

/** What browser-client.js puts on `window`. */
interface PageApi {
  open(name: string, settings: ClientSettings): Promise<void>;
  signIn(name: string): Promise<{ uid: string; isAnonymous: boolean; provider: string | null }>;
  add(name: string, path: string, data: Data, stampField?: string): Promise<string>;
  set(name: string, path: string, data: Data, merge: boolean): Promise<void>;
  deleteFieldOf(name: string, path: string, field: string): Promise<string>;
  get(name: string, path: string): Promise<Data | null>;
  list(name: string, spec: QuerySpec): Promise<Data[]>;
  count(name: string, spec: QuerySpec): Promise<number>;
  markRead(name: string, path: string): Promise<void>;
  unreadSince(name: string, messagesPath: string, markPath: string, ownId: string): Promise<number>;
  listen(name: string, spec: ListenSpec): number;
  snapshots(id: number): { snapshots: (Data[] | Data | null)[]; errors: string[] };
  unlisten(id: number): void;
  close(name: string): Promise<void>;
}

/**
 * Owns one browser and one page server. The constructor is private, so an instance comes from
 * start with its page already loaded; stop releases both.
 */
export class BrowserSession {
  private constructor(
    private readonly browser: Browser,
    private readonly server: Server,
    readonly page: Page,
    readonly consoleErrors: string[],
  ) {}

  static async start(): Promise<BrowserSession> {
    const server = await startPageServer();
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    // From here on a failure must close the browser and server itself, since the caller gets no
    // session on which to call stop.
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      // Subscribed before navigation so that uncaught exceptions during page load are collected
      // too.
      page.on('pageerror', (error) => errors.push(error.message));
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      // The load event alone does not show that the helpers are ready, so the flag set at the end
      // of the client script is polled.
      await page.waitForFunction(() => (globalThis as { tzReady?: boolean }).tzReady === true);
      return new BrowserSession(browser, server, page, errors);
    } catch (error) {
      await browser.close();
      server.close();
      throw error;
    }
  }

  /**
   * The browser goes first: server.close() waits for open connections, and the browser may be
   * holding some.
   */
  async stop(): Promise<void> {
    await this.browser.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Calls one of the page's helpers; arguments and results cross as JSON. */
  call<K extends keyof PageApi>(
    method: K,
    ...args: Parameters<PageApi[K]>
  ): Promise<Awaited<ReturnType<PageApi[K]>>> {
    // Playwright serializes this function and runs it in the page, so it cannot use variables from
    // this module. Method and arguments travel as one tuple because evaluate takes a single
    // argument.
    const result = this.page.evaluate(
      ([m, a]) => {
        type Helpers = Record<string, (...values: unknown[]) => unknown>;
        const tz = (globalThis as unknown as { tz: Helpers }).tz;
        const helper = tz[m];
        if (!helper) throw new Error(`no helper ${m}`);
        return helper(...a);
      },
      [method, args as unknown[]] as const,
    );
    return result as Promise<Awaited<ReturnType<PageApi[K]>>>;
  }
}
