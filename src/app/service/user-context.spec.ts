import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSinks } from '../log';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { PortError } from '../platform/port-error';
import { Coordinates, Geolocation, Place, ReverseGeocoder } from '../platform/position';
import { CurrentUser } from './records';
import { UserContext, UserContextDeps } from './user-context';
import { MemoryStorage } from '../../testing/memory-storage';

const noHttp: HttpTransport = {
  send: () => Promise.reject(new Error('no request expected here')),
};

function context(storage: MemoryStorage, overrides: Partial<UserContextDeps> = {}): UserContext {
  return new UserContext({
    storage,
    network: { connectionType: async () => 'wifi' },
    geolocation: {
      currentPosition: () => Promise.reject(new PortError('denied', 'permission refused')),
    },
    http: noHttp,
    ipUrl: 'http://127.0.0.1:9/ip',
    ...overrides,
  });
}

/** Starts a context the way the app does and collects what its feed is told. */
async function start(
  storage: MemoryStorage,
): Promise<{ ctx: UserContext; heard: (CurrentUser | null)[] }> {
  const ctx = context(storage);
  const heard: (CurrentUser | null)[] = [];
  ctx.currentUserChanges().subscribe((u) => heard.push(u));
  await ctx.loadStoredUser();
  return { ctx, heard };
}

let restoreLog: () => void;
beforeEach(() => (restoreLog = setLogSinks([])));
afterEach(() => restoreLog());

describe('UserContext current user', () => {
  it('tells the feed once with nobody on a first start; a later subscriber hears only later changes', async () => {
    const { ctx, heard } = await start(new MemoryStorage());
    expect(heard).toEqual([null]);
    expect(ctx.getCurrentUser()).toBeNull();
    expect(ctx.isLoggedIn()).toBe(false);

    const late: (CurrentUser | null)[] = [];
    ctx.currentUserChanges().subscribe((u) => late.push(u));
    expect(late).toEqual([]);
    ctx.setCurrentUser({ uname: 'a@x.org' });
    expect(late).toEqual([{ uname: 'a@x.org' }]);
    expect(heard).toEqual([null, { uname: 'a@x.org' }]);
    expect(ctx.isLoggedIn()).toBe(true);
  });

  it('holds the user as a signal: nobody and no visitor before the read, then each change', async () => {
    const storage = new MemoryStorage();
    storage.data.set('username', '{"uname":"a@x.org"}');
    const ctx = context(storage);
    expect([ctx.user(), ctx.visitor()]).toEqual([null, false]);
    await ctx.loadStoredUser();
    expect([ctx.user(), ctx.visitor()]).toEqual([{ uname: 'a@x.org' }, false]);
    ctx.setCurrentUser(null);
    expect([ctx.user(), ctx.visitor()]).toEqual([null, true]);
    ctx.setCurrentUser({ id: 2, uname: 'b@x.org' });
    expect([ctx.user(), ctx.visitor()]).toEqual([{ id: 2, uname: 'b@x.org' }, false]);
  });

  it('counts nobody stored as a visitor once read, and a logout before the read too', async () => {
    const first = context(new MemoryStorage());
    await first.loadStoredUser();
    expect(first.visitor()).toBe(true);
    const second = context(new MemoryStorage());
    second.setCurrentUser(null);
    expect(second.visitor()).toBe(true);
  });

  it.each([
    [
      'extra members',
      { id: 7, uname: 'a@x.org', pass: 'secret1', token: 'abc' },
      { id: 7, uname: 'a@x.org' },
    ],
    ['a text id', { id: 'u-7', uname: 'a@x.org' }, { id: 'u-7', uname: 'a@x.org' }],
    ['no id', { uname: '12345' }, { uname: '12345' }],
    ['no uname', { id: 7 }, null],
    ['not an object', 'a@x.org', null],
  ])('loads a stored record with %s as id and uname only', async (_, stored, expected) => {
    const storage = new MemoryStorage();
    storage.data.set('username', JSON.stringify(stored));
    const { ctx, heard } = await start(storage);
    expect(ctx.getCurrentUser()).toEqual(expected);
    expect(heard).toEqual([expected]);
  });

  it('stores each change under "username" and restores it at the next start; logout leaves nobody', async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    first.ctx.setCurrentUser({ id: 3, uname: 'a@x.org' });
    await Promise.resolve();
    expect(JSON.parse(storage.data.get('username') ?? 'null')).toEqual({ id: 3, uname: 'a@x.org' });
    expect((await start(storage)).ctx.getCurrentUser()).toEqual({ id: 3, uname: 'a@x.org' });

    first.ctx.setCurrentUser(null);
    await Promise.resolve();
    const restarted = await start(storage);
    expect(restarted.ctx.getCurrentUser()).toBeNull();
    expect(restarted.heard).toEqual([null]);
  });

  it('keeps its own copy: a form clearing its record afterwards, or a password in it, changes nothing', async () => {
    const storage = new MemoryStorage();
    const { ctx } = await start(storage);
    const form = { uname: 'a@x.org', pass: 'secret1' };
    ctx.setCurrentUser(form);
    form.uname = '';
    form.pass = '';
    await Promise.resolve();
    expect(ctx.getCurrentUser()).toEqual({ uname: 'a@x.org' });
    expect(storage.data.get('username')).toBe('{"uname":"a@x.org"}');
  });

  it('keeps the user in memory when storing fails', async () => {
    const storage = new MemoryStorage();
    const { ctx } = await start(storage);
    storage.failWrites = true;
    ctx.setCurrentUser({ uname: 'a@x.org' });
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.getCurrentUser()).toEqual({ uname: 'a@x.org' });
  });

  it('does not let a slow start-up read undo a login made meanwhile', async () => {
    const storage = new MemoryStorage();
    storage.data.set('username', '{"uname":"old@x.org"}');
    const ctx = context(storage);
    const heard: (CurrentUser | null)[] = [];
    ctx.currentUserChanges().subscribe((u) => heard.push(u));
    const loading = ctx.loadStoredUser();
    ctx.setCurrentUser({ id: 9, uname: 'new@x.org' });
    await loading;
    expect(ctx.getCurrentUser()).toEqual({ id: 9, uname: 'new@x.org' });
    expect(heard).toEqual([
      { id: 9, uname: 'new@x.org' },
      { id: 9, uname: 'new@x.org' },
    ]);
  });
});

