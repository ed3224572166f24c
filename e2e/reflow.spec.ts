import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { SCREEN_STATES, stubDevice } from './support/screen-states';

// At 200 % zoom (a 1024×768 window zoomed twice: 512×384 CSS px) and at 200 % text size (the
// root font size doubled on a 390×844 phone), nothing is cut, nothing overlaps and nothing
// needs scrolling sideways; at 200 % text size every text has grown with the root font.

interface Fault {
  what: string;
  text: string;
}

/** Texts and controls cut by the window's sides, overlapping each other, or a sideways scroll. */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: Fault[] = [];
    const up = (n: Node): Element | null => {
      if ((n as Element | Text).assignedSlot) return (n as Element | Text).assignedSlot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const inside = (inner: Element, outer: Element) => {
      for (let n: Element | null = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    // What is drawn on top at a point: hit testing skips what lets taps through
    // (`pointer-events: none`, as a toolbar's title over its buttons), so for the check every
    // element takes hits, in the page and in every shadow tree.
    const hitStyles: HTMLStyleElement[] = [];
    const takeHits = (root: Document | ShadowRoot) => {
      const style = document.createElement('style');
      style.textContent = '* { pointer-events: auto !important; }';
      (root instanceof Document ? root.head : root).append(style);
      hitStyles.push(style);
      for (const e of Array.from(root.querySelectorAll('*')))
        if (e.shadowRoot) takeHits(e.shadowRoot);
    };
    takeHits(document);
    const CONTROLS = 'button, input, a[href], [role="button"], [role="tab"], video';
    const control = (e: Element) => {
      for (let n: Element | null = e; n; n = up(n)) if (n.matches(CONTROLS)) return n;
      return null;
    };
    const LAYERS = 'ion-modal, ion-alert, ion-popover, ion-toast, [role="dialog"], .ion-page';
    // A sheet, an alert or a page, or within one a scroll area: what is scrolled under the
    // toolbar is not over the toolbar's buttons.
    const layer = (e: Element) => {
      for (let n: Element | null = up(e); n; n = up(n)) {
        if (n.matches(LAYERS)) return n;
        const { overflowY } = getComputedStyle(n);
        if (overflowY === 'auto' || overflowY === 'scroll') return n;
      }
      return null;
    };
    const label = (e: Element) =>
      e.matches(CONTROLS)
        ? (e.getAttribute('aria-label') ?? e.tagName)
        : (e.textContent ?? '').trim();
    const shown = (e: Element, box: DOMRect) => {
      if (box.width < 1 || box.height < 1) return false;
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const x = Math.min(Math.max((box.left + box.right) / 2, 0), innerWidth - 1);
      const y = (box.top + box.bottom) / 2;
      if (y < 0 || y >= innerHeight) {
        // Beyond the window's top or bottom, where nothing scrolls it into sight.
        if (!scrolls(e)) faults.push({ what: 'outside', text: label(e) });
        return false;
      }
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Element | null = hit; n; n = up(n)) if (n === e) return true;
      for (let n: Element | null = e; n; n = up(n)) if (n === hit) return true;
      // Covered by a control of its own layer (the same scroll area, page, sheet or alert):
      // the two overlap. What lies under another layer (a sheet over the page) is out of sight.
      const cover = hit && control(hit);
      if (cover && !inside(e, cover) && layer(cover) === layer(e))
        faults.push({ what: 'overlap', text: `${label(e)} / ${label(cover)}` });
      return false;
    };
    // What is clipped away by an ancestor that hides its overflow is not on screen; above or
    // below, only where that ancestor cannot be scrolled, and by more than a third of a line
    // (a line's box is its font's full height, taller than the line it sits on).
    const clipped = (e: Element, box: DOMRect, lineHeight: number) => {
      const slack = Math.max(1, lineHeight / 3);
      let scrolled = false;
      for (let n: Element | null = up(e); n; n = up(n)) {
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = n.getBoundingClientRect();
        if (box.right - 1 > clip.right || box.left + 1 < clip.left) return true;
        const fixed = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!fixed) scrolled = true;
        else if (!scrolled && (box.bottom - slack > clip.bottom || box.top + slack < clip.top))
          return true;
      }
      return false;
    };
    // Whether a scroll area can bring the box into sight from above or below the window.
    const scrolls = (e: Element) => {
      for (let n: Element | null = up(e); n; n = up(n)) {
        const { overflowY } = getComputedStyle(n);
        if ((overflowY === 'auto' || overflowY === 'scroll') && n.scrollHeight > n.clientHeight)
          return true;
      }
      return document.documentElement.scrollHeight > innerHeight + 1;
    };
    // The part of a box that its scrolling or clipping ancestors let show: a line scrolled
    // under the edge of its scroll area (the tab bar's side, say) is not over what lies beyond.
    const visiblePart = (e: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r;
      for (let n: Element | null = up(e); n; n = up(n)) {
        const style = getComputedStyle(n);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = n.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    // A text is one box per line it runs over (a paragraph's bounding box would cover the
    // link after its last line); a control is one box, or one per line for an inline link.
    type Item = { e: Element; box: DOMRect; lines: DOMRect[]; text: string; isText: boolean };
    const lines = (e: Element, list: DOMRectList) =>
      Array.from(list, (r) => visiblePart(e, r)).filter((r) => r.width >= 1 && r.height >= 1);
    const items: Item[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element && n.shadowRoot) visit(n.shadowRoot);
        if (n instanceof Text && n.data.trim()) {
          const e = n.parentElement;
          if (!e || e.closest('script, style, template, noscript')) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const box = range.getBoundingClientRect();
          if (shown(e, box))
            items.push({
              e,
              box,
              lines: lines(e, range.getClientRects()),
              text: n.data.trim(),
              isText: true,
            });
        } else if (n instanceof HTMLElement && n.matches(CONTROLS)) {
          const box = n.getBoundingClientRect();
          if (shown(n, box))
            items.push({
              e: n,
              box,
              lines: lines(n, n.getClientRects()),
              text: n.getAttribute('aria-label') ?? n.tagName,
              isText: false,
            });
        }
      }
    };
    visit(document);
    for (const { e, box, lines, text } of items) {
      const lineHeight = Math.min(...lines.map((r) => r.height), box.height);
      const slack = Math.max(1, lineHeight / 3);
      if (box.left < -1 || box.right > innerWidth + 1) faults.push({ what: 'outside', text });
      else if ((box.top < -slack || box.bottom > innerHeight + slack) && !scrolls(e))
        faults.push({ what: 'outside', text });
      else if (clipped(e, box, lineHeight)) faults.push({ what: 'cut', text });
      // A text cut off with an ellipsis inside its box.
      const style = getComputedStyle(e);
      if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1)
        faults.push({ what: 'ellipsis', text });
    }
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i]!;
        const b = items[j]!;
        if (inside(a.e, b.e) || inside(b.e, a.e)) continue;
        // A line's box is its font's full height, taller than the line it sits on for Arabic
        // fonts, so two lines of text one under the other overlap a little by nature; they
        // overlap in fact when they share more than half of the lower one's height.
        const overlaps = a.lines.some((p) =>
          b.lines.some((q) => {
            const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            const least = a.isText && b.isText ? Math.min(p.height, q.height) / 2 : 2;
            return w > 2 && h > least;
          }),
        );
        if (overlaps) faults.push({ what: 'overlap', text: `${a.text} / ${b.text}` });
      }
    }
    for (const scroller of Array.from(document.querySelectorAll('ion-content'))) {
      const inner = scroller.shadowRoot?.querySelector('.inner-scroll');
      if (inner && inner.scrollWidth > inner.clientWidth + 1)
        faults.push({ what: 'sideways scroll', text: scroller.parentElement?.tagName ?? '' });
    }
    if (document.documentElement.scrollWidth > innerWidth + 1)
      faults.push({ what: 'sideways scroll', text: 'page' });
    for (const style of hitStyles) style.remove();
    return faults;
  });
}

