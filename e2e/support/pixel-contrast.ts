import { expect, type Page } from '@playwright/test';

import { colourTransitionsEnded } from './contrast';
import { contrastRatio, decodePng, luminance, pixelAt, type Pixels, type RGB } from './pixels';

/** One text, hint, icon or control edge in sight, measured on the rendered page. */
export interface PixelContrast {
  what: string;
  kind: 'text' | 'placeholder' | 'icon' | 'edge';
  /** The drawn colour and the colour under it where the two stand furthest apart. */
  fg: string;
  bg: string;
  ratio: number;
  /** What it must reach: 4.5:1 for texts and hints, 3:1 for large texts, icons and edges. */
  needed: number;
}

/** A place to measure, in CSS pixels of the viewport. */
interface Target {
  what: string;
  kind: PixelContrast['kind'];
  boxes: { x: number; y: number; w: number; h: number }[];
  needed: number;
  /** A text field, select or text area. */
  field?: boolean;
}

/**
 * The contrast of every text node, empty field's hint and icon in sight, and of the edge of
 * every control that has one, read from two screenshots of the page: one as it is, one with
 * every text, hint and icon made transparent. The pixels that differ between the two are
 * the drawn letters; each is compared with the same pixel without them, and the target's
 * contrast is that of its clearest pixel (the core of a stroke, past the smoothed rim). A
 * text drawn in the colour under it changes no pixel and counts as 1:1.
 *
 * A control's edge is the line along each side of its box (from 2 px outside to 2 px inside)
 * compared with the line 4 px outside (as far as the gap between two keys of the sign
 * keyboard): where the control shows itself by its edge (a field's line; another control's
 * own fill or frame, as its style draws it, standing out at all, 1.3:1 and more) that edge
 * must reach 3:1. A control that shows no edge (a bare text or icon button) is judged by its
 * text or icon.
 *
 * Videos are paused and the focus is taken off first, so that both screenshots show the
 * same frame and no focus ring or caret.
 */
export async function pixelContrasts(page: Page): Promise<PixelContrast[]> {
  await colourTransitionsEnded(page);
  await expect.poll(() => page.evaluate(scrollingStopped)).toBe(true);
  const targets = await page.evaluate(collectTargets);
  const shown = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  await page.evaluate(hideDrawings, true);
  const bare = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  await page.evaluate(hideDrawings, false);
  return measure(decodePng(shown), decodePng(bare), targets);
}

/** The contrasts below what they must reach. */
export const pixelShortfalls = (found: readonly PixelContrast[]) =>
  found.filter((c) => c.ratio < c.needed);

/** True when no scroll position (of the page, its screens, their shadow roots) moves between two frames. */
async function scrollingStopped(): Promise<boolean> {
  const offsets = () => {
    const found: number[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const e of Array.from(root.querySelectorAll('*'))) {
        if (e.scrollTop || e.scrollLeft) found.push(e.scrollTop, e.scrollLeft);
        if (e.shadowRoot) visit(e.shadowRoot);
      }
    };
    visit(document);
    return found.join(' ');
  };
  const before = offsets();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return offsets() === before;
}

