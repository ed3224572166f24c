import type { BrowserContext, ConsoleMessage, Locator, Page } from '@playwright/test';

const EVERYWHERE = '**/*';

const disconnect = (route: { abort(code: string): Promise<void> }) =>
  route.abort('internetdisconnected').catch(() => undefined);

/**
 * No network, as a phone without one meets it: every request of the context's pages and of
 * its service worker fails as "internet disconnected". With `browserSays: 'online'` the
 * browser goes on reporting a connection (a Wi-Fi without internet, a captive portal), else
 * it reports none as well.
 */
export async function goOffline(
  context: BrowserContext,
  { browserSays = 'offline' }: { browserSays?: 'offline' | 'online' } = {},
): Promise<void> {
  await context.route(EVERYWHERE, disconnect);
  if (browserSays === 'offline') await context.setOffline(true);
}

/** The network back: requests pass again and the browser reports a connection. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute(EVERYWHERE, disconnect);
  await context.setOffline(false);
}

/**
 * Resolves when the app writes a line to its diagnostic log that contains `text`; call it
 * before the action, await it after. The app logs each outcome that shows nothing on screen,
 * so this is how a test knows that such an outcome has been reached.
 */
export function logged(page: Page, text: string): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => m.text().includes(text) });
}

/**
 * Waits until an element stands still where it is shown and takes taps: its animation has
 * ended (a sheet has slid in, an alert has faded in).
 */
export async function standsStill(locator: Locator): Promise<void> {
  await locator.click({ trial: true });
}
