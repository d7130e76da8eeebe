/*
 * Extends Playwright's test so that `page` and `request` resolve relative addresses against the
 * origin the global setup put in the environment, and a test that asks for `account` gets a fresh
 * one.
 */
import { test as base, expect, type TestInfo } from '@playwright/test';
import { BASE_URL_ENV } from './env.ts';

export interface Account {
  name: string;
  email: string;
  password: string;
}

/**
 * Counted per worker process, so two workers reach the same number; `workerIndex` in the address
 * keeps them apart.
 */
let accountCounter = 0;

/** A fresh account per call: parallel journeys never share an e-mail address. */
export function newAccount(testInfo: TestInfo): Account {
  accountCounter += 1;
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return {
    name: 'Camille',
    email: `e2e.w${testInfo.workerIndex}.${accountCounter}.${stamp}@tizzola.test`,
    password: 'motdepasse-2026',
  };
}

export const test = base.extend<{ account: Account }>({
  baseURL: async ({}, use) => {
    const url = process.env[BASE_URL_ENV];
    if (!url) throw new Error(`${BASE_URL_ENV} is not set: the global setup did not run.`);
    await use(url);
  },
  account: async ({}, use, testInfo) => {
    await use(newAccount(testInfo));
  },
});

export { expect };
