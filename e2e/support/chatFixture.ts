import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../fixtures/chatPage.ts', import.meta.url));
const shim = fileURLToPath(new URL('../fixtures/reactNativeShim.ts', import.meta.url));
let bundle: Promise<string> | undefined;

/** The chat store and the browser build of the Firebase SDK, bundled once per worker. */
function chatBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    alias: { 'react-native': shim },
    // The app's web siblings (secure storage over localStorage), as its own web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

let server: Promise<string> | undefined;

/**
 * A loopback server of its own for the fixture page: the browser lets only pages served from
 * loopback reach the emulator, and the page is the test's, not the app's.
 */
function fixtureOrigin(): Promise<string> {
  server ??= chatBundle().then(
    (code) =>
      new Promise<string>((resolve) => {
        const http = createServer((request, response) => {
          const isScript = (request.url ?? '').endsWith('.js');
          response.writeHead(200, {
            'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8',
          });
          response.end(isScript ? code : PAGE);
        });
        http.listen(0, '127.0.0.1', () => {
          http.unref();
          resolve(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
        });
      }),
  );
  return server;
}

const PAGE = '<!doctype html><meta charset="utf-8"><script type="module" src="/chat.js"></script>';

export async function openChatPage(page: Page): Promise<void> {
  await page.goto(`${await fixtureOrigin()}/`);
  await page.waitForFunction(() => 'chat' in window);
}