/**
 * Texts shown that do not grow with the root font size (a size in px): with the root font at
 * twice its size every text is drawn at least nearly twice as large as at the default.
 */
function fixedTexts(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const elements = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element && n.shadowRoot) visit(n.shadowRoot);
        const e = n instanceof Text && n.data.trim() ? n.parentElement : null;
        if (e && !e.closest('script, style, template, noscript') && e.checkVisibility())
          elements.add(e);
      }
    };
    visit(document);
    const root = document.documentElement.style;
    const large = root.fontSize;
    const sizes = () => Array.from(elements, (e) => parseFloat(getComputedStyle(e).fontSize));
    const grown = sizes();
    root.fontSize = '';
    const usual = sizes();
    root.fontSize = large;
    return Array.from(elements)
      .filter((_, i) => grown[i]! < usual[i]! * 1.9)
      .map((e) => ({ what: 'fixed size', text: (e.textContent ?? '').trim() }));
  });
}

const WAYS = [
  { name: '200 % zoom', viewport: { width: 512, height: 384 }, rootFont: null },
  { name: '200 % text size', viewport: { width: 390, height: 844 }, rootFont: '200%' },
] as const;

for (const way of WAYS) {
  test.describe(way.name, () => {
    test.use({ viewport: way.viewport });
    for (const state of SCREEN_STATES) {
      test(`${state.name}: nothing cut, overlapping or scrolling sideways`, async ({ page }) => {
        await stubDevice(page);
        if (way.rootFont) {
          // Once the page is parsed, before its deferred scripts run: the copy of the home
          // screen that shows while the app's code is held back gets the text size too.
          await page.addInitScript((size) => {
            document.addEventListener('readystatechange', () => {
              if (document.readyState === 'interactive')
                document.documentElement.style.fontSize = size;
            });
          }, way.rootFont);
        }
        await state.open(page);
        const faults = [
          ...(await layoutFaults(page)),
          ...(way.rootFont ? await fixedTexts(page) : []),
        ];
        if (process.env['A11Y_REPORT'])
          console.log(`ZOOM ${way.name} ${state.name}: ${JSON.stringify(faults)}`);
        expect(faults).toEqual([]);
      });
    }
  });
}

