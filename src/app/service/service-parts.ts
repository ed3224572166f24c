import { DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { NetworkInfo } from '../platform/network';
import { Geolocation, ReverseGeocoder } from '../platform/position';
import { Sqlite } from '../platform/sqlite';
import { KeyValueStorage } from '../platform/storage';
import { Settings } from '../settings';
import { LocalStore } from './local-store';
import { ServerClient } from './server-client';
import { UserContext } from './user-context';

export interface ServiceDeps {
  storage: KeyValueStorage;
  device: DeviceInfo;
  network: NetworkInfo;
  geolocation: Geolocation;
  geocoder?: ReverseGeocoder | null;
  http: HttpTransport;
  sqlite: Sqlite | null;
  settings: Pick<
    Settings,
    'url' | 'authUser' | 'authPass' | 'securityId' | 'ipUrl' | 'firstSignUrl'
  > &
    Partial<Pick<Settings, 'signRegion'>>;
  clock?: () => Date;
  /** PBKDF2 iterations for newly cached passwords (tests lower it). */
  passwordIterations?: number;
  /** How long a server request may go unanswered (tests shorten it). */
  requestTimeLimitMs?: number;
}

export interface ServiceParts {
  context: UserContext;
  store: LocalStore;
  client: ServerClient;
}

/**
 * Builds the three parts of the service and wires them: the store files entries under the
 * context's current user; the client reads the context's state for every request and hands
 * a successful login's account to the store.
 */
export function createServiceParts(deps: ServiceDeps): ServiceParts {
  const context = new UserContext({
    storage: deps.storage,
    network: deps.network,
    geolocation: deps.geolocation,
    geocoder: deps.geocoder ?? null,
    http: deps.http,
    ipUrl: deps.settings.ipUrl,
    signRegion: deps.settings.signRegion,
  });
  const store = new LocalStore({
    sqlite: deps.sqlite,
    currentUser: () => context.currentUser,
    clock: deps.clock,
    passwordIterations: deps.passwordIterations,
  });
  const client = new ServerClient({
    http: deps.http,
    device: deps.device,
    context,
    saveAccount: (answer) => store.saveAccount(answer),
    settings: deps.settings,
    clock: deps.clock,
    timeLimitMs: deps.requestTimeLimitMs,
  });
  return { context, store, client };
}
