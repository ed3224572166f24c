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
 * Told of every lazy part whose code did not arrive (screens, sheets, device code). A part
 * that failed is loaded again on its next use; this only finds out whether the build has
 * been replaced meanwhile, which only a restart mends.
 */
export const LAZY_CODE_FAILED = new InjectionToken<(failure: unknown) => void>('LAZY_CODE_FAILED');
