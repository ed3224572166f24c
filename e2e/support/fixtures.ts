import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

import { settingsFor, startReferenceServer } from '../../tools/reference-server.mjs';
import { serveStatic } from '../../tools/static-server.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = join(repo, 'dist', 'app');

export interface Stack {
  /** Origin of the served production build. */
  app: string;
  /** Origin of this worker's reference server. */
  server: string;
  /** The reference server's data folder (database, media, outbox). */
  dataDir: string;
  /** The settings the app gets from assets/settings.json. */
  settings: Record<string, string>;
}

/**
 * Each worker gets the production build on a loopback port of its own and a reference
 * server with a fresh temporary database; `baseURL` points at the build, so tests open
 * paths such as `page.goto('/')`.
 */
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const shipped = JSON.parse(readFileSync(join(dist, 'assets', 'settings.json'), 'utf8'));
      const app = await serveStatic({ root: dist });
      const server = await startReferenceServer({ env: { CORS_ORIGINS: app.origin } });
      const settings = settingsFor(shipped, server.origin);
      app.setSettings(settings);
      await use({ app: app.origin, server: server.origin, dataDir: server.dataDir, settings });
      await server.stop();
      await app.close();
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
