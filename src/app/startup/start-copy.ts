/**
 * The build writes a static copy of the home screen into index.html (`#start-copy`, see
 * tools/build/start-screen-copy.ts), shown with `<app-root>` hidden (class `start-copy` on `<html>`)
 * while the app starts. Its field is a real input and its translate button notes a tap
 * (`data-queued`). The elements the copy stands in for carry the same `data-start-copy` names
 * in the app's own screen.
 */

/**
 * Replaces the copy by the app's own screen in one go (one frame): the copy goes, the app is
 * shown, and what the user did meanwhile carries over. Text typed into the copy's field, its
 * selection and its focus pass to the app's field (as input, so the screen's state has the
 * text), the focus on the copy's translate button to the app's, and a tap on the copy's
 * translate button is made once on the app's. Does nothing but
 * show the app when there is no copy (another first screen, or a build without one).
 */
export function replaceStartCopy(doc: Document = document): void {
  const copy = doc.getElementById('start-copy');
  doc.documentElement.classList.remove('start-copy');
  if (!copy) return;
  const app = doc.querySelector('app-root');
  const field = copy.querySelector<HTMLInputElement>('input[data-start-copy="field"]');
  const own = app?.querySelector<HTMLInputElement>('input[data-start-copy="field"]');
  const focused = field !== null && doc.activeElement === field;
  // Another control of the copy that had the focus (the translate button) hands it to the
  // app's control of the same name.
  const other = doc.activeElement?.closest<HTMLElement>('#start-copy [data-start-copy]');
  const otherName = other && other !== field ? other.dataset['startCopy'] : undefined;
  const typed = field?.value ?? '';
  const selection = field
    ? { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection }
    : null;
  const queued = copy.dataset['queued'] === 'translate';
  copy.remove();

  if (own && (typed !== '' || focused)) {
    if (typed !== '') {
      own.value = typed;
      own.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (focused) own.focus({ preventScroll: true });
    if (selection?.start != null && selection.end != null)
      own.setSelectionRange(selection.start, selection.end, selection.direction ?? undefined);
  }
  if (otherName)
    app
      ?.querySelector<HTMLElement>(`[data-start-copy="${otherName}"]`)
      ?.focus({ preventScroll: true });
  if (queued) app?.querySelector<HTMLElement>('[data-start-copy="translate"]')?.click();
}

/** Resolves once the copy has gone (at once when there is none), or after `limitMs`. */
export function startCopyGone(limitMs: number, doc: Document = document): Promise<void> {
  if (!doc.getElementById('start-copy')) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!doc.getElementById('start-copy')) done();
    });
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    observer.observe(doc.body, { childList: true });
  });
}
