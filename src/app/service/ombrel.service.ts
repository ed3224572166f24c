import { inject, Injectable, Signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';

import { logger } from '../log';
import { DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { Geolocation, ReverseGeocoder } from '../platform/position';
import { SqlConnection, Sqlite } from '../platform/sqlite';
import { KeyValueStorage } from '../platform/storage';
import { SETTINGS } from '../settings';
import { DatabaseState, LocalStore } from './local-store';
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
  DictionaryAnswer,
  PasswordRecoveryAnswer,
  RegistrationAnswer,
  ServerClient,
} from './server-client';
import { Notices } from './notices';
import { createServiceParts } from './service-parts';
import { UserContext } from './user-context';

const log = logger('service');

/**
 * The one app-wide service: the user and device context, the server client and the local
 * store, each in its own part; this class wires them to the device ports and the dialog,
 * and offers every operation under its own name.
 */
@Injectable({ providedIn: 'root' })
export class OmbrelService {
  private readonly notices = inject(Notices);
  private readonly context: UserContext;
  private readonly store: LocalStore;
  private readonly client: ServerClient;
  /** Settles once the platform is ready and the database open has been started. */
  private readonly started: Promise<void>;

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
      alert: (title, message, button) => this.presentAlert(title, message, button),
    });
    this.context = parts.context;
    this.store = parts.store;
    this.client = parts.client;

    void this.context.initUserData();
    // The first translation should not wait for the device code its request needs.
    this.client.prepare().catch((e: unknown) => log.warn('requests not prepared', e));
    this.started = inject(Platform)
      .ready()
      .then(() => {
        // Both start now; neither waits for the other.
        void this.store.initDatabase().then(() => this.tellDatabaseState());
        void this.context.setLatLng();
      })
      .catch((e: unknown) => log.error('platform never became ready', e));
  }

  /**
   * How the database open ended, once it has (after platform-ready). "in-use": another
   * browser tab of the app holds the database, so favourites and history work only there.
   */
  async databaseState(): Promise<DatabaseState> {
    await this.started;
    return this.store.databaseState();
  }

  /** A tab that cannot have the database says why; the tab that has it keeps working. */
  private async tellDatabaseState(): Promise<void> {
    if ((await this.store.databaseState()) !== 'in-use') return;
    await this.tell('أمبريل', 'التطبيق مفتوح في علامة تبويب أخرى، والمفضلة والسجل متاحان هناك فقط');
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
    return this.context.is_user_loggedIn();
  }
  getCurrentUserObs(): Observable<CurrentUser | null> {
    return this.context.getCurrentUserObs();
  }
  setCurrentUser(user: CurrentUser | null | undefined): void {
    this.context.setCurrentUser(user);
  }
  getStorageData(key: string): Promise<unknown> {
    return this.context.getStorageData(key);
  }
  setStorageData(key: string, value: unknown): Promise<void> {
    return this.context.setStorageData(key, value);
  }
  getLatLng(): LatLng {
    return this.context.getLatLng();
  }
  getUserIp(): string | null {
    return this.context.getUserIp();
  }
  /** Resolves when the lookup it started (if any) has ended; never rejects. */
  refreshIp(): Promise<void> {
    return this.context.refreshIp();
  }
  getNetworkStatus(): Promise<string> {
    return this.context.getNetworkStatus();
  }
  /** True when the phone has no connection at all. Never rejects. */
  isOffline(): Promise<boolean> {
    return this.context.isOffline();
  }

  /** One dialog with a single cancel button; a tap outside closes it too. Resolves once shown. */
  presentAlert(title: string, message: string, button: string): Promise<void> {
    return this.notices.alert(title, message, button);
  }

  /** `presentAlert` with the button "تم", for callers that go on either way: a dialog that cannot be shown is only logged. */
  tell(title: string, message: string): Promise<void> {
    return this.notices.tell(title, message);
  }

  // Server.
  logintoserver(username: string, pass: string, noNetworkMessage?: string): Promise<boolean> {
    return this.client.logintoserver(username, pass, noNetworkMessage);
  }
  registerNewUser(user: NewUser): Promise<RegistrationAnswer> {
    return this.client.registerNewUser(user);
  }
  savetoserver(
    username: string,
    ip: string | null | undefined,
    lat: number,
    lng: number,
    addr: string | null | undefined,
    loginsource: string,
  ): Promise<boolean> {
    return this.client.savetoserver(username, ip, lat, lng, addr, loginsource);
  }
  submitForgotPassword(email: string): Promise<PasswordRecoveryAnswer> {
    return this.client.submitForgotPassword(email);
  }
  getRemotefavurls(word: string): Promise<DictionaryAnswer> {
    return this.client.getRemotefavurls(word);
  }

  // Local store.
  initDatabase(): Promise<void> {
    return this.store.initDatabase();
  }
  validateuser(args: Credentials): Promise<string | null> {
    return this.store.validateuser(args);
  }
  saveuser(jobj: AccountRecord): Promise<true> {
    return this.store.saveuser(jobj);
  }
  getuser(uname: string): Promise<string | null> {
    return this.store.getuser(uname);
  }
  savetofav(jobj: SaveRecord): Promise<boolean> {
    return this.store.savetofav(jobj);
  }
  readfav(limit?: number): Promise<Favorite[]> {
    return this.store.readfav(limit);
  }
  rmfav(obj: WordRecord): Promise<boolean> {
    return this.store.rmfav(obj);
  }
  savetohistory(jobj: SaveRecord): Promise<boolean> {
    return this.store.savetohistory(jobj);
  }
  readhistory(limit?: number): Promise<History[]> {
    return this.store.readhistory(limit);
  }
  rmhistory(obj: WordRecord): Promise<boolean> {
    return this.store.rmhistory(obj);
  }
  sociallogin(email: string, slid: string): Promise<'ft' | 'nf'> {
    return this.store.sociallogin(email, slid);
  }
}
