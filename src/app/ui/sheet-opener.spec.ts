import '@angular/compiler';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LogEntry, setLogSinks } from '../log';
import { SheetOpener } from './sheet-opener';

let logs: LogEntry[];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSinks([(entry) => logs.push(entry)]);
});
afterEach(() => restoreLog());

/** An opener whose sheets come up when the test says so. */
class HeldSheets extends SheetOpener {
  readonly opened: string[] = [];
  readonly release: (() => void)[] = [];
  fail = false;

  protected override presentMenu(): Promise<void> {
    return this.held('menu');
  }

  protected override presentShare(): Promise<void> {
    return this.held('share');
  }

  private held(name: string): Promise<void> {
    this.opened.push(name);
    if (this.fail) return Promise.reject(new Error('no sheet'));
    return new Promise((resolve) => this.release.push(resolve));
  }
}

describe('SheetOpener', () => {
  it('opens nothing more while a sheet is still coming up, on any button, then opens again', async () => {
    const sheets = new HeldSheets();
    const first = sheets.menu();
    expect(sheets.share()).toBe(first);
    expect(sheets.menu()).toBe(first);
    expect(sheets.opened).toEqual(['menu']);
    sheets.release[0]!();
    await first;
    const second = sheets.share();
    expect(sheets.opened).toEqual(['menu', 'share']);
    sheets.release[1]!();
    await second;
  });

  it('logs a sheet that cannot be opened, and the next tap tries again', async () => {
    const sheets = new HeldSheets();
    sheets.fail = true;
    await expect(sheets.menu()).resolves.toBeUndefined();
    await expect(sheets.share()).resolves.toBeUndefined();
    expect(sheets.opened).toEqual(['menu', 'share']);
    expect(logs.map((e) => e.message)).toEqual([
      'the menu sheet could not be opened',
      'the tell-a-friend sheet could not be opened',
    ]);
  });
});
