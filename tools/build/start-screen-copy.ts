// Runs after `ng build` (see `npm run build`): writes into index.html a static copy of the
// home screen, made from the real one, so that a visitor sees the finished screen (and can type
// into its field) while the app's scripts are still on their way. The app replaces the copy in
// the frame that shows its own home screen (src/app/startup/start-copy.ts).
//
// The build is served on loopback and opened in Chromium at the home screen, which is then
// taken as it is drawn: the elements with their shadow roots as declarative shadow DOM
// (`<template shadowrootmode>`), each shadow root's style sheets (Ionic's adopted ones) as a
// `<style>` inside it, and the page's own rules that reach the screen in one `<style>` beside it.
// Custom elements are renamed (`ion-toolbar` → `copy-ion-toolbar`, the style rules with them)
// so that the app's components never take over the copy's elements; the video keeps only its
// first picture (the poster); ids and comments are left out. A small inline script after the
// copy shows it only on the home screen's addresses, hides `<app-root>` (class `start-copy` on
// `<html>`) meanwhile, and remembers a tap on the translate button or Enter in the field for
// the app to replay. The service worker's manifest (ngsw.json) carries a hash of index.html,
// which is updated to match.
//
//   node tools/build/start-screen-copy.ts [dist/app]
//
// Needs Chromium (CHROMIUM_PATH, else `chromium` on PATH); without one the build stops here.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { HOME_PATHS } from '../../src/app/home-route.ts';
import { firstSignAddress } from '../../src/app/service/first-sign-address.ts';
import { CHROMIUM_MISSING, findChromium } from '../testing/chromium.ts';
import { writeIndexHtml } from './index-html.ts';
import { serveStatic } from '../serve/static-server.ts';

const BEGIN = '<!-- start-screen copy -->';
const END = '<!-- /start-screen copy -->';

/** index.html without a copy written by an earlier run. */
export function withoutCopy(html: string): string {
  const start = html.indexOf(BEGIN);
  if (start < 0) return html;
  const end = html.indexOf(END, start);
  if (end < 0) throw new Error('index.html has an unfinished start-screen copy');
  return html.slice(0, start) + html.slice(end + END.length);
}

/** index.html with `copy` (markup, then its script) placed right before `<app-root>`. */
export function withCopy(html: string, copy: string): string {
  const plain = withoutCopy(html);
  const at = plain.indexOf('<app-root');
  if (at < 0) throw new Error('index.html has no <app-root>');
  return `${plain.slice(0, at)}${BEGIN}${copy}${END}${plain.slice(at)}`;
}

/**
 * What the copy says when the app does not take over: its entry script (or a module it
 * imports) failed to load, or the app has not started within `limitMs`. The retry loads the
 * page again, with the text typed into the copy's field kept for the next copy (under `key`
 * in the tab's session storage).
 */
export const STALLED = {
  limitMs: 10_000,
  message: 'لم يبدأ التطبيق بعد. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.',
  retry: 'إعادة المحاولة',
  key: 'ombrel.start-copy-text',
  /** The settings file, and where the app keeps a chosen sign language (its key-value storage). */
  settingsFile: 'assets/settings.json',
  regionKey: 'CapacitorStorage.signRegion',
};

/** What the copy's script is told about a stalled start (`STALLED`). */
export type Stalled = typeof STALLED;

/** The members of the settings file that the copy reads. */
interface CopySettings {
  readonly firstSignUrl?: unknown;
  readonly signRegion?: unknown;
}

/**
 * Runs in the page, right after the copy's markup: keeps the copy on the home screen's
 * addresses only (`homePaths`, the app's own pattern from src/app/home-route.ts; any other
 * address starts plain, so a deep link never shows the wrong screen), hides the app meanwhile, and notes a tap on the translate button (a click, which Enter and
 * Space on the button also make) or Enter in the field, for the app to replay once.
 * When the app does not take over (`stalled`, see `STALLED`), the copy says so, with a retry
 * that keeps the typed text; the app's own screen replaces the note with the copy.
 * `signAddress` is the app's own `firstSignAddress`, written into the page beside this.
 */
