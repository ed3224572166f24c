import { computed, Signal, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { logger } from '../log';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { PortError } from '../platform/port-error';
import { Geolocation, ReverseGeocoder } from '../platform/position';
import { KeyValueStorage } from '../platform/storage';
import { CurrentUser, LatLng } from './records';

const log = logger('user-context');

/** Where the user's choice of sign language is kept on the device. */
const SIGN_REGION_KEY = 'signRegion';

/** Key-value key under which the current user is kept between runs. */
export const CURRENT_USER_KEY = 'username';

/** What `getNetworkStatus` gives on a phone without any connection. */
export const OFFLINE = 'No network connection';

const NETWORK_TEXTS: Readonly<Record<string, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: OFFLINE,
};

export interface UserContextDeps {
  storage: KeyValueStorage;
  network: NetworkInfo;
  geolocation: Geolocation;
  /** Absent on targets without a geocoder. */
  geocoder?: ReverseGeocoder | null;
  http: HttpTransport;
  /** Address of the public IP echo service. */
  ipUrl: string;
  /** Locale for reverse geocoding; defaults to the runtime's. */
  locale?: () => string;
  /** The sign language asked for until the user chooses one (the deployment's settings). */
  signRegion?: string;
}

/**
 * Who uses the phone and where it is: the current user and its feed, the position, the
 * public IP address, the network type and the key-value storage.
 */
export class UserContext {
  /** Every write is a change, even of an equal user: the feed is told of each. */
  private readonly state = signal<{ user: CurrentUser | null; known: boolean }>(
    { user: null, known: false },
    { equal: () => false },
  );
  /** The current user; `null` for nobody, and until the stored user has been read. */
  readonly user: Signal<CurrentUser | null> = computed(() => this.state().user);
  /** Whether nobody is logged in, once that is known: the stored user has been read, or a login or logout made. */
  readonly visitor: Signal<boolean> = computed(() => this.state().known && !this.state().user);
  lat = 0.0;
  lng = 0.0;
  /** Nothing derives an address yet, so requests carry none. */
  address: string | undefined = undefined;
  /** `undefined`: not looked up yet; `null`: the last lookup failed; else the address. */
  ip: string | null | undefined = undefined;
  /** Whether the one retry of the IP lookup in this run has been spent. */
  ipRetry = false;

  /** Told of each write of `state`, with its user. */
  private readonly feed = new Subject<CurrentUser | null>();
  /** Set once `setCurrentUser` has run, so a slow start-up read cannot undo a login. */
  private changedSinceStart = false;

  /** The sign language the look-ups ask for ("لغة الإشارة"); '' leaves it to the server. */
  readonly signRegion = signal('');

  constructor(private readonly deps: UserContextDeps) {
    this.signRegion.set(deps.signRegion ?? '');
  }

  /** Reads the user's stored choice of sign language, if any. Never rejects. */
  async loadSignRegion(): Promise<void> {
    try {
      const stored = await this.deps.storage.get(SIGN_REGION_KEY);
      if (typeof stored === 'string' && !this.regionChosen) this.signRegion.set(stored);
    } catch (e) {
      log.warn('sign language choice not read', e);
    }
  }

  /** The user's choice of sign language, kept on the device. */
  async chooseSignRegion(region: string): Promise<void> {
    this.regionChosen = true;
    this.signRegion.set(region);
    await this.deps.storage.set(SIGN_REGION_KEY, region);
  }

  /** Set once the user has chosen, so that a slow read at start cannot undo the choice. */
  private regionChosen = false;

  get currentUser(): CurrentUser | null {
    return this.user();
  }

  getCurrentUser(): CurrentUser | null {
    return this.user();
  }

  isLoggedIn(): boolean {
    return this.user() !== null;
  }

  /**
   * The changes of `user` as a feed: told once when the stored user has been loaded, then at
   * every change; no replay. For callers outside the screens; a screen reads `user`.
   */
  currentUserChanges(): Observable<CurrentUser | null> {
    return this.feed.asObservable();
  }

  /** Loads the stored user, then tells the feed once. Never rejects. */
  async loadStoredUser(): Promise<void> {
    let loaded: CurrentUser | null = null;
    try {
      loaded = toCurrentUser(await this.readStored(CURRENT_USER_KEY));
    } catch {
      // Nothing stored: nobody is logged in.
    }
    this.write(this.changedSinceStart ? this.user() : loaded, true);
  }

  /** Sets (a copy of) the user, or none for logout; stores it without waiting; notifies. */
  setCurrentUser(user: CurrentUser | null | undefined): void {
    this.changedSinceStart = true;
    const next = user ? copyUser(user) : null;
    this.write(next, true);
    const stored = next
      ? this.deps.storage.set(CURRENT_USER_KEY, { ...next })
      : this.deps.storage.remove(CURRENT_USER_KEY);
    stored.catch((e: unknown) => log.warn('current user not stored', e));
  }

