import { DOCUMENT, DestroyRef, inject } from '@angular/core';

/**
 * After each move to another screen (forward, back, root or another tab) the focus goes to
 * the heading of the screen now shown, so that a screen reader reads its title and the Tab
 * key goes on from the top of it. The screens the app opens on, before the user has done
 * anything, leave the focus where the browser put it. Call from an injection context (the
 * root component).
 */
export function focusHeadingAfterNavigation(): void {
  const document = inject(DOCUMENT);
  let userActed = false;
  const acted = () => (userActed = true);
  // Ionic tells each page's arrival with an event that does not bubble: caught on the way down.
  const arrived = (event: Event) => {
    if (!userActed) return;
    const page = event.target;
    if (!(page instanceof HTMLElement)) return;
    // A sheet (a dialog over the screen) keeps the focus it has given itself.
    if (page.closest('ion-modal')) return;
    const heading = Array.from(page.querySelectorAll<HTMLElement>('h1')).find((h) =>
      h.checkVisibility(),
    );
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  document.addEventListener('ionViewDidEnter', arrived, true);
  document.addEventListener('pointerdown', acted, { capture: true, once: true });
  document.addEventListener('keydown', acted, { capture: true, once: true });
  inject(DestroyRef).onDestroy(() => {
    document.removeEventListener('ionViewDidEnter', arrived, true);
    document.removeEventListener('pointerdown', acted, true);
    document.removeEventListener('keydown', acted, true);
  });
}

/**
 * After each move to another screen the page's title names it: the screen's heading, then
 * the app's name ("المفضلة — أمبريل"), so that a browser's tab, its history and a screen
 * reader's window list tell the screens apart. A sheet over a screen leaves it as it is.
 */
export function titleAfterNavigation(): void {
  const document = inject(DOCUMENT);
  const arrived = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.closest('ion-modal')) return;
    const heading = Array.from(page.querySelectorAll<HTMLElement>('h1')).find((h) =>
      h.checkVisibility(),
    );
    // A heading drawn as a picture (the login screen's logo) names its screen in an attribute.
    const name = heading?.dataset['pageTitle'] ?? heading?.textContent?.trim();
    document.title = name ? `${name} — أمبريل` : 'أمبريل';
  };
  document.addEventListener('ionViewDidEnter', arrived, true);
  inject(DestroyRef).onDestroy(() =>
    document.removeEventListener('ionViewDidEnter', arrived, true),
  );
}