export function showCopy(
  homePaths: RegExp,
  stalled: Stalled,
  signAddress: typeof firstSignAddress,
): void {
  const copy = document.getElementById('start-copy');
  if (!copy) return;
  const base = new URL(document.baseURI).pathname;
  const path = location.pathname.startsWith(base)
    ? location.pathname.slice(base.length)
    : location.pathname;
  if (!homePaths.test(path)) {
    copy.remove();
    return;
  }
  copy.hidden = false;
  document.documentElement.classList.add('start-copy');
  const field = copy.querySelector<HTMLInputElement>('input[data-start-copy="field"]');
  // The first sign of a noted translation starts in the copy's own player where the settings
  // name an address for it (`firstSignUrl`), as the app's player would start it; the app plays
  // the sentence once it is up. Not after a sign language was chosen: the copy cannot tell
  // which one the app will ask for. The settings are read once something is typed into the
  // copy (or at the tap), not by every start: the app reads them for itself.
  let settings: Promise<CopySettings | null> | null = null;
  const readSettings = (): Promise<CopySettings | null> =>
    (settings ??= fetch(stalled.settingsFile)
      .then((answer) => (answer.ok ? (answer.json() as Promise<CopySettings | null>) : null))
      .catch(() => null));
  field?.addEventListener('input', () => void readSettings(), { once: true });
  const firstSign = async () => {
    const text = field?.value.trim();
    const video = copy.querySelector('video');
    let chosen: string | null = null;
    try {
      chosen = localStorage.getItem(stalled.regionKey);
    } catch {
      // no storage: nothing was chosen
    }
    if (!text || !video || chosen !== null) return;
    const found = await readSettings();
    if (!copy.isConnected || typeof found?.firstSignUrl !== 'string') return;
    const region = typeof found.signRegion === 'string' ? found.signRegion : '';
    const address = signAddress(found.firstSignUrl, text, region, document.baseURI);
    if (address === null) return;
    video.muted = true;
    video.preload = 'auto';
    video.removeAttribute('poster');
    video.src = address;
    video.play().catch(() => undefined);
  };
  const queue = () => {
    if (copy.dataset['queued'] !== 'translate') void firstSign();
    copy.dataset['queued'] = 'translate';
  };
  copy.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-start-copy="translate"]'))
      queue();
  });
  copy.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    if (!(event.target instanceof Element) || !event.target.matches('[data-start-copy="field"]'))
      return;
    event.preventDefault();
    queue();
  });

  try {
    const kept = sessionStorage.getItem(stalled.key);
    sessionStorage.removeItem(stalled.key);
    if (field && kept) field.value = kept;
  } catch {
    // No session storage: nothing was kept.
  }
  let noted = false;
  const note = () => {
    if (noted || !copy.isConnected) return;
    noted = true;
    const box = document.createElement('div');
    box.id = 'start-copy-note';
    box.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = stalled.message;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = stalled.retry;
    retry.addEventListener('click', () => {
      try {
        if (field?.value) sessionStorage.setItem(stalled.key, field.value);
      } catch {
        // Not kept; the page loads again all the same.
      }
      location.reload();
    });
    box.append(text, retry);
    copy.append(box);
  };
  // A script that fails to load (the entry script, or a module it imports: the error is the
  // entry script's) reaches the window in the capture phase only.
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement) note();
    },
    true,
  );
  setTimeout(note, stalled.limitMs);
}

/**
 * Runs in the page of the build at its home screen: returns the copy's markup (hidden until
 * `showCopy` shows it). `prefix` renames the custom elements.
 */
