import type { Page } from '@playwright/test';

import { contrastRatio, decodePng, pixelAt } from './pixels';

/** Where the keyboard focus is, through shadow roots: the element and a name for it. */
export interface FocusStop {
  /** '' on the page's body (the focus is lost). */
  name: string;
  box: { x: number; y: number; width: number; height: number } | null;
}

export function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    if (!e || e === document.body || e === document.documentElement) return { name: '', box: null };
    const root = e.getRootNode();
    const control = root instanceof ShadowRoot ? root.host : e;
    const name =
      e.getAttribute('aria-label') ??
      control.getAttribute('aria-label') ??
      (control.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    // The ring is drawn around the host of an Ionic control, around the element elsewhere.
    const ringed = control.matches('ion-tab-button, ion-button, ion-item, ion-segment-button')
      ? control
      : e;
    const r = ringed.getBoundingClientRect();
    return {
      name: `${control.tagName.toLowerCase()} ${name}`,
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
    };
  });
}

/**
 * How much of each side of the focused control a focus ring follows: for each point along
 * a side, whether some pixel across it (from 7 px outside to 5 px inside) changes by 3:1 or
 * more between the page with the focus and the same page once it is taken off. 1 is a ring
 * along the whole side; a ring cut off by a container, painted over by a neighbour or
 * missing gives less. The focus is put back afterwards, by the keyboard's rules.
 */
export async function ringCoverage(
  page: Page,
  box: NonNullable<FocusStop['box']>,
): Promise<{ top: number; bottom: number; start: number; end: number }> {
  const viewport = page.viewportSize()!;
  const M = 8;
  const clip = {
    x: Math.max(0, Math.floor(box.x) - M),
    y: Math.max(0, Math.floor(box.y) - M),
    width: 0,
    height: 0,
  };
  clip.width = Math.min(viewport.width, Math.ceil(box.x + box.width) + M) - clip.x;
  clip.height = Math.min(viewport.height, Math.ceil(box.y + box.height) + M) - clip.y;
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'css' });
  const focused = await shot();
  const element = await page.evaluateHandle(() => {
    let e: Element | null = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    return e as HTMLElement;
  });
  await element.evaluate((e) => e.blur());
  const plain = await shot();
  await element.evaluate((e) => e.focus({ focusVisible: true } as FocusOptions));
  await element.dispose();
  const [p, q] = [decodePng(focused), decodePng(plain)];
  // A pixel of the image, in page coordinates; false outside the screenshot.
  const changed = (x: number, y: number) => {
    const px = Math.round(x) - clip.x;
    const py = Math.round(y) - clip.y;
    if (px < 0 || py < 0 || px >= p.w || py >= p.h) return false;
    return contrastRatio(pixelAt(p, px, py), pixelAt(q, px, py)) >= 3;
  };
  const left = box.x;
  const right = box.x + box.width - 1;
  const top = box.y;
  const bottom = box.y + box.height - 1;
  // Along a side, leaving out its rounded corners; across it, from outside to inside.
  const side = (
    along: (t: number) => [number, number],
    inward: [number, number],
    length: number,
  ) => {
    const from = Math.min(8, length / 4);
    let hit = 0;
    let all = 0;
    for (let t = from; t <= length - from; t++) {
      all++;
      const [x, y] = along(t);
      for (let d = -7; d <= 5; d++)
        if (changed(x + inward[0] * d, y + inward[1] * d)) {
          hit++;
          break;
        }
    }
    return all === 0 ? 0 : Math.round((hit / all) * 100) / 100;
  };
  return {
    top: side((t) => [left + t, top], [0, 1], box.width),
    bottom: side((t) => [left + t, bottom], [0, -1], box.width),
    start: side((t) => [right, top + t], [-1, 0], box.height),
    end: side((t) => [left, top + t], [1, 0], box.height),
  };
}
