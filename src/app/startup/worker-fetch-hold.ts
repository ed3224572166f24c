/**
 * The user first: while a request of the user is in flight, and a moment after it, the
 * service worker holds the files it fetches on its own (its first fill of the app's files, an
 * update), so that they do not compete with the request or with what its answer brings next
 * (a translation's clips). See `src/app-worker.ts`, which keeps the hold.
 */

/** How long one request holds the worker at most, should its end never be told. */
const HOLD_DURING_MS = 15_000;
/** How long the worker waits after the last request, for what its answer brings next. */
export const HOLD_AFTER_MS = 2_000;

let inFlight = 0;

/** Tells every worker of the page's registration, installing ones too, to hold for `ms`. */
function tell(ms: number): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  workers
    .getRegistration()
    .then((registration) => {
      for (const worker of [registration?.installing, registration?.waiting, registration?.active])
        worker?.postMessage({ ombrelHoldMs: ms });
    })
    .catch(() => undefined);
}

/** Runs `request`, a request of the user, with the worker's own fetches held meanwhile. */
export async function asUserRequest<T>(request: () => Promise<T>): Promise<T> {
  if (++inFlight === 1) tell(HOLD_DURING_MS);
  try {
    return await request();
  } finally {
    if (--inFlight === 0) tell(HOLD_AFTER_MS);
  }
}
