import { expect, type Page } from '@playwright/test';

/** One text, field hint or icon in sight, with its colour against what lies under it. */
export interface Contrast {
  text: string;
  kind: 'text' | 'placeholder' | 'icon';
  fg: string;
  bg: string;
  ratio: number;
  /** 24 px and more, or 18.66 px and more in bold: 3:1 is enough. */
  large: boolean;
  /** Inside a selected tab or section, where the base colour marks the choice. */
  selected: boolean;
}

/**
 * The contrast of every text node in sight (hidden from screen readers or not: axe skips
 * those), of every empty field's placeholder and of every icon, from the computed styles.
 * The colour under a text is found by walking up the flattened tree (slots and shadow roots
 * included) and through the earlier siblings that lie under it (a toolbar's background, a
 * video under the controls drawn over it), blending every half-transparent layer down to the
 * first opaque one, or the white of the page.
 */
export async function contrasts(page: Page): Promise<Contrast[]> {
  await colourTransitionsEnded(page);
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as RGBA;
    };
    const luminance = ([r, g, b]: RGBA) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const hex = (c: RGBA) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const up = (n: Node): Element | null => {
      if ((n as Element | Text).assignedSlot) return (n as Element | Text).assignedSlot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const covers = (outer: DOMRect, inner: DOMRect) =>
      outer.left <= inner.left + 1 &&
      outer.right >= inner.right - 1 &&
      outer.top <= inner.top + 1 &&
      outer.bottom >= inner.bottom - 1;
    const layerOf = (e: Element): RGBA | null => {
      if (e instanceof HTMLVideoElement || e instanceof HTMLImageElement) {
        const own = parse(getComputedStyle(e).backgroundColor);
        return own && own[3] > 0 ? own : [0, 0, 0, 1];
      }
      const bg = parse(getComputedStyle(e).backgroundColor);
      return bg && bg[3] > 0 ? bg : null;
    };
    const background = (start: Element, box: DOMRect): RGBA => {
      const layers: RGBA[] = [];
      for (let e: Element | null = start; e; e = up(e)) {
        const own = layerOf(e);
        if (own) layers.push(own);
        if (own?.[3] === 1) break;
        let opaque = false;
        for (let s = e.previousElementSibling; s; s = s.previousElementSibling) {
          const style = getComputedStyle(s);
          if (style.display === 'none' || style.visibility === 'hidden') continue;
          if (!covers(s.getBoundingClientRect(), box)) continue;
          const layer = layerOf(s);
          if (!layer) continue;
          layers.push(layer);
          if (layer[3] === 1) {
            opaque = true;
            break;
          }
        }
        if (opaque) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as RGBA);
    };
    const seen = (e: Element, box: DOMRect) => {
      if (box.width < 1 || box.height < 1) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth)
        return false;
      if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      // Not behind an open sheet or dialog: the element at its centre is it or inside it.
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let n: Element | null = hit; n; n = up(n)) if (n === e) return true;
      for (let n: Element | null = e; n; n = up(n)) if (n === hit) return true;
      return false;
    };
    const opacity = (e: Element) => {
      let o = 1;
      for (let n: Element | null = e; n; n = up(n)) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    // Controls that cannot be used need not stand out (they show that they are off).
    const isDisabled = (e: Element) => {
      for (let n: Element | null = e; n; n = up(n))
        if (n.matches(':disabled, [aria-disabled="true"], .button-disabled')) return true;
      return false;
    };
    const isSelected = (e: Element) => {
      for (let n: Element | null = e; n; n = up(n))
        if (n.matches('.tab-selected, .selected, [aria-selected="true"]')) return true;
      return false;
    };
    const results: Contrast[] = [];
    const note = (
      e: Element,
      box: DOMRect,
      text: string,
      kind: Contrast['kind'],
      colour: string,
    ) => {
      const style = getComputedStyle(e);
      const fgOwn = parse(colour);
      if (!fgOwn || isDisabled(e)) return;
      const bg = background(e, box);
      const fg = over([fgOwn[0], fgOwn[1], fgOwn[2], fgOwn[3] * opacity(e)], bg);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      results.push({
        text,
        kind,
        fg: hex(fg),
        bg: hex(bg),
        ratio: Math.round(ratio(fg, bg) * 100) / 100,
        large,
        selected: isSelected(e),
      });
    };
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element && n.shadowRoot) visit(n.shadowRoot);
        if (n instanceof Text && n.data.trim()) {
          const parent = n.parentElement;
          if (!parent || parent.closest('script, style, template, noscript')) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const box = range.getBoundingClientRect();
          if (seen(parent, box))
            note(parent, box, n.data.trim(), 'text', getComputedStyle(parent).color);
        } else if (n instanceof HTMLInputElement && n.placeholder && !n.value) {
          const box = n.getBoundingClientRect();
          if (seen(n, box))
            note(n, box, n.placeholder, 'placeholder', getComputedStyle(n, '::placeholder').color);
        } else if (n instanceof Element && n.matches('app-icon, ion-icon')) {
          const box = n.getBoundingClientRect();
          if (seen(n, box))
            note(n, box, n.getAttribute('name') ?? '', 'icon', getComputedStyle(n).color);
        }
      }
    };
    visit(document);
    return results;
  });
}

/** The contrasts that fall short: 4.5:1 for texts, 3:1 for large texts and icons. */
export function shortfalls(found: readonly Contrast[]): Contrast[] {
  return found.filter((c) => c.ratio < (c.kind === 'icon' || c.large ? 3 : 4.5));
}

/** Waits until no colour is on its way to another (Ionic's controls fade theirs in). */
export async function colourTransitionsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let running = 0;
        const visit = (root: Document | ShadowRoot) => {
          for (const e of Array.from(root.querySelectorAll('*'))) {
            running += e
              .getAnimations()
              .filter((a) => a instanceof CSSTransition && a.playState === 'running').length;
            if (e.shadowRoot) visit(e.shadowRoot);
          }
        };
        visit(document);
        return running;
      }),
    )
    .toBe(0);
}