function collectTargets(): Target[] {
  for (const video of Array.from(document.querySelectorAll('video'))) video.pause();
  const deepVideos = (root: Document | ShadowRoot) => {
    for (const e of Array.from(root.querySelectorAll('*'))) {
      if (e instanceof HTMLVideoElement) e.pause();
      if (e.shadowRoot) deepVideos(e.shadowRoot);
    }
  };
  deepVideos(document);
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active instanceof HTMLElement) active.blur();

  const up = (n: Node): Element | null => {
    if ((n as Element | Text).assignedSlot) return (n as Element | Text).assignedSlot;
    const p = n.parentNode;
    if (p instanceof ShadowRoot) return p.host;
    return p instanceof Element ? p : null;
  };
  const inView = (r: DOMRect) =>
    r.width >= 1 &&
    r.height >= 1 &&
    r.bottom > 0 &&
    r.right > 0 &&
    r.top < innerHeight &&
    r.left < innerWidth;
  // On top where it is drawn: the element at the middle of its box is it or inside it (not
  // under an open sheet or dialog, nor scrolled away under a toolbar).
  const onTop = (e: Element, r: DOMRect) => {
    const x = Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1);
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
  const visible = (e: Element) =>
    e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // A control that cannot be used need not stand out (it shows that it is off).
  const disabled = (e: Element) => {
    for (let n: Element | null = e; n; n = up(n))
      if (n.matches(':disabled, [aria-disabled="true"], .button-disabled')) return true;
    return false;
  };
  const box = (r: DOMRect) => ({ x: r.left, y: r.top, w: r.width, h: r.height });
  const large = (e: Element) => {
    const style = getComputedStyle(e);
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };
  const opaqueBackground = (e: Element) => {
    const c = getComputedStyle(e).backgroundColor;
    return c !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(c) ? c : null;
  };
  // A field, or a control whose own style draws a frame (a border on two sides at least) or
  // a fill of another colour than what lies under it. A row's separator is no frame.
  const drawsEdge = (e: Element) => {
    if (e.matches('input, textarea, select')) return true;
    const style = getComputedStyle(e);
    const sides = ['Top', 'Right', 'Bottom', 'Left'].filter(
      (side) =>
        parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1 &&
        style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
        !/rgba\([^)]*,\s*0\)$|transparent/.test(
          style.getPropertyValue(`border-${side.toLowerCase()}-color`),
        ),
    );
    if (sides.length >= 2) return true;
    const own = opaqueBackground(e);
    if (!own) return false;
    for (let n = up(e); n; n = up(n)) {
      const under = opaqueBackground(n);
      if (under) return under !== own;
    }
    return own !== 'rgb(255, 255, 255)';
  };
  const targets: Target[] = [];
  const controls =
    'input:not([type="hidden"]), textarea, select, button, a[href], [role="button"], ' +
    '[role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"]';
  const visit = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Element && n.shadowRoot) visit(n.shadowRoot);
      if (n instanceof Text) {
        const parent = n.parentElement;
        if (!n.data.trim() || !parent || parent.closest('script, style, template, noscript'))
          continue;
        if (!visible(parent) || disabled(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const boxes = Array.from(range.getClientRects()).filter(inView);
        if (boxes.length === 0 || !onTop(parent, range.getBoundingClientRect())) continue;
        targets.push({
          what: n.data.trim().slice(0, 40),
          kind: 'text',
          boxes: boxes.map(box),
          needed: large(parent) ? 3 : 4.5,
        });
        continue;
      }
      if (!(n instanceof Element)) continue;
      const r = n.getBoundingClientRect();
      if (!inView(r) || !visible(n) || disabled(n) || !onTop(n, r)) continue;
      if (n.matches('app-icon, ion-icon')) {
        targets.push({
          what: n.getAttribute('name') ?? 'icon',
          kind: 'icon',
          boxes: [box(r)],
          needed: 3,
        });
      } else if (
        (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) &&
        n.placeholder &&
        !n.value
      ) {
        const padded = getComputedStyle(n);
        targets.push({
          what: n.placeholder,
          kind: 'placeholder',
          boxes: [
            box(
              new DOMRect(
                r.left + parseFloat(padded.paddingLeft),
                r.top,
                r.width - parseFloat(padded.paddingLeft) - parseFloat(padded.paddingRight),
                r.height,
              ),
            ),
          ],
          needed: 4.5,
        });
      }
      // A video that is also a control shows its picture, not an edge of its own.
      if (n.matches(controls) && !n.matches('video, input[type="radio"]') && drawsEdge(n)) {
        const name =
          n.getAttribute('aria-label') ?? (n.textContent ?? '').trim().slice(0, 30) ?? n.tagName;
        targets.push({
          what: `${n.tagName.toLowerCase()} ${name}`,
          kind: 'edge',
          boxes: [box(r)],
          needed: 3,
          field: n.matches('input, textarea, select'),
        });
      }
    }
  };
  visit(document);
  return targets;
}

/** Makes every text, hint and icon transparent (true) or brings them back (false). */
function hideDrawings(hide: boolean): void {
  const css =
    '*, *::before, *::after, *::placeholder, *::marker { color: transparent !important; ' +
    '-webkit-text-fill-color: transparent !important; text-shadow: none !important; ' +
    'text-decoration-color: transparent !important; caret-color: transparent !important; }' +
    ' app-icon, ion-icon, app-icon *, svg { visibility: hidden !important; }';
  const key = '__hiddenDrawings';
  type Holder = { [key]?: CSSStyleSheet };
  const roots: (Document | ShadowRoot)[] = [document];
  const collect = (root: Document | ShadowRoot) => {
    for (const e of Array.from(root.querySelectorAll('*')))
      if (e.shadowRoot) {
        roots.push(e.shadowRoot);
        collect(e.shadowRoot);
      }
  };
  collect(document);
  const holder = window as unknown as Holder;
  const sheet = holder[key] ?? new CSSStyleSheet();
  holder[key] = sheet;
  if (hide) sheet.replaceSync(css);
  for (const root of roots) {
    const others = root.adoptedStyleSheets.filter((s) => s !== sheet);
    root.adoptedStyleSheets = hide ? [...others, sheet] : others;
  }
}

