import { logger } from '../log';
import { DeviceIdentity, DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { PortError } from '../platform/port-error';
import { Settings } from '../settings';
import { PresentAlert, raise } from './alerts';
import { AccountRecord, NewUser } from './records';
import { UserContext } from './user-context';

const log = logger('server-client');

const JSON_UTF8 = 'application/json; charset=utf-8';
const JSON_PLAIN = 'application/json';

/** A value written into a request body; `undefined` leaves the member out. */
type Member = string | number | boolean | null | undefined;

/** A server answer as it arrives, before it is read into its own type. */
type RawAnswer = Readonly<Record<string, unknown>>;

/** The dictionary's answer: its entries, in the server's order, each checked by the player. */
export interface DictionaryAnswer {
  words: readonly unknown[];
}

/**
 * The address of a dictionary answer's first entry ("" when it holds none that is text), or
 * `null` when the answer has no first entry.
 */
export function firstEntryUrl(answer: DictionaryAnswer): string | null {
  const first: unknown = answer.words[0];
  if (!first) return null;
  const url = typeof first === 'object' ? (first as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : '';
}

/** The answer to an account creation: its status text and the account to cache. */
export interface RegistrationAnswer {
  /** The status text, or `null` when the answer has none. */
  responseStatus: string | null;
  account: AccountRecord;
}

/** The answer to a password recovery: its status text, or `null` when it has none. */
export interface PasswordRecoveryAnswer {
  loginStatus: string | null;
}

/**
 * Why a server request failed. The screens show `JSON.stringify(failure)` in a toast, so it
 * serialises to `{ reason, status, message, url }`: `reason` is "no-network" (the request
 * reached no network, whatever the browser says of its connection: see `isNoNetwork`),
 * "no-answer" (the answer was cut off), "timeout" (no answer within the time limit),
 * "http-status" (status outside 200–299) or "not-json" (the body is not a JSON object);
 * `status` is the HTTP status, `null` without an answer; `url` is the endpoint address. It
 * never carries credentials, request bodies or answer bodies.
 */
export class ServerRequestError extends Error {
  override name = 'ServerRequestError';
  constructor(
    readonly reason: 'no-network' | 'no-answer' | 'timeout' | 'http-status' | 'not-json',
    readonly status: number | null,
    readonly url: string,
    message: string,
  ) {
    super(message);
  }

  toJSON(): { reason: string; status: number | null; message: string; url: string } {
    return { reason: this.reason, status: this.status, message: this.message, url: this.url };
  }
}

/**
 * A JSON answer without what its request needs (a dictionary answer without its `words`
 * list). The screens show `JSON.stringify(failure)`, which writes the answer as it came: the
 * server's own words about what went wrong.
 */
export class UnexpectedAnswerError extends Error {
  override name = 'UnexpectedAnswerError';
  constructor(
    readonly url: string,
    private readonly answer: RawAnswer,
  ) {
    super('the answer lacks what the request needs');
  }

  toJSON(): RawAnswer {
    return this.answer;
  }
}

/**
 * True for a request that could not leave the phone: the screens give it their no-network
 * message, as when the phone reports no connection.
 */
export function isNoNetwork(failure: unknown): boolean {
  return failure instanceof ServerRequestError && failure.reason === 'no-network';
}

/** What the account requests say when the phone reaches no network. */
const NO_NETWORK_MESSAGE = 'تعذر الوصول إلى شبكة الإنترنت أو الخادم';

export interface ServerClientDeps {
  http: HttpTransport;
  device: DeviceInfo;
  context: UserContext;
  /** Caches the account of a successful login for offline login (the local store). */
  saveuser: (answer: AccountRecord) => Promise<unknown>;
  alert: PresentAlert;
  settings: Pick<Settings, 'url' | 'authUser' | 'authPass' | 'securityId'>;
  /** Today, for the day of the month sent with account creations. */
  clock?: () => Date;
  /** How long a request may go unanswered before it counts as failed; 20 s unless given. */
  timeLimitMs?: number;
}

/** A request without an answer after this long takes its operation's failure path. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * The five requests to the dictionary and account server. Bodies are written member by
 * member, in the order the server's records list them; nothing but the device identity is
 * kept between requests.
 */
export class ServerClient {
  private identityRead: Promise<DeviceIdentity | null> | undefined;

  constructor(private readonly deps: ServerClientDeps) {}

  /** Base address of the server. */
  get url(): string {
    return this.deps.settings.url;
  }

  /**
   * True when the server answered "Login Success"; every other outcome alerts. Never rejects.
   * Without a network the alert says `noNetworkMessage`, the login screen's own text for the
   * case.
   */
  async logintoserver(
    username: string,
    pass: string,
    noNetworkMessage = NO_NETWORK_MESSAGE,
  ): Promise<boolean> {
    const { context } = this.deps;
    const device = await this.identity();
    const body = jsonObject([
      ['userName', username],
      ['password', pass],
      ['deviceIdentifier', device?.identifier],
      ['ip', context.ip],
      ['longitude', context.lng],
      ['latitude', context.lat],
      ['address', context.address],
      ['loginStatus', null],
      ['userId', null],
      ['platform', device?.platform],
    ]);
    let answer: RawAnswer;
    try {
      answer = await this.post('user/login', body, JSON_UTF8);
    } catch (e) {
      this.alert('تسجيل الدخول', isNoNetwork(e) ? noNetworkMessage : 'لا يمكن الوصول إلى الخادم');
      return false;
    }
    switch (answer['loginStatus']) {
      case 'Login Success': {
        const id = answer['id'];
        context.setCurrentUser(
          typeof id === 'number' || typeof id === 'string'
            ? { id, uname: username }
            : { uname: username },
        );
        this.deps
          .saveuser(accountOf(answer))
          .catch((e: unknown) => log.warn('account not cached for offline login', e));
        return true;
      }
      case 'Login Failed, Password is Invalid':
        this.alert('تسجيل الدخول', 'كلمة المرور غير صحيحة');
        return false;
      case 'User Not Registered':
        this.alert('تسجيل الدخول', 'لمستخدم غير صحيح');
        return false;
      default:
        log.info('login answered with an unknown status');
        this.alert('تسجيل الدخول', 'لرجاء إعادة المحاولة');
        return false;
    }
  }

  /** Creates an e-mail account; completes with the answer whatever its `responseStatus`. */
  async registerNewUser(user: NewUser): Promise<RegistrationAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const day = this.today();
    const body = jsonObject([
      ['name', user.uname],
      ['userName', user.email],
      ['password', user.pass],
      ['phoneNumber', user.phno],
      ['dob', user.dob],
      ['gender', user.gender],
      ['securityId', this.deps.settings.securityId],
      ['appCreatedDate', day],
      ['socialRegDate', day],
      ['socialRegSource', 'App'],
      ['platform', device?.platform],
      ['deviceIdentifier', device?.identifier],
      ['ip', context.ip],
      ['latitude', context.lat],
      ['longitude', context.lng],
      ['address', context.address],
      ['userId', null],
      ['responseStatus', null],
      ['favouriteCount', 4],
      ['status', true],
    ]);
    const answer = await this.post('user/createUser', body, JSON_UTF8);
    return { responseStatus: textOrNull(answer['responseStatus']), account: accountOf(answer) };
  }

  /** Announces a social account; true when the server answered. Never rejects. */
  async savetoserver(
    username: string,
    ip: string | null | undefined,
    lat: number,
    lng: number,
    addr: string | null | undefined,
    loginsource: string,
  ): Promise<boolean> {
    const device = await this.identity();
    const day = this.today();
    const body = jsonObject([
      ['name', null],
      ['userName', username],
      ['password', null],
      ['phoneNumber', null],
      ['dob', null],
      ['gender', null],
      ['securityId', this.deps.settings.securityId],
      ['appCreatedDate', day],
      ['socialRegDate', day],
      ['socialRegSource', loginsource],
      ['platform', device?.platform],
      ['deviceIdentifier', device?.identifier],
      ['ip', ip],
      ['latitude', lat],
      ['longitude', lng],
      ['address', addr],
      ['userId', null],
      ['responseStatus', null],
      ['favouriteCount', 4],
      ['status', true],
    ]);
    try {
      await this.post('user/createUser', body, JSON_PLAIN);
      return true;
    } catch (e) {
      this.alert('تسجيل الدخول', isNoNetwork(e) ? NO_NETWORK_MESSAGE : 'لا يمكن الوصول إلى الخادم');
      return false;
    }
  }

  async submitForgotPassword(email: string): Promise<PasswordRecoveryAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const body = jsonObject([
      ['userName', email],
      ['platform', device?.platform],
      ['deviceIdentifier', device?.identifier],
      ['latitude', context.lat],
      ['longitude', context.lng],
      ['address', context.address],
      ['ip', context.ip],
      ['loginStatus', null],
      ['password', null],
      ['userId', null],
    ]);
    const answer = await this.post('user/forgotPassword', body, JSON_UTF8);
    return { loginStatus: textOrNull(answer['loginStatus']) };
  }

  /**
   * The dictionary's answer for a word or a whole sentence (its `words` list); an answer
   * without the list fails with an `UnexpectedAnswerError`.
   */
  async getRemotefavurls(word: string): Promise<DictionaryAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const body = jsonObject([
      ['address', context.address],
      ['userName', context.currentUser?.uname ?? null],
      ['word', word],
      ['wordState', 'Active'],
      ['voiceType', 'Video'],
      ['platform', device?.platform],
      ['latitude', context.lat],
      ['longitude', context.lng],
      ['favourite', false],
      ['deviceIdentifier', device?.identifier],
    ]);
    const path = 'dictionary/findDictionaryBySsn';
    const answer = await this.post(path, body, JSON_UTF8);
    const words = answer['words'];
    if (!Array.isArray(words)) {
      log.warn(`${path}: answer without a words list`);
      throw new UnexpectedAnswerError(withoutUserInfo(this.url + path), answer);
    }
    return { words };
  }

  /** Posts a body; resolves with the answer object, rejects with a `ServerRequestError`. */
  private async post(path: string, body: string, contentType: string): Promise<RawAnswer> {
    const { settings, http } = this.deps;
    const url = settings.url + path;
    const shown = withoutUserInfo(url);
    const limit = this.deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Not every transport can be aborted, so the limit is kept here whatever the transport
    // does; an answer that comes later is dropped.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(
          new ServerRequestError(
            'timeout',
            null,
            shown,
            `no answer from the server within ${limit / 1000} s`,
          ),
        );
      }, limit);
    });
    let response;
    try {
      response = await Promise.race([
        http.send({
          method: 'POST',
          url,
          headers: {
            Authorization: `Basic ${base64Utf8(`${settings.authUser}:${settings.authPass}`)}`,
            'Content-Type': contentType,
          },
          body,
          signal: abort.signal,
        }),
        late,
      ]);
    } catch (e) {
      if (e instanceof ServerRequestError) {
        log.warn(`${path}: no answer within the time limit`);
        throw e;
      }
      if (e instanceof PortError && e.code === 'no-network') {
        log.warn(`${path}: no network`, e);
        throw new ServerRequestError('no-network', null, shown, 'the request reached no network');
      }
      log.warn(`${path}: no answer`, e);
      throw new ServerRequestError('no-answer', null, shown, 'no answer from the server');
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      log.warn(`${path}: HTTP ${response.status}`);
      throw new ServerRequestError(
        'http-status',
        response.status,
        shown,
        `the server answered ${response.status}`,
      );
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      answer = undefined;
    }
    // Callers read members of the answer, so JSON that is no object counts as no answer.
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      log.warn(`${path}: answer is not a JSON object`);
      throw new ServerRequestError(
        'not-json',
        response.status,
        shown,
        'the answer is not a JSON object',
      );
    }
    return answer as RawAnswer;
  }

  /**
   * Reads the device identity ahead of the first request (the device code it needs is loaded
   * then, beside the first screen), so that the first translation does not wait for it.
   */
  async prepare(): Promise<void> {
    await this.identity();
  }

  /**
   * Device identity, read once and kept: it does not change while the app runs. When it
   * cannot be read, the request leaves its members out and the next request reads it again.
   */
  private identity(): Promise<DeviceIdentity | null> {
    this.identityRead ??= this.deps.device.identity().catch((e: unknown) => {
      log.warn('device identity not available', e);
      this.identityRead = undefined;
      return null;
    });
    return this.identityRead;
  }

  /** Day of the month of the phone's local date. */
  private today(): number {
    return (this.deps.clock?.() ?? new Date()).getDate();
  }

  private alert(title: string, message: string): void {
    raise(this.deps.alert, (e) => log.warn('alert not shown', e), title, message, 'تم');
  }
}

/** Writes a JSON object with its members in the given order; `undefined` members are left out. */
export function jsonObject(members: readonly (readonly [string, Member])[]): string {
  const written = members
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  return `{${written.join(',')}}`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The account members of a login or registration answer; a member that is no text is none. */
function accountOf(answer: RawAnswer): AccountRecord {
  return { userName: textOrNull(answer['userName']), password: textOrNull(answer['password']) };
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function withoutUserInfo(address: string): string {
  try {
    const parsed = new URL(address);
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return address;
  }
}
