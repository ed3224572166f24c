import { InjectionToken } from '@angular/core';

/**
 * The texts browsers give an `import()` whose module did not arrive: Chromium's and
 * Firefox's name the module's address, Safari's does not.
 */
const NOT_ARRIVED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

const ADDRESS = /\bhttps?:\/\/[^\s'"]+?\.m?js\b/;

/** Every message of a failure and of the failures it wraps (`cause`), joined. */
function messagesOf(failure: unknown): string {
  const texts: string[] = [];
  for (let f = failure, depth = 0; f !== undefined && f !== null && depth < 4; depth++) {
    texts.push(f instanceof Error ? f.message : typeof f === 'string' ? f : '');
    f = f instanceof Error ? f.cause : undefined;
  }
  return texts.join(' / ');
}

/**
 * Whether a failure is a lazy part's code that did not arrive, and the module's address
 * where the browser names it (`null` otherwise, or when it is some other failure).
 */
export function lazyCodeFailure(failure: unknown): { address: string | null } | null {
  const text = messagesOf(failure);
  if (!NOT_ARRIVED.test(text)) return null;
  return { address: ADDRESS.exec(text)?.[0] ?? null };
}

/**
 * The use a lazy part's code was loaded for, when a user asked for it: a sheet (to open again
 * after a reload), a screen (its address), or device code. A load made ahead of any use (the
 * router's preloading, a port prepared while the app starts) has none.
 */
export type LazyUse =
  | { readonly sheet: 'menu' }
  | { readonly sheet: 'share' }
  | { readonly screen: string }
  | { readonly device: true };

/**
 * Told of every lazy part whose code did not arrive (screens, sheets, device code), with the
 * use it was loaded for. A part that failed is loaded again on its next use; since a browser
 * may keep a failed import (its module map answers the same address with the same failure),
 * the app itself then makes sure the code is fetched anew (see `provideLazyCodeRecovery`), and
 * finds out whether the build has been replaced meanwhile, which only a restart mends.
 */
export const LAZY_CODE_FAILED = new InjectionToken<(failure: unknown, use?: LazyUse) => void>(
  'LAZY_CODE_FAILED',
);

/** What the app does about a lazy part whose code did not arrive. */
export type Recovery = 'restart-note' | 'no-network' | 'reload' | 'nothing';

/**
 * The answer to a lazy part whose code did not arrive, from where its file stands now:
 * - gone from the server: a newer build replaced the running one; the update note.
 * - no answer: for a use of the user's (a sheet, a screen), "no network" in the app's words;
 *   device code says so through its own caller.
 * - there: the network answers, yet the import failed, and a browser that keeps a failed
 *   import would fail it again on every later try: for a use of the user's, a reload that
 *   keeps their work, unless one was made for this file a moment ago (a loop otherwise).
 * A load made ahead of any use only ever leads to the update note.
 */
export function recoveryFor(
  state: 'gone' | 'unreachable' | 'there',
  use: LazyUse | undefined,
  mayReload: boolean,
): Recovery {
  if (state === 'gone') return 'restart-note';
  if (!use) return 'nothing';
  if (state === 'unreachable') return 'device' in use ? 'nothing' : 'no-network';
  return mayReload ? 'reload' : 'nothing';
}
