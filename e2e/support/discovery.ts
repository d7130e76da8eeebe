// A phone for the discovery journeys: a browser context placed in Paris, whose map tiles come
// from a local fixture and which never reaches past this machine, and a log of the activity
// searches the app sends and the lists it gets back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { REPO_ROOT } from '../../scripts/lib/server.mjs';
import { openLogin, submitLogin } from './auth.ts';
import type { Account } from './fixtures.ts';
import { ids } from './testIds.ts';

export const PARIS = { latitude: 48.8566, longitude: 2.3522 };

// The build's default tile address; every tile is answered with the same plain PNG.
const TILES = 'https://tile.openstreetmap.org/**';
const TILE = readFileSync(join(REPO_ROOT, 'e2e', 'fixtures', 'tile.png'));

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface DiscoveryPhone {
  page: Page;
  context: BrowserContext;
  /** Addresses beyond this machine that the page asked for, tiles aside (all refused). */
  outside: string[];
  /** The query of every activity search the app sent, in order; '' for none. */
  searches: string[];
  /** The body of the latest activity list the app received. */
  lastAnswer(): Promise<unknown>;
}

/**
 * A place of its own for one journey, far from Paris and from every other journey's, so that a
 * search around it or a map centred on it shows only what that journey published there.
 */
export function placeOfItsOwn(): { latitude: number; longitude: number } {
  return { latitude: 55 + Math.random() * 10, longitude: 60 + Math.random() * 60 };
}

export interface PhoneOptions {
  /** Where the phone is; Paris unless told. */
  at?: { latitude: number; longitude: number };
  /** The browser's answer to the location permission; granted unless told. */
  location?: 'granted' | 'denied';
  /** Runs on the page before the login, so that the first screen already sees it. */
  beforeLogin?: (page: Page) => Promise<void>;
}

/** `who` logged in on a phone of their own, on the main navigation (the "Carte" tab). */
export async function discoveryPhone(
  browser: Browser,
  who: Account,
  { at = PARIS, location = 'granted', beforeLogin }: PhoneOptions = {},
): Promise<DiscoveryPhone> {
  const context = await browser.newContext({
    geolocation: at,
    permissions: location === 'granted' ? ['geolocation'] : [],
  });
  const outside: string[] = [];
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname),
    async (route) => {
      outside.push(route.request().url());
      await route.abort();
    },
  );
  // Routes added later are asked first.
  await context.route(TILES, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
  );
  const page = await context.newPage();
  const searches: string[] = [];
  let latest: Promise<unknown> = Promise.resolve(undefined);
  const isSearch = (url: string, method: string) =>
    method === 'GET' && new URL(url).pathname === '/api/activities';
  page.on('request', (request) => {
    if (isSearch(request.url(), request.method())) {
      searches.push(new URL(request.url()).search.replace(/^\?/, ''));
    }
  });
  page.on('response', (response) => {
    if (isSearch(response.url(), response.request().method())) {
      latest = response.json().catch(() => undefined);
    }
  });
  if (beforeLogin) await beforeLogin(page);
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  return { page, context, outside, searches, lastAnswer: () => latest };
}

/** A local date as the API's `date` parameter and the day input write it. */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