/** The targets' contrasts, from the page as shown (`a`) and without its drawings (`b`). */
function measure(a: Pixels, b: Pixels, targets: Target[]): PixelContrast[] {
  const hex = (c: RGB) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  const round = (r: number) => Math.round(r * 100) / 100;
  const clampX = (x: number) => Math.min(Math.max(Math.round(x), 0), a.w - 1);
  const clampY = (y: number) => Math.min(Math.max(Math.round(y), 0), a.h - 1);
  // The middle colour of a line of pixels (by luminance): what most of the line shows.
  const median = (line: RGB[]): RGB => {
    const sorted = [...line].sort((p, q) => luminance(p) - luminance(q));
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  const results: PixelContrast[] = [];
  for (const t of targets) {
    if (t.kind === 'edge') {
      const { x, y, w, h } = t.boxes[0]!;
      // Each side as a line of pixels at a depth: 0 is the first pixel inside the box, -1
      // the first outside it.
      const sides: ((d: number) => RGB[] | null)[] = [
        (d) => row(y + d, x, x + w),
        (d) => row(y + h - 1 - d, x, x + w),
        (d) => column(x + d, y, y + h),
        (d) => column(x + w - 1 - d, y, y + h),
      ];
      function row(py: number, from: number, to: number): RGB[] | null {
        if (py < 0 || py >= a.h || to - from < 4) return null;
        const line: RGB[] = [];
        for (let px = clampX(from + 2); px <= clampX(to - 3); px++)
          line.push(pixelAt(a, px, Math.round(py)));
        return line.length ? line : null;
      }
      function column(px: number, from: number, to: number): RGB[] | null {
        if (px < 0 || px >= a.w || to - from < 4) return null;
        const line: RGB[] = [];
        for (let py = clampY(from + 2); py <= clampY(to - 3); py++)
          line.push(pixelAt(a, Math.round(px), py));
        return line.length ? line : null;
      }
      // The sides that stand out from what lies around them, each with its clearest line.
      const standing: { ratio: number; fg: RGB; bg: RGB }[] = [];
      for (const side of sides) {
        const outside = side(-4);
        if (!outside) continue;
        const ground = median(outside);
        let best = { ratio: 1, fg: ground, bg: ground };
        for (let d = -2; d <= 2; d++) {
          const line = side(d);
          if (!line) continue;
          const colour = median(line);
          const r = contrastRatio(colour, ground);
          if (r > best.ratio) best = { ratio: r, fg: colour, bg: ground };
        }
        if (best.ratio >= 1.3) standing.push(best);
      }
      // A field shows itself by one line (under it); any other control by a fill or a frame,
      // on two sides at least. One line alone along another control is a separator between
      // rows, or the edge of the bar the control sits on, not the control's own.
      if (standing.length >= (t.field ? 1 : 2)) {
        const edge = standing.reduce((p, q) => (q.ratio > p.ratio ? q : p));
        results.push({
          what: t.what,
          kind: t.kind,
          fg: hex(edge.fg),
          bg: hex(edge.bg),
          ratio: round(edge.ratio),
          needed: t.needed,
        });
      }
      continue;
    }
    let best = { ratio: 1, fg: [0, 0, 0] as RGB, bg: [0, 0, 0] as RGB };
    let drawn = false;
    for (const { x, y, w, h } of t.boxes) {
      for (let py = clampY(y); py <= clampY(y + h - 1); py++)
        for (let px = clampX(x); px <= clampX(x + w - 1); px++) {
          const p = pixelAt(a, px, py);
          const q = pixelAt(b, px, py);
          if (Math.max(Math.abs(p[0] - q[0]), Math.abs(p[1] - q[1]), Math.abs(p[2] - q[2])) <= 2)
            continue;
          drawn = true;
          const r = contrastRatio(p, q);
          if (r > best.ratio) best = { ratio: r, fg: p, bg: q };
        }
    }
    if (!drawn) best.bg = best.fg = pixelAt(b, clampX(t.boxes[0]!.x), clampY(t.boxes[0]!.y));
    results.push({
      what: t.what,
      kind: t.kind,
      fg: hex(best.fg),
      bg: hex(best.bg),
      ratio: round(best.ratio),
      needed: t.needed,
    });
  }
  return results;
}
