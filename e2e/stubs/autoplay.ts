import type { Page } from '@playwright/test';

/**
 * The autoplay policy of a browser that wants a gesture before any video starts, muted or
 * not: no video starts by itself, and `play()` is refused until the user has touched the page,
 * or always with `untilTouched: false`.
 */
export async function refuseAutoplay(page: Page, { untilTouched = true } = {}): Promise<void> {
  await page.addInitScript((untilTouched: boolean) => {
    Object.defineProperty(HTMLMediaElement.prototype, 'autoplay', {
      configurable: true,
      get: () => false,
      set: () => undefined,
    });
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (this instanceof HTMLMediaElement && name.toLowerCase() === 'autoplay') return;
      setAttribute.call(this, name, value);
    };
    // Chromium counts the test's own navigation as a gesture, so the page's first touch is watched here.
    let touched = false;
    if (untilTouched)
      for (const type of ['pointerdown', 'keydown'])
        window.addEventListener(type, () => (touched = true), { capture: true, once: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
      return play.call(this);
    };
  }, untilTouched);
}
