/**
 * The two moments of start-up that work not needed by the first screen waits for: the first
 * screen on display, and the first idle moment of the page after that (once the splash has
 * gone). Other screens' code, device code and the database engine are fetched then, one
 * piece per idle moment, so that none of it competes with the first screen.
 */

/** Upper bound on the wait for the first screen (a start-up whose navigation fails shows none). */
export const FIRST_SCREEN_TIMEOUT_MS = 4000;
/** Upper bound on the wait for the splash to go once the first screen is up. */
export const SPLASH_TIMEOUT_MS = 1000;
/** Upper bound on the wait for an idle moment. */
export const IDLE_TIMEOUT_MS = 1000;
/** Upper bound on how long one hold keeps the background work back. */
export const HOLD_LIMIT_MS = 3000;

let shown: Promise<void> | undefined;
let settled: Promise<void> | undefined;
let queue: Promise<void> = Promise.resolve();
let holds = 0;
let holdsEnded: (() => void)[] = [];

/**
 * Starts watching for the first screen. Call it before the app starts, so that the event is
 * not missed: each Ionic router outlet tells when it has shown a screen (`ionNavDidChange`,
 * heard here on its way down to the outlet), the first time for the app's first screen.
 */
export function watchFirstScreen(target: EventTarget = document): void {
  shown ??= new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      target.removeEventListener('ionNavDidChange', done, true);
      resolve();
    };
    const timer = setTimeout(done, FIRST_SCREEN_TIMEOUT_MS);
    target.addEventListener('ionNavDidChange', done, true);
  });
}

/** Resolves once the first screen is on display (at once when nothing watches for it). */
export function firstScreenShown(): Promise<void> {
  return shown ?? Promise.resolve();
}

/** Resolves at the first idle moment after the first screen is shown and the splash has gone. */
export function afterFirstScreen(): Promise<void> {
  settled ??= firstScreenShown()
    .then(() => splashGone())
    .then(() => idle());
  return settled;
}

/**
 * Runs `work` after the first screen, each piece of work in an idle moment of its own and one
 * after another. Resolves or rejects with the work's result.
 */
export function whenIdle<T>(work: () => Promise<T> | T): Promise<T> {
  const run = queue
    .then(() => afterFirstScreen())
    .then(() => quiet())
    .then(work);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/**
 * Keeps the pieces of `whenIdle` that have not started yet back until the returned function
 * is called, or `HOLD_LIMIT_MS` has passed: for what the user waits for, such as a
 * translation from its tap to its first picture. A piece already under way goes on.
 */
export function holdBackground(): () => void {
  holds += 1;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    holds -= 1;
    if (holds > 0) return;
    const waiting = holdsEnded;
    holdsEnded = [];
    for (const resume of waiting) resume();
  };
  const timer = setTimeout(release, HOLD_LIMIT_MS);
  return release;
}

/** An idle moment while nothing holds the background work back. */
async function quiet(): Promise<void> {
  await idle();
  while (holds > 0) {
    await new Promise<void>((resolve) => holdsEnded.push(resolve));
    await idle();
  }
}

function splashGone(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById('splash'))
    return Promise.resolve();
  return new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.getElementById('splash')) done();
    });
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const timer = setTimeout(done, SPLASH_TIMEOUT_MS);
    observer.observe(document.body, { childList: true });
  });
}

function idle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
