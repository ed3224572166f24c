// Injectables declared with providedIn are compiled on the fly in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import {
  PAGE_RELOAD,
  RELOAD_AGAIN_AFTER_MS,
  RELOAD_STORAGE,
  ReloadKeepingWork,
} from './reload-keeping-work';

/** One tab's session storage, and the page loads asked for, across the app's starts. */
class Tab {
  /**
   * Outlives each start, as session storage outlives a page load, while start builds a new
   * injector and so a new ReloadKeepingWork that reads these entries afresh.
   */
  readonly items = new Map<string, string>();
  /**
   * Null stands for a reload in place, a string for the address to go to.
   */
  readonly loads: (string | null)[] = [];
  /**
   * Once set, writes throw as a full storage does, while reads go on working.
   */
  refuses = false;

  /** A start of the app in this tab. */
  start(storage: boolean = true): ReloadKeepingWork {
    const store = storage
      ? {
          getItem: (key: string) => this.items.get(key) ?? null,
          setItem: (key: string, value: string) => {
            if (this.refuses) throw new DOMException('quota', 'QuotaExceededError');
            this.items.set(key, value);
          },
        }
      : null;
    return Injector.create({
      providers: [
        { provide: RELOAD_STORAGE, useValue: store },
        { provide: PAGE_RELOAD, useValue: (address: string | null) => this.loads.push(address) },
        ReloadKeepingWork,
      ],
    }).get(ReloadKeepingWork);
  }
}

const FILE = 'https://app.example/chunk-AB12cd.js';

describe('ReloadKeepingWork', () => {
  it('the reloaded app takes the typed text and the sheet once; a later start has neither', () => {
    const tab = new Tab();
    const first = tab.start();
    expect(first.takeText()).toBe('');
    expect(first.reload(FILE, { text: 'نار نسيم', sheet: { sheet: 'share' } }, null, 1000)).toBe(
      true,
    );
    expect(tab.loads).toEqual([null]);

    const reloaded = tab.start();
    expect(reloaded.takeText()).toBe('نار نسيم');
    expect(reloaded.takeText()).toBe('');
    expect(reloaded.takeSheet()).toEqual({ sheet: 'share' });
    expect(reloaded.takeSheet()).toBeNull();

    // The constructor of the reloaded app already wrote the entry back without text and sheet, so
    // this start finds neither, whether or not they were taken.
    const later = tab.start();
    expect([later.takeText(), later.takeSheet()]).toEqual(['', null]);
  });

  it('reloads at the address asked for', () => {
    const tab = new Tab();
    tab.start().reload(FILE, { text: '', sheet: null }, 'https://app.example/tabs/tutorial');
    expect(tab.loads).toEqual(['https://app.example/tabs/tutorial']);
  });

  // With the reload made at 10,000, a try at 69,999 is 59,999 ms later and refused, and one at
  // 70,000 is exactly the 60,000 ms limit and allowed. The record of reloads has to survive the
  // start that clears the kept sheet, or the app could reload in a loop.
  it('makes no second reload for the same file within a minute, across the reload', () => {
    const tab = new Tab();
    tab.start().reload(FILE, { text: '', sheet: { sheet: 'menu' } }, null, 10_000);
    const reloaded = tab.start();
    expect(reloaded.mayReloadFor(FILE, 10_000 + RELOAD_AGAIN_AFTER_MS - 1)).toBe(false);
    expect(reloaded.mayReloadFor('https://app.example/chunk-OTHER.js', 10_001)).toBe(true);
    expect(reloaded.mayReloadFor(FILE, 10_000 + RELOAD_AGAIN_AFTER_MS)).toBe(true);
  });

  it('without session storage, or when it refuses, makes no reload that would lose the work', () => {
    const none = new Tab();
    const app = none.start(false);
    expect(app.mayReloadFor(FILE)).toBe(false);
    expect(app.reload(FILE, { text: 'نار', sheet: null }, null)).toBe(false);
    expect(none.loads).toEqual([]);

    const full = new Tab();
    const other = full.start();
    // Set after the start, so that it is the write inside reload that fails. reload then returns
    // false before it asks for a page load.
    full.refuses = true;
    expect(other.reload(FILE, { text: 'نار', sheet: null }, null)).toBe(false);
    expect(full.loads).toEqual([]);
  });

  it('reads a damaged entry as nothing kept', () => {
    const tab = new Tab();
    // The key has to match the one the service uses, which it does not export. The text lacks its
    // closing brace, so JSON.parse throws and the entry as a whole counts as empty; with no reload
    // on record, mayReloadFor answers true.
    tab.items.set('ombrel.reload', '{"text": 5, "sheet": {"sheet": "other"}, "reloads": []');
    const app = tab.start();
    expect([app.takeText(), app.takeSheet(), app.mayReloadFor(FILE)]).toEqual(['', null, true]);
  });
});
