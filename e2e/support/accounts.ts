import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';
import { simpleParser } from 'mailparser';

import { expect, STORAGE_PREFIX, type Stack } from './fixtures';

/** Checks the one open alert and closes it with its button "تم". */
export async function closeAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('.alert-button')).toHaveText(['تم']);
  await alert.locator('.alert-button').click();
  await expect(alert).toHaveCount(0);
}

/** The current user as the app left it in the device's key-value storage, or null. */
export async function storedUser(page: Page): Promise<unknown> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + 'username');
  return raw === null ? null : JSON.parse(raw);
}

/** The bodies of every request the app sends to one endpoint of the account server, as they go out. */
export function requestsTo(
  page: Page,
  endpoint: 'user/login' | 'user/createUser' | 'user/forgotPassword',
) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/' + endpoint)) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

/** A shown toast: its text and colour. */
export async function expectToast(page: Page, message: string, color: 'success' | 'danger') {
  const toast = page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-message', { hasText: message }) });
  await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
  await expect(toast.locator('.toast-message')).toHaveText(message);
}

/** A request straight to the reference server, as another phone or the server's own tools would send it. */
export async function callServer(
  page: Page,
  stack: Stack,
  endpoint: string,
  body: Record<string, unknown>,
) {
  const auth = Buffer.from(`${stack.settings['authUser']}:${stack.settings['authPass']}`).toString(
    'base64',
  );
  const response = await page.request.post(`${stack.settings['url']}${endpoint}`, {
    headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
    data: body,
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** Registers an e-mail account at the server directly (not through this phone). */
export function registerAtServer(page: Page, stack: Stack, email: string, password: string) {
  return callServer(page, stack, 'user/createUser', {
    name: 'سارة',
    userName: email,
    password,
    phoneNumber: '0501234567',
    dob: '1990-01-01',
    gender: 'Female',
    securityId: stack.settings['securityId'],
    socialRegSource: 'App',
  });
}

/** Recovery mails the reference server wrote to its outbox for one address, oldest first. */
export async function recoveryMails(stack: Stack, to: string): Promise<string[]> {
  const dir = join(stack.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((n) => n.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
  const mails = names
    .map((n) => readFileSync(join(dir, n), 'utf8'))
    .filter((mail) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'mi').test(mail));
  // the text as a mail program shows it
  return Promise.all(mails.map(async (mail) => (await simpleParser(mail)).text ?? ''));
}

/** The recovery password of a mail: its one indented line. */
export function recoveryPassword(mail: string): string {
  const match = /^ {4}(\S+)$/m.exec(mail);
  if (!match) throw new Error('no recovery password in the mail');
  return match[1]!;
}

let serial = 0;
/** An address no other test of this worker's server has used. */
export const newEmail = (tag: string) =>
  `${tag}.${process.pid}.${Date.now()}.${++serial}@example.com`;

/**
 * The screen the address names ("/login" is `app-login`): screens below the top one stay in
 * the page, and during a transition two are drawn at once.
 */
export const shown = (page: Page) =>
  page.locator(`app-${new URL(page.url()).pathname.split('/').pop()}`);
export const field = (page: Page, name: string) => shown(page).getByLabel(name, { exact: true });
export const button = (page: Page, name: string) =>
  shown(page).getByRole('button', { name, exact: true });

/** A date `years` years and `days` days before today, in the phone's (this machine's) calendar. */
export function daysAgo(years: number, days = 0): string {
  const now = new Date();
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface Registration {
  name?: string;
  email: string;
  pass?: string;
  phone?: string;
  dob?: string;
}

/**
 * Counts, in every page load, the rows the phone's database worker has answered an insert
 * of, by table: the offline-login cache that a registration or a server login writes, the
 * history a translation writes. The app does not wait for these writes, so a test that
 * reloads the page must wait for them first, or the reload may cut them off.
 */
export async function watchInserts(page: Page) {
  await page.addInitScript(() => {
    const seen = window as unknown as { inserted?: Record<string, number> };
    if (seen.inserted !== undefined) return;
    const inserted: Record<string, number> = (seen.inserted = {});
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      private readonly inserts = new Map<unknown, string>();

      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ id?: unknown; ok?: boolean }>) => {
          const table = this.inserts.get(event.data?.id);
          if (table === undefined) return;
          this.inserts.delete(event.data.id);
          if (event.data.ok) inserted[table] = (inserted[table] ?? 0) + 1;
        });
      }

      override postMessage(
        message: unknown,
        options?: StructuredSerializeOptions | Transferable[],
      ) {
        const request = message as { id?: unknown; kind?: string; sql?: string } | null;
        const table =
          request?.kind === 'execute'
            ? /^INSERT INTO (\w+)/.exec(request.sql ?? '')?.[1]
            : undefined;
        if (table !== undefined) this.inserts.set(request!.id, table);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

/** Rows of `table` that this page load has inserted (after `watchInserts`). */
export const inserted = (page: Page, table: string) =>
  page.evaluate(
    (name) => (window as unknown as { inserted?: Record<string, number> }).inserted?.[name] ?? 0,
    table,
  );

/** Waits until this page load has written an account to the phone's offline-login cache. */
export async function accountCached(page: Page) {
  await expect.poll(() => inserted(page, 'user')).toBeGreaterThan(0);
}

export async function fillRegistration(page: Page, r: Registration) {
  await watchInserts(page);
  await page.goto('/register');
  await field(page, 'الاسم').fill(r.name ?? 'سارة');
  await field(page, 'البريد الإلكتروني').fill(r.email);
  await field(page, 'كلمة المرور').fill(r.pass ?? 'secret1');
  await field(page, 'رقم الجوال').fill(r.phone ?? '0501234567');
  await field(page, 'تاريخ الميلاد').fill(r.dob ?? '1990-05-01');
}

/** Registers through the app and waits for the home screen and the account's cache on the phone. */
export async function registerOnPhone(page: Page, r: Registration) {
  await fillRegistration(page, r);
  await button(page, 'تسجيل').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect.poll(() => storedUser(page)).toEqual({ uname: r.email });
  await accountCached(page);
}

export async function fillLogin(page: Page, email: string, pass: string) {
  await watchInserts(page);
  await page.goto('/login');
  await field(page, 'البريد الإلكتروني').fill(email);
  await field(page, 'كلمة المرور').fill(pass);
}

export async function logOut(page: Page) {
  await page.goto('/tabs/home');
  await page.locator('app-home').getByRole('button', { name: 'القائمة' }).click();
  await page.locator('app-menu-modal').getByRole('button', { name: 'خروج' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'الخروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storedUser(page)).toBeNull();
}