function takeCopy(prefix: string): string {
  const app = document.querySelector('ion-app');
  if (!app) throw new Error('no ion-app on the page');
  const custom = /(^|[\s>+~,(])((?:ion|app)-[\w-]+)/g;
  const rename = (selector: string): string => selector.replace(custom, `$1${prefix}$2`);
  const pseudo = /::?[\w-]+(?![\w(-])/g;

  /** The screen's elements, its shadow roots, and those elements' shadow hosts. */
  const shadowRoots: ShadowRoot[] = [];
  const elements = new Set<Element>([document.documentElement, document.body]);
  const walk = (root: ParentNode): void => {
    for (const element of root.querySelectorAll('*')) {
      elements.add(element);
      if (element.shadowRoot) {
        shadowRoots.push(element.shadowRoot);
        walk(element.shadowRoot);
      }
    }
  };
  elements.add(app);
  walk(app);
  if (app.shadowRoot) {
    shadowRoots.push(app.shadowRoot);
    walk(app.shadowRoot);
  }

  /**
   * Whether a style rule may reach the screen: its selector, with pseudo-classes and
   * pseudo-elements that depend on state left out, matches one of its elements. A selector the
   * test cannot read is kept.
   */
  const reaches = (selector: string, scope: Document | ShadowRoot): boolean => {
    if (/:host-context/.test(selector)) return true;
    if (/:host|::slotted/.test(selector) && scope instanceof ShadowRoot) {
      const host = /:host\(([^)]*)\)/.exec(selector)?.[1] ?? '*';
      try {
        return scope.host.matches(host.replace(pseudo, '') || '*');
      } catch {
        return true;
      }
    }
    const bare = selector.replace(pseudo, '').trim() || '*';
    try {
      for (const match of scope.querySelectorAll(bare)) if (elements.has(match)) return true;
      return false;
    } catch {
      return true;
    }
  };

  const cssOf = (rules: CSSRuleList, scope: Document | ShadowRoot): string => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const kept = rule.selectorText.split(/,(?![^(]*\))/).filter((part) => reaches(part, scope));
        if (kept.length) out += `${rename(kept.join(','))}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = cssOf(rule.cssRules, scope);
        const head = rule instanceof CSSMediaRule ? '@media' : '@supports';
        if (inner) out += `${head} ${rule.conditionText}{${inner}}`;
      } else if (rule instanceof CSSFontFaceRule || rule instanceof CSSPropertyRule) {
        out += rule.cssText;
      }
    }
    return out;
  };
  const sheetsCss = (sheets: CSSStyleSheet[], scope: Document | ShadowRoot): string =>
    sheets
      .map((sheet) => {
        try {
          return cssOf(sheet.cssRules, scope);
        } catch {
          return '';
        }
      })
      .join('');

  const pageCss = sheetsCss([...document.styleSheets, ...document.adoptedStyleSheets], document);
  for (const root of shadowRoots) {
    const css = sheetsCss([...root.adoptedStyleSheets, ...root.styleSheets], root);
    for (const style of root.querySelectorAll('style')) style.remove();
    const style = document.createElement('style');
    style.textContent = css;
    root.prepend(style);
  }

  // A control's state is a property, which markup holds only as its attribute.
  for (const input of app.querySelectorAll('input')) {
    if (input.type === 'radio' || input.type === 'checkbox')
      input.toggleAttribute('checked', input.checked);
  }
  // The player's video shows its first picture and loads nothing. It is a picture here, not
  // a control: named as the app (without a source the browser would read it as a failed
  // media file) and out of the order of the Tab key.
  for (const video of app.querySelectorAll('video')) {
    for (const name of ['src', 'autoplay', 'tabindex']) video.removeAttribute(name);
    video.setAttribute('preload', 'none');
    video.setAttribute('role', 'img');
    video.setAttribute('aria-label', 'أمبريل');
  }
  // Only the field and the translate button work before the app has started (the field
  // takes text, a tap on translate is made again by the app); every other control is inert
  // meanwhile: no Tab stop, no tap, nothing for a screen reader to offer that does nothing.
  const controls =
    'button, a[href], input, select, textarea, [tabindex], ion-button, ion-tab-button, ' +
    'ion-segment-button';
  for (const control of app.querySelectorAll(controls)) {
    if (!control.closest('[data-start-copy]') && !control.closest('[inert]'))
      control.setAttribute('inert', '');
  }

  let html = app.getHTML({ serializableShadowRoots: true, shadowRoots });
  const tag = app.localName;
  const attributes = [...app.attributes]
    .map((a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
  html = `<${tag}${attributes}>${html}</${tag}>`;
  html = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(\/?)((?:ion|app)-[\w-]+)/g, `<$1${prefix}$2`)
    .replace(/\sid="[^"]*"/g, '');
  if (/<script\b/i.test(html)) throw new Error('the home screen holds a script');
  return `<div id="start-copy" hidden><style>${pageCss}</style>${html}</div>`;
}

/** Opens `origin` at the home screen in Chromium and returns the copy's markup. */
async function copyOf(origin: string, executablePath: string): Promise<string> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
    // The copy shows the video's poster; the clip itself is not needed here.
    await page.route('**/*.mp4', (route) => route.abort());
    await page.goto(`${origin}/`);
    const field = page.locator('app-home [data-start-copy="field"]');
    await field.waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('app-home.ion-page:not(.ion-page-invisible)').waitFor({ timeout: 30_000 });
    await page.locator('ion-tab-button.tab-selected').waitFor({ timeout: 30_000 });
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        [...document.images]
          .filter((img) => !img.complete)
          .map((img) => img.decode().catch(() => null)),
      );
    });
    return await page.evaluate(takeCopy, 'copy-');
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dist =
    process.argv.slice(2).find((a) => !a.startsWith('--')) ??
    join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'app');
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      `The build writes the home screen's copy into index.html with Chromium. ${CHROMIUM_MISSING}`,
    );
    process.exit(1);
  }
  const indexFile = join(dist, 'index.html');
  writeFileSync(indexFile, withoutCopy(readFileSync(indexFile, 'utf8')));
  const served = await serveStatic({ root: dist });
  let markup: string;
  try {
    markup = await copyOf(served.origin, executablePath);
  } finally {
    await served.close();
  }
  const script = `<script>(${showCopy.toString()})(${HOME_PATHS.toString()}, ${JSON.stringify(STALLED)}, ${firstSignAddress.toString()});</script>`;
  writeIndexHtml(dist, withCopy(readFileSync(indexFile, 'utf8'), markup + script));
  console.log(`home screen copy: ${(markup.length / 1000).toFixed(1)} kB written into index.html`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
