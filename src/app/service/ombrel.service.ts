import { inject, Injectable, Signal } from '@angular/core';
import { Observable } from 'rxjs';

import { logger } from '../log';
import { DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { Geolocation, ReverseGeocoder } from '../platform/position';
import { SqlConnection, Sqlite } from '../platform/sqlite';
import { KeyValueStorage } from '../platform/storage';
import { SETTINGS } from '../settings';
import { DatabaseState, FavouriteOutcome, LocalStore } from './local-store';
import {
  AccountRecord,
  Credentials,
  CurrentUser,
  Favorite,
  History,
  LatLng,
  NewUser,
  SaveRecord,
  WordRecord,
} from './records';
import {
  AnnounceOutcome,
  DictionaryAnswer,
  LoginOutcome,
  PasswordRecoveryAnswer,
  RegistrationAnswer,
  ServerClient,
} from './server-client';
import { createServiceParts } from './service-parts';
import { UserContext } from './user-context';

const log = logger('service');

/**
 * The one app-wide service: the user and device context, the server client and the local
 * store, each in its own part; this class wires them to the device ports and offers every
 * operation under the name the product's description gives it. It shows nothing: each
 * operation answers with what happened (a typed outcome, a typed answer, or a rejection with
 * a typed failure), and the feature's store chooses what the user is told.
 */
@Injectable({ providedIn: 'root' })
export class OmbrelService {
  private readonly context: UserContext;
  private readonly store: LocalStore;
  private readonly client: ServerClient;
  private started: Promise<void> | undefined;

  constructor() {
    const parts = createServiceParts({
      storage: inject(KeyValueStorage),
      device: inject(DeviceInfo),
      network: inject(NetworkInfo),
      geolocation: inject(Geolocation),
      geocoder: inject(ReverseGeocoder, { optional: true }),
      http: inject(HttpTransport),
      sqlite: inject(Sqlite, { optional: true }),
      settings: inject(SETTINGS),
    });
    this.context = parts.context;
    this.store = parts.store;
    this.client = parts.client;
  }

  /**
   * Starts the service's own work once (the app's initializer calls it): reads the stored
   * user, reads the device identity ahead of the first request, and starts the position's
   * lookup, none of them waiting for another. The database opens now for a user who is
   * logged in (their history and favourites come next); for a visitor it opens on its first
   * use, so that a visitor's start fetches no database engine. Never rejects.
   */
  start(): Promise<void> {
    this.started ??= (async () => {
      const stored = this.context.loadStoredUser();
      void this.context.loadSignRegion();
      // The first translation should not wait for the device code its request needs.
      this.client.prepare().catch((e: unknown) => log.warn('requests not prepared', e));
      void this.context.locate();
      await stored;
      if (this.context.currentUser) await this.store.open();
    })();
    return this.started;
  }

  /**
   * How the database open ended, once it has (at start for a logged-in user, else at the
   * store's first use). "in-use": another browser tab of the app holds the database, so
   * favourites and history work only there.
   */
  async databaseState(): Promise<DatabaseState> {
    await this.start();
    return this.store.databaseStateOnceOpened();
  }

  // State, read-only from outside.
  get currentUser(): CurrentUser | null {
    return this.context.currentUser;
  }
  get lat(): number {
    return this.context.lat;
  }
  get lng(): number {
    return this.context.lng;
  }
  get address(): string | undefined {
    return this.context.address;
  }
  /** `undefined` before any lookup, `null` after a failed one. */
  get ip(): string | null | undefined {
    return this.context.ip;
  }
  get ipRetry(): boolean {
    return this.context.ipRetry;
  }
  /** The database handle; `null` until the open succeeds. */
  get db(): SqlConnection | null {
    return this.store.db;
  }
  get url(): string {
    return this.client.url;
  }

  // User and device context.
  /** The current user; `null` for nobody, and until the stored user has been read. */
  get user(): Signal<CurrentUser | null> {
    return this.context.user;
  }
  /** Whether nobody is logged in, once that is known (the stored user read, or a login or logout made). */
  get visitor(): Signal<boolean> {
    return this.context.visitor;
  }
  getCurrentUser(): CurrentUser | null {
    return this.context.getCurrentUser();
  }
  is_user_loggedIn(): boolean {
    return this.context.isLoggedIn();
  }
  getCurrentUserObs(): Observable<CurrentUser | null> {
    return this.context.currentUserChanges();
  }
  setCurrentUser(user: CurrentUser | null | undefined): void {
    this.context.setCurrentUser(user);
  }
  getStorageData(key: string): Promise<unknown> {
    return this.context.readStored(key);
  }
  setStorageData(key: string, value: unknown): Promise<void> {
    return this.context.writeStored(key, value);
  }
  getLatLng(): LatLng {
    return this.context.currentPlace();
  }
  getUserIp(): string | null {
    return this.context.knownIp();
  }
  /** Resolves when the lookup it started (if any) has ended; never rejects. */
  refreshIp(): Promise<void> {
    return this.context.refreshIp();
  }
  getNetworkStatus(): Promise<string> {
    return this.context.connectionType();
  }
  /** True when the phone has no connection at all. Never rejects. */
  isOffline(): Promise<boolean> {
    return this.context.isOffline();
  }

  // Server.
  /** Logs in against the server; never rejects. */
  logintoserver(username: string, pass: string): Promise<LoginOutcome> {
    return this.client.login(username, pass);
  }
  registerNewUser(user: NewUser): Promise<RegistrationAnswer> {
    return this.client.register(user);
  }
  savetoserver(
    username: string,
    ip: string | null | undefined,
    lat: number,
    lng: number,
    addr: string | null | undefined,
    loginsource: string,
  ): Promise<AnnounceOutcome> {
    return this.client.announceSocialAccount(username, ip, lat, lng, addr, loginsource);
  }
  submitForgotPassword(email: string): Promise<PasswordRecoveryAnswer> {
    return this.client.recoverPassword(email);
  }
  getRemotefavurls(word: string): Promise<DictionaryAnswer> {
    return this.client.lookUp(word);
  }
  /** The sign language the look-ups ask for ("لغة الإشارة"); '' leaves it to the server. */
  get signRegion(): Signal<string> {
    return this.context.signRegion;
  }
  chooseSignRegion(region: string): Promise<void> {
    return this.context.chooseSignRegion(region);
  }
  /** Where the clip of `word`'s first sign can be fetched before its look-up answers; or null. */
  firstSignAddress(word: string): string | null {
    return this.client.firstSignAddress(word);
  }

  // Local store.
  initDatabase(): Promise<void> {
    return this.store.open();
  }
  validateuser(args: Credentials): Promise<string | null> {
    return this.store.checkCredentials(args);
  }
  saveuser(jobj: AccountRecord): Promise<true> {
    return this.store.saveAccount(jobj);
  }
  getuser(uname: string): Promise<string | null> {
    return this.store.findAccount(uname);
  }
  savetofav(jobj: SaveRecord): Promise<FavouriteOutcome> {
    return this.store.saveFavourite(jobj);
  }
  readfav(limit?: number): Promise<Favorite[]> {
    return this.store.readFavourites(limit);
  }
  rmfav(obj: WordRecord): Promise<boolean> {
    return this.store.removeFavourite(obj);
  }
  savetohistory(jobj: SaveRecord): Promise<boolean> {
    return this.store.saveHistoryEntry(jobj);
  }
  readhistory(limit?: number): Promise<History[]> {
    return this.store.readHistory(limit);
  }
  rmhistory(obj: WordRecord): Promise<boolean> {
    return this.store.removeHistoryEntry(obj);
  }
  sociallogin(email: string, slid: string): Promise<'ft' | 'nf'> {
    return this.store.noteSocialSignIn(email, slid);
  }
}