  private write(user: CurrentUser | null, known: boolean): void {
    this.state.set({ user, known });
    this.feed.next(user);
  }

  /** The value stored under `key`; rejects when the key holds nothing. */
  async readStored(key: string): Promise<unknown> {
    const value = await this.deps.storage.get(key);
    if (value === null || value === undefined) throw new Error(`nothing stored under "${key}"`);
    return value;
  }

  writeStored(key: string, value: unknown): Promise<void> {
    return this.deps.storage.set(key, value);
  }

  currentPlace(): LatLng {
    return { lat: this.lat, lng: this.lng, address: this.address };
  }

  /** The public IP address, or `null` while none is known. */
  knownIp(): string | null {
    return typeof this.ip === 'string' ? this.ip : null;
  }

  /** Starts a lookup unless an address is held. Resolves when that lookup (and its retry) ends. */
  refreshIp(): Promise<void> {
    if (typeof this.ip === 'string') return Promise.resolve();
    return this.lookUpIp();
  }

  /**
   * One lookup. A 200 answer decides (its `ip` or lookup failed); another success status is
   * a failed lookup; no answer, an error status or a 200 body that isn't JSON spends the
   * run's single retry, if still unspent. Never rejects.
   */
  async lookUpIp(): Promise<void> {
    const outcome = await this.fetchIp();
    if (outcome.kind === 'answer') {
      this.ip = outcome.ip;
      if (outcome.ip === null) log.info('IP echo answer held no address');
      return;
    }
    log.warn('IP lookup failed', outcome.reason);
    this.ip = null;
    if (!this.ipRetry) {
      this.ipRetry = true;
      await this.lookUpIp();
    }
  }

  /** The GET of the lookup, with no body and no credentials. */
  async fetchIp(): Promise<
    { kind: 'answer'; ip: string | null } | { kind: 'failed'; reason: string }
  > {
    let response;
    try {
      response = await this.deps.http.send({ method: 'GET', url: this.deps.ipUrl });
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : 'no answer' };
    }
    if (response.status === 200) {
      let body: unknown;
      try {
        body = JSON.parse(response.body);
      } catch {
        return { kind: 'failed', reason: 'answer is not JSON' };
      }
      const ip = (body as { ip?: unknown } | null)?.ip;
      return { kind: 'answer', ip: typeof ip === 'string' && ip !== '' ? ip : null };
    }
    if (response.status >= 200 && response.status < 300) return { kind: 'answer', ip: null };
    return { kind: 'failed', reason: `HTTP ${response.status}` };
  }

  /** Asks once for the position; then asks for places near it, whose outcome is only logged. */
  async locate(): Promise<void> {
    let position;
    try {
      position = await this.deps.geolocation.currentPosition();
    } catch (e) {
      // Not allowed is the usual case in a browser, which is never asked at start: no warning.
      if (e instanceof PortError && e.code === 'denied') log.info('position not available', e);
      else log.warn('position not available', e);
      return;
    }
    this.lat = position.latitude;
    this.lng = position.longitude;
    const geocoder = this.deps.geocoder;
    if (!geocoder) return;
    try {
      const locale = this.deps.locale?.() ?? Intl.DateTimeFormat().resolvedOptions().locale;
      const places = await geocoder.reverseGeocode(position, { locale, maxResults: 5 });
      log.info('reverse geocoding answered', `${places.length} places`);
    } catch (e) {
      log.warn('reverse geocoding failed', e);
    }
  }

  /** True when the phone has no connection at all; an unknown type counts as a connection. Never rejects. */
  async isOffline(): Promise<boolean> {
    return (await this.connectionType()) === OFFLINE;
  }

  /** The network type as one of the eight texts; an unknown type or none gives "". */
  async connectionType(): Promise<string> {
    try {
      const type = await this.deps.network.connectionType();
      return (type !== null && Object.hasOwn(NETWORK_TEXTS, type) ? NETWORK_TEXTS[type] : '') ?? '';
    } catch (e) {
      log.warn('network type not available', e);
      return '';
    }
  }
}

/** Only `id` and `uname` are kept: whatever else a caller's record holds (a typed password) stays out. */
function copyUser(user: CurrentUser): CurrentUser {
  const { id, uname } = user;
  return typeof id === 'number' || typeof id === 'string' ? { id, uname } : { uname };
}

/** Reads a stored record as `id` and `uname` only; anything else counts as nobody. */
function toCurrentUser(value: unknown): CurrentUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, uname } = value as { id?: unknown; uname?: unknown };
  if (typeof uname !== 'string') return null;
  return typeof id === 'number' || typeof id === 'string' ? { id, uname } : { uname };
}