describe('UserContext storage', () => {
  it('fails a read of a key that holds nothing, and round-trips JSON values', async () => {
    const ctx = context(new MemoryStorage());
    await expect(ctx.readStored('missing')).rejects.toThrow();
    await ctx.writeStored('seen', { tutorial: true, n: 2 });
    expect(await ctx.readStored('seen')).toEqual({ tutorial: true, n: 2 });
  });
});

describe('UserContext position', () => {
  it('takes the one answer and only logs the places near it', async () => {
    const asked: { position: Coordinates; options: { locale: string; maxResults: number } }[] = [];
    const place: Place = {
      countryName: 'Saudi Arabia',
      locality: 'Riyadh',
      thoroughfare: null,
      postalCode: null,
    };
    const geocoder: ReverseGeocoder = {
      reverseGeocode: async (position, options) => {
        asked.push({ position, options });
        return [place];
      },
    };
    let calls = 0;
    const geolocation: Geolocation = {
      currentPosition: async () => {
        calls++;
        return { latitude: 24.7136, longitude: 46.6753 };
      },
    };
    const ctx = context(new MemoryStorage(), { geolocation, geocoder, locale: () => 'ar-SA' });
    expect(ctx.currentPlace()).toEqual({ lat: 0, lng: 0, address: undefined });
    await ctx.locate();
    expect(calls).toBe(1);
    expect(ctx.currentPlace()).toEqual({ lat: 24.7136, lng: 46.6753, address: undefined });
    expect(asked).toEqual([
      {
        position: { latitude: 24.7136, longitude: 46.6753 },
        options: { locale: 'ar-SA', maxResults: 5 },
      },
    ]);
  });

  it('stays at 0, 0 when the position is refused', async () => {
    const ctx = context(new MemoryStorage());
    await ctx.locate();
    expect(ctx.currentPlace()).toEqual({ lat: 0, lng: 0, address: undefined });
  });
});

describe('UserContext network status', () => {
  it.each<[string | null | Error, string]>([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['bluetooth', ''],
    ['toString', ''],
    [null, ''],
    [new PortError('unavailable', 'no network information'), ''],
  ])('turns the connection type %s into "%s"', async (type, text) => {
    const network: NetworkInfo = {
      connectionType: async () => {
        if (type instanceof Error) throw type;
        return type;
      },
    };
    expect(await context(new MemoryStorage(), { network }).connectionType()).toBe(text);
  });
});