// A short window: 400 % zoom of a 1280×844 window (320×211 CSS px), and a phone on its side.
// The toolbar and the tab bar give way, so that the sign picture takes at least half the
// window's height once scrolled into sight, nothing is cut, and the keyboard reaches every
// control, each brought into sight as it takes the focus.
for (const viewport of [
  { width: 320, height: 211 },
  { width: 844, height: 390 },
]) {
  test.describe(`a short window, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test('home after a translation: the picture keeps half the window, every control in reach', async ({
      page,
    }) => {
      await stubDevice(page);
      await SCREEN_STATES.find((s) => s.name === 'home after a translation')!.open(page);
      const video = page.locator('app-home app-sign-player video');
      await video.scrollIntoViewIfNeeded();
      const shown = await video.evaluate((v) => {
        const r = v.getBoundingClientRect();
        return Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
      });
      expect(shown).toBeGreaterThanOrEqual(viewport.height / 2);
      expect(await layoutFaults(page)).toEqual([]);
      // Round the screen by Tab: the toolbar's buttons, the player's, the home buttons and the
      // tab bar, each in sight (not under the toolbar or the tab bar) when focused.
      const stops: string[] = [];
      const hidden: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          let e: Element | null = document.activeElement;
          while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
          if (!e || e === document.body) return null;
          const root = e.getRootNode();
          const control = root instanceof ShadowRoot ? root.host : e;
          const name =
            e.getAttribute('aria-label') ??
            control.getAttribute('aria-label') ??
            (control.textContent ?? '').replace(/\s+/g, ' ').trim();
          const r = e.getBoundingClientRect();
          const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
          const y = (r.top + r.bottom) / 2;
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (!inner || inner === hit) break;
            hit = inner;
          }
          const up = (n: Node): Node | null =>
            n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode;
          let seen = false;
          for (let n: Node | null = hit; n; n = up(n)) if (n === e || n === control) seen = true;
          return { name, seen: seen && y >= 0 && y < innerHeight };
        });
        if (!stop) continue;
        stops.push(stop.name);
        if (!stop.seen) hidden.push(stop.name);
      }
      for (const name of ['أخبر صديق', 'القائمة', 'ترجمة', 'تسجيل حركة إشارية', 'البداية'])
        expect(stops).toContain(name);
      expect([...new Set(hidden)]).toEqual([]);
    });
  });
}
