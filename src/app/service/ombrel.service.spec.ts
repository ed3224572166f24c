import '@angular/compiler';

import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSinks } from '../log';
import { DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { PortError } from '../platform/port-error';
import { Geolocation, ReverseGeocoder } from '../platform/position';
import { SqlConnection, Sqlite } from '../platform/sqlite';
import { KeyValueStorage } from '../platform/storage';
import { SETTINGS, Settings } from '../settings';
import { MemorySqlite } from '../../testing/memory-sqlite';

// The screen toolkit does not load in Node; its dialog controller is the UI boundary,
// replaced here by a recorder.
vi.mock('@ionic/angular/alert-controller', () => ({
  AlertController: class AlertController {},
}));
vi.mock('@ionic/angular/toast-controller', () => ({
  ToastController: class ToastController {},
}));

const { AlertController } = await import('@ionic/angular/alert-controller');
const { ToastController } = await import('@ionic/angular/toast-controller');
const { OmbrelService } = await import('./ombrel.service');
const { Notices } = await import('../ui/notices');
const { tellWhenDatabaseInUse } = await import('../saved-words/database-notice');
const { IonicNotices } = await import('../ui/ionic-notices');

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let restoreLog: () => void;
let memory: MemorySqlite;
beforeEach(() => {
  restoreLog = setLogSinks([]);
  memory = new MemorySqlite();
});
afterEach(async () => {
  restoreLog();
  await memory.close();
});

function build({ visitor = false } = {}) {
  const events: string[] = [];
  const opened = deferred<SqlConnection>();
  const dialogs: { options: unknown; presented: boolean }[] = [];
  const stored = new Map<string, unknown>(
    visitor ? [] : [['username', { id: 5, uname: 'a@x.org', pass: 'x' }]],
  );
  const injector = Injector.create({
    providers: [
      {
        provide: KeyValueStorage,
        useValue: {
          get: async (key: string) => {
            events.push(`storage.get ${key}`);
            return stored.get(key) ?? null;
          },
          set: async (key: string, value: unknown) => void stored.set(key, value),
          remove: async (key: string) => void stored.delete(key),
        },
      },
      {
        provide: DeviceInfo,
        useValue: { identity: async () => ({ platform: 'web', identifier: 'd' }) },
      },
      { provide: NetworkInfo, useValue: { connectionType: async () => 'none' } },
      {
        provide: Geolocation,
        useValue: {
          currentPosition: async () => {
            events.push('position');
            return { latitude: 1.5, longitude: 2.5 };
          },
        },
      },
      { provide: ReverseGeocoder, useValue: { reverseGeocode: async () => [] } },
      { provide: HttpTransport, useValue: { send: () => Promise.reject(new Error('offline')) } },
      {
        provide: Sqlite,
        useValue: {
          open: (name: string) => {
            events.push(`open ${name}`);
            return opened.promise;
          },
        },
      },
      {
        provide: SETTINGS,
        useValue: {
          url: 'http://127.0.0.1:1/ombrelnew/rest/',
          ipUrl: 'http://127.0.0.1:1/ip',
        } as Settings,
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: unknown) => {
            const dialog = { options, presented: false };
            dialogs.push(dialog);
            return { present: async () => void (dialog.presented = true) };
          },
        },
      },
      { provide: ToastController, useValue: {} },
      { provide: Notices, useClass: IonicNotices },
      { provide: OmbrelService },
    ],
  });
  const service = injector.get(OmbrelService);
  const notices = injector.get(Notices);
  return { service, notices, events, opened, dialogs };
}

