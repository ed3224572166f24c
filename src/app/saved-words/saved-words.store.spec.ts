// The list's resource is compiled on the fly in Node.
import '@angular/compiler';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSinks } from '../log';
import { PortError } from '../platform/port-error';
import type { Confirmation } from '../ui/notices';
import { LocalStore } from '../service/local-store';
import type { CurrentUser } from '../service/records';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { FIRST_ROWS, SavedWord, SavedWordsStore } from './saved-words.store';

let sqlite: MemorySqlite;
let restoreLog: () => void;
beforeEach(() => {
  sqlite = new MemorySqlite();
  restoreLog = setLogSinks([]);
});
afterEach(async () => {
  restoreLog();
  await sqlite.close();
});

/**
 * The favourites' list over the real local store on SQLite; the question's answer, the
 * toasts and the speech port are the stand-ins.
 */
async function build(options: { answer?: boolean; speak?: () => Promise<void> } = {}) {
  let user: CurrentUser | null = { uname: 'a@x.org' };
  const local = new LocalStore({ sqlite, currentUser: () => user });
  await local.open();
  const reads: (number | undefined)[] = [];
  const asked: Confirmation[] = [];
  const toasts: string[] = [];
  const store = new SavedWordsStore({
    ready: async () => undefined,
    service: { initDatabase: () => local.open(), is_user_loggedIn: () => user !== null },
    source: {
      read: (limit) => {
        reads.push(limit);
        return local.readHistory(limit);
      },
      remove: (item: SavedWord) => local.removeHistoryEntry(item),
      removal: () => ({ header: 'السجل', message: 'هل تريد إزالة النص من السجل؟' }),
    },
    notices: {
      confirm: async (question) => {
        asked.push(question);
        return options.answer ?? true;
      },
      flash: async (message) => void toasts.push(message),
    },
    tts: { speak: options.speak ?? (async () => undefined) },
    injector: createEnvironmentInjector(
      [provideZonelessChangeDetection(), { provide: INJECTOR_SCOPE, useValue: 'root' }],
      Injector.NULL as EnvironmentInjector,
    ),
  });
  const save = async (count: number) => {
    for (let i = 0; i < count; i += 1)
      await local.saveHistoryEntry({ word: `w${i}`, ftype: '', user: 'a@x.org' });
  };
  return { store, local, reads, asked, toasts, save, logout: () => (user = null) };
}

describe('SavedWordsStore reading', () => {
  it.each([
    ['a short list in one read', 3, [FIRST_ROWS]],
    ['a long one as its first screenful, then whole', FIRST_ROWS + 5, [FIRST_ROWS, undefined]],
  ])('reads %s', async (_, count, expected) => {
    const { store, reads, save } = await build();
    await save(count);
    await store.load();
    expect(reads).toEqual(expected);
    expect(store.words()).toHaveLength(count);
    expect(store.reading()).toBe(false);
  });

  it('replaces a list already shown in one read, and shows only the latest of two overlapping reads', async () => {
    const { store, reads, save } = await build();
    await save(2);
    await store.load();
    await save(3);
    const first = store.load();
    const second = store.load();
    await Promise.all([first, second]);
    // Two reads asked in one turn are one read of the resource; both wait for its rows.
    expect(reads).toEqual([FIRST_ROWS, undefined]);
    expect(store.words().map((w) => w.word)).toEqual(['w0', 'w1', 'w2']);
  });
});

describe('SavedWordsStore removal', () => {
  it('asks with the screen’s texts, removes on "تم" and reads the list again', async () => {
    const { store, asked, save } = await build();
    await save(2);
    await store.load();
    expect(await store.remove({ word: 'w0', ftype: '' })).toBe('done');
    expect(asked).toEqual([
      { header: 'السجل', message: 'هل تريد إزالة النص من السجل؟', cancel: 'إلغاء', confirm: 'تم' },
    ]);
    expect(store.words()).toEqual([{ word: 'w1', ftype: '' }]);
  });

  it('keeps the entry on "إلغاء", and leads to the login when nobody is logged in any more', async () => {
    const kept = await build({ answer: false });
    await kept.save(1);
    await kept.store.load();
    expect(await kept.store.remove({ word: 'w0', ftype: '' })).toBe('done');
    expect(await kept.local.readHistory()).toEqual([{ word: 'w0', ftype: '' }]);

    kept.logout();
    const again = await build();
    again.logout();
    expect(await again.store.remove({ word: 'w0', ftype: '' })).toBe('login');
  });
});

describe('SavedWordsStore speech', () => {
  it('says that no Arabic voice is there, and nothing for another failure', async () => {
    const noVoice = await build({ speak: () => Promise.reject(new PortError('unavailable', '')) });
    await noVoice.store.speak({ word: 'نار', ftype: '' });
    expect(noVoice.toasts).toEqual(['لا يوجد صوت عربي للقراءة على هذا الجهاز']);
    const failed = await build({ speak: () => Promise.reject(new Error('busy')) });
    await failed.store.speak({ word: 'نار', ftype: '' });
    expect(failed.toasts).toEqual([]);
  });
});
