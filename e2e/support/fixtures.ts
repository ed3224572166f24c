import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

import { startStack, type Stack } from '../../tools/serve/stack.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const dist = join(repo, 'dist', 'app');

export type { Stack };

/**
 * Each worker gets the production build on a loopback port of its own and a reference
 * server with a fresh temporary database; `baseURL` points at the build, so tests open
 * paths such as `page.goto('/')`.
 */
export const test = base.extend<object, { stack: Stack }>({
  // Whatever a test does, the page's content security policy (tools/serve/static-server.ts) must
  // allow it: a refused script, style, request or video fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
        refused.push(message.text());
    });
    await use(page);
    expect(refused, 'requests refused by the content security policy').toEqual([]);
  },
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ dist });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.app),
});

export { expect };

/** Key-value storage as the web build keeps it (Capacitor Preferences over localStorage). */
export const STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * Puts a current user into the device's key-value storage before the app starts, as a
 * previous run of the app would have left it.
 */
export async function storeCurrentUser(page: Page, user: { uname: string; id?: string | number }) {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded:' + key)) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded:' + key, '1');
      }
    },
    [STORAGE_PREFIX + 'username', JSON.stringify(user)] as const,
  );
}