describe('OmbrelService', () => {
  it('starts nothing at creation; its start loads the stored user, asks the position and opens the database for that user', async () => {
    const { service, events, opened } = build();
    const heard: unknown[] = [];
    service.getCurrentUserObs().subscribe((u) => heard.push(u));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);

    void service.start();
    void service.start();
    await vi.waitFor(() => expect(heard).toEqual([{ id: 5, uname: 'a@x.org' }]));
    // The position is asked for while the open is still under way; the open comes once the
    // stored user is known.
    await vi.waitFor(() =>
      expect([...events].sort()).toEqual([
        'open ddproj',
        'position',
        'storage.get signRegion',
        'storage.get username',
      ]),
    );
    expect(events.indexOf('storage.get username')).toBeLessThan(events.indexOf('open ddproj'));
    expect(service.getLatLng()).toEqual({ lat: 1.5, lng: 2.5, address: undefined });
    expect(service.db).toBeNull();

    opened.resolve(await memory.open('ddproj'));
    await vi.waitFor(() => expect(service.db).not.toBeNull());
    expect(await service.savetohistory({ word: 'سلام', ftype: '', user: 'a@x.org', url: '' })).toBe(
      true,
    );
    expect(await service.readhistory()).toEqual([{ word: 'سلام', ftype: '' }]);
    expect(await service.getNetworkStatus()).toBe('No network connection');
    expect(service.url).toBe('http://127.0.0.1:1/ombrelnew/rest/');
  });

  it("a visitor's start opens no database; its first use opens it", async () => {
    const { service, events, opened } = build({ visitor: true });
    await service.start();
    // the start's notice of a database held by another tab waits for an open, starting none
    let state: string | null = null;
    void service.databaseState().then((s) => (state = s));
    await vi.waitFor(() => expect(events).toContain('position'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).not.toContain('open ddproj');
    expect(state).toBeNull();

    // the login screen's look-up in the account cache
    const found = service.getuser('a@x.org');
    await vi.waitFor(() => expect(events).toContain('open ddproj'));
    opened.resolve(await memory.open('ddproj'));
    await expect(found).resolves.toBeNull();
    expect(events.filter((e) => e === 'open ddproj')).toHaveLength(1);
    await vi.waitFor(() => expect(state).toBe('open'));
  });

  it('shows a notice as one dialog with a cancel button that a tap outside also closes; the service itself shows none', async () => {
    const { service, notices, opened, dialogs } = build();
    void service.start();
    opened.resolve(await memory.open('ddproj'));
    await vi.waitFor(() => expect(service.db).not.toBeNull());

    await notices.alert('عنوان', 'رسالة', 'تم');
    expect(dialogs).toEqual([
      {
        options: {
          header: 'عنوان',
          message: 'رسالة',
          buttons: [{ text: 'تم', role: 'cancel' }],
          backdropDismiss: true,
        },
        presented: true,
      },
    ]);

    // The outcomes come back to the caller, whose store chooses what the user is told.
    expect(await service.savetofav({ word: 'سلام', ftype: '', user: 'a@x.org' })).toBe('saved');
    expect(await service.logintoserver('a@x.org', 'secret1')).toBe('unreachable');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs).toHaveLength(1);
  });

  it('tells a tab whose database another tab holds that the app is open there, once the open has ended', async () => {
    const { service, notices, opened, dialogs } = build();
    void tellWhenDatabaseInUse(service, notices);
    const state = service.databaseState();
    opened.reject(new PortError('in-use', 'another tab holds the database'));
    expect(await state).toBe('in-use');
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]?.options).toMatchObject({
      header: 'أمبريل',
      message: 'التطبيق مفتوح في علامة تبويب أخرى، والمفضلة والسجل متاحان هناك فقط',
      buttons: [{ text: 'تم', role: 'cancel' }],
    });
    await expect(service.savetofav({ word: 'سلام', ftype: '', user: 'a@x.org' })).rejects.toThrow(
      'SQLite not supported',
    );
  });

  it.each(['open', 'unavailable'] as const)(
    'says nothing when the open ends as %s',
    async (outcome) => {
      const { service, notices, opened, dialogs } = build();
      void tellWhenDatabaseInUse(service, notices);
      if (outcome === 'open') opened.resolve(await memory.open('ddproj'));
      else opened.reject(new PortError('unavailable', 'no worker'));
      expect(await service.databaseState()).toBe(outcome);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(dialogs).toEqual([]);
    },
  );
});
