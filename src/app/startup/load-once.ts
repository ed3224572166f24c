/**
 * Wraps a module import so that it is made once: every later call gets the same promise.
 * A module imported ahead of its use (while the app starts) is then handed to its user in
 * the same task, where a second `import()` of it would resolve only in a task of its own,
 * behind whatever the page does meanwhile. A failed import is forgotten, so the next call
 * tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
