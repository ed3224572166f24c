import { Injectable, InjectionToken, inject } from '@angular/core';

import { logger } from '../log';

const log = logger('reload');

/** The sheet a reload opens again once the app is up. */
export type KeptSheet = { readonly sheet: 'menu' } | { readonly sheet: 'share' };

/** What a reload keeps: the text typed on the home screen and the sheet asked for. */
export interface KeptWork {
  readonly text: string;
  readonly sheet: KeptSheet | null;
}

/** How long after a reload for one file another reload for it is not made (no loop). */
export const RELOAD_AGAIN_AFTER_MS = 60_000;

const KEY = 'ombrel.reload';

interface Stored extends KeptWork {
  /** When the app was last reloaded for each file, by the file's address. */
  readonly reloads: Readonly<Record<string, number>>;
}

const EMPTY: Stored = { text: '', sheet: null, reloads: {} };

/** The tab's session storage (null where there is none, or it refuses). */
export const RELOAD_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'> | null>(
  'RELOAD_STORAGE',
  {
    providedIn: 'root',
    factory: () => {
      try {
        return typeof sessionStorage === 'undefined' ? null : sessionStorage;
      } catch {
        return null;
      }
    },
  },
);

/** Loads the page anew: at `address` (of this app), or where it is. */
export const PAGE_RELOAD = new InjectionToken<(address: string | null) => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => (address) => (address ? location.assign(address) : location.reload()),
});

function parse(text: string | null): Stored {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<Stored>;
    const sheet = value.sheet;
    return {
      text: typeof value.text === 'string' ? value.text : '',
      sheet:
        sheet?.sheet === 'menu'
          ? { sheet: 'menu' }
          : sheet?.sheet === 'share'
            ? { sheet: 'share' }
            : null,
      reloads:
        value.reloads && typeof value.reloads === 'object'
          ? Object.fromEntries(
              Object.entries(value.reloads).filter(([, at]) => typeof at === 'number'),
            )
          : {},
    };
  } catch {
    return EMPTY;
  }
}

/**
 * A reload of the app that keeps the user's work: the address they were at (or were going to),
 * the text typed on the home screen, and the sheet they asked for, which the reloaded app opens
 * again. What it keeps goes into the tab's session storage and is taken once by the app that
 * the reload starts.
 */
@Injectable({ providedIn: 'root' })
export class ReloadKeepingWork {
  private readonly storage = inject(RELOAD_STORAGE);
  private readonly load = inject(PAGE_RELOAD);
  private kept: KeptWork;
  private readonly reloads: Readonly<Record<string, number>>;

  constructor() {
    const stored = parse(this.read());
    this.kept = { text: stored.text, sheet: stored.sheet };
    this.reloads = stored.reloads;
    // Taken: a later reload of its own (the user's) starts with nothing kept.
    if (stored.text || stored.sheet) this.write({ ...EMPTY, reloads: stored.reloads });
  }

  /** The text that the reload which started this app kept, once (then ''). */
  takeText(): string {
    const { text } = this.kept;
    this.kept = { ...this.kept, text: '' };
    return text;
  }

  /** The sheet that the reload which started this app is to open again, once (then null). */
  takeSheet(): KeptSheet | null {
    const { sheet } = this.kept;
    this.kept = { ...this.kept, sheet: null };
    return sheet;
  }

  /** Whether a reload for `file` may be made now: none was made for it in the last minute. */
  mayReloadFor(file: string, now = Date.now()): boolean {
    if (!this.storage) return false;
    const last = this.reloads[file];
    return last === undefined || now - last >= RELOAD_AGAIN_AFTER_MS || now < last;
  }

  /**
   * Reloads the app, at `address` (null: where it is), for `file` (the code that did not
   * arrive), keeping `work`. Where the tab has no session storage, nothing would be kept, and
   * no reload is made (false).
   */
  reload(file: string, work: KeptWork, address: string | null, now = Date.now()): boolean {
    if (!this.storage) return false;
    if (!this.write({ ...work, reloads: { ...this.reloads, [file]: now } })) return false;
    log.info('reloading for code that did not arrive', file);
    this.load(address);
    return true;
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
  }

  private write(value: Stored): boolean {
    try {
      this.storage?.setItem(KEY, JSON.stringify(value));
      return this.storage !== null;
    } catch (e) {
      log.warn('work not kept for a reload', e);
      return false;
    }
  }
}
