import { logger } from '../log';
import { DeviceIdentity, DeviceInfo } from '../platform/device';
import { HttpTransport } from '../platform/http';
import { PortError } from '../platform/port-error';
import { Settings } from '../settings';
import { firstSignAddress } from './first-sign-address';
import { AccountRecord, NewUser } from './records';
import { UserContext } from './user-context';

/** Where the login keeps the token that names the account on sent signs. */
export const CONTRIBUTOR_TOKEN_KEY = 'contributorToken';

/**
 * Where the login keeps the device token of the account that last logged in here: sent with
 * that account's next logins, it tells the server this phone has logged in before (it lets no
 * one in without the password). Never the password itself.
 */
export const DEVICE_TOKEN_KEY = 'deviceToken';

const log = logger('server-client');

const JSON_UTF8 = 'application/json; charset=utf-8';
const JSON_PLAIN = 'application/json';

/** A server answer as it arrives, before it is read into its own type. */
type RawAnswer = Readonly<Record<string, unknown>>;

/** One entry of a dictionary answer: a word (or a phrase held as one sign) and its clip. */
export interface DictionaryEntry {
  word: string;
  /** The clip's address as the server gives it (checked by the player before it plays). */
  url: string;
  /** The answered sign's sign language and gloss, where the server names them. */
  region?: string;
  note?: string;
  /** Every sign of the word, where it has several (the answered one among them). */
  signs?: readonly SignChoice[];
}

/** One of a word's several signs. */
export interface SignChoice {
  url: string;
  word: string;
  region?: string;
  note?: string;
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The `signs` of an entry: those with a text url and word; none when fewer than two. */
function signChoices(raw: unknown): SignChoice[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const choices: SignChoice[] = [];
  for (const item of raw as unknown[]) {
    const s = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    if (typeof s['url'] !== 'string' || typeof s['word'] !== 'string') continue;
    const region = optionalText(s['region']);
    const note = optionalText(s['note']);
    choices.push({
      url: s['url'],
      word: s['word'],
      ...(region ? { region } : {}),
      ...(note ? { note } : {}),
    });
  }
  return choices.length > 1 ? choices : undefined;
}

/** The dictionary's answer, read at the client's edge. */
export interface DictionaryAnswer {
  /** The entries that can be placed and played, in the order they play (the server's keys). */
  entries: readonly DictionaryEntry[];
  /**
   * The address of the answer's first entry as listed ("" when it holds none that is text),
   * or `null` when the answer has no first entry: what a favourite is saved with.
   */
  firstUrl: string | null;
}

/** The address of the first entry of a `words` list ("" when it is no text), `null` without one. */
export function firstEntryUrl(words: readonly unknown[]): string | null {
  const first: unknown = words[0];
  if (!first) return null;
  const url = typeof first === 'object' ? (first as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : '';
}

/** The key as a number, or NaN when it is neither a finite number nor a numeric text. */
function keyOf(key: unknown): number {
  if (typeof key === 'number') return Number.isFinite(key) ? key : NaN;
  if (typeof key === 'string' && key.trim() !== '') return Number(key);
  return NaN;
}

/**
 * The playable entries of a `words` list in key order. Array sort is stable, so entries with
 * equal keys keep the server's order. An entry without a text `url` or `word`, or whose key
 * is not a number, cannot be placed or played: it is dropped with a log line.
 */
export function dictionaryEntries(words: readonly unknown[]): DictionaryEntry[] {
  const kept: { key: number; entry: DictionaryEntry }[] = [];
  words.forEach((raw, index) => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const key = keyOf(entry['key']);
    const { url, word } = entry;
    if (typeof url !== 'string' || typeof word !== 'string' || Number.isNaN(key)) {
      log.warn('dictionary entry skipped: no url, no word or a key that is not a number', index);
      return;
    }
    const region = optionalText(entry['region']);
    const note = optionalText(entry['note']);
    const signs = signChoices(entry['signs']);
    kept.push({
      key,
      entry: {
        url,
        word,
        ...(region ? { region } : {}),
        ...(note ? { note } : {}),
        ...(signs ? { signs } : {}),
      },
    });
  });
  return kept.sort((a, b) => a.key - b.key).map((k) => k.entry);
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

  toJSON(): object {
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

/**
 * How a login against the server ended: logged in, one of the server's refusals (a wrong
 * password, an unknown user, a status this app does not know), or no usable answer (the
 * request reached no network, or the server could not be used).
 */
export type LoginOutcome =
  'logged-in' | 'wrong-password' | 'unknown-user' | 'unknown-status' | 'no-network' | 'unreachable';

/** How announcing a social account ended: sent, or not (no network, no usable answer). */
export type AnnounceOutcome = 'sent' | 'no-network' | 'unreachable';

/** The failure outcome of a request that got no usable answer. */
function unanswered(failure: unknown): 'no-network' | 'unreachable' {
  return isNoNetwork(failure) ? 'no-network' : 'unreachable';
}

export interface ServerClientDeps {
  http: HttpTransport;
  device: DeviceInfo;
  context: UserContext;
  /** Caches the account of a successful login for offline login (the local store). */
  saveAccount: (answer: AccountRecord) => Promise<unknown>;
  settings: Pick<Settings, 'url' | 'authUser' | 'authPass' | 'securityId' | 'firstSignUrl'>;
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
   * Logs in against the server: "logged-in" when it answered "Login Success" (the account
   * becomes the current user and is cached for offline login), else why not. Never rejects.
   */
  async login(username: string, pass: string): Promise<LoginOutcome> {
    const { context } = this.deps;
    const device = await this.identity();
    const kept = (await context.readStored(DEVICE_TOKEN_KEY).catch(() => null)) as {
      uname?: unknown;
      token?: unknown;
    } | null;
    const deviceToken =
      kept?.uname === username && typeof kept.token === 'string' ? kept.token : undefined;
    const body = JSON.stringify({
      userName: username,
      password: pass,
      deviceIdentifier: device?.identifier,
      ip: context.ip,
      longitude: context.lng,
      latitude: context.lat,
      address: context.address,
      loginStatus: null,
      userId: null,
      platform: device?.platform,
      // only when this phone holds one for this account (a member the server may not know)
      deviceToken,
    });
    let answer: RawAnswer;
    try {
      answer = await this.post('user/login', body, JSON_UTF8);
    } catch (e) {
      return unanswered(e);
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
          .saveAccount(accountOf(answer))
          .catch((e: unknown) => log.warn('account not cached for offline login', e));
        // names this account on the signs it sends to the team (a server that has none sends none)
        const token = answer['contributorToken'];
        if (typeof token === 'string')
          context
            .writeStored(CONTRIBUTOR_TOKEN_KEY, { uname: username, token })
            .catch((e: unknown) => log.info('contributor token not kept', e));
        // each login gives the next one's device token
        const next = answer['deviceToken'];
        if (typeof next === 'string')
          context
            .writeStored(DEVICE_TOKEN_KEY, { uname: username, token: next })
            .catch((e: unknown) => log.info('device token not kept', e));
        return 'logged-in';
      }
      case 'Login Failed, Password is Invalid':
        return 'wrong-password';
      case 'User Not Registered':
        return 'unknown-user';
      default:
        log.info('login answered with an unknown status');
        return 'unknown-status';
    }
  }

  /**
   * Creates an e-mail account; completes with the answer whatever its `responseStatus`, and
   * rejects with a `ServerRequestError` without a usable answer.
   */
  async register(user: NewUser): Promise<RegistrationAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const day = this.today();
    const body = JSON.stringify({
      name: user.uname,
      userName: user.email,
      password: user.pass,
      phoneNumber: user.phno,
      dob: user.dob,
      gender: user.gender,
      securityId: this.deps.settings.securityId,
      appCreatedDate: day,
      socialRegDate: day,
      socialRegSource: 'App',
      platform: device?.platform,
      deviceIdentifier: device?.identifier,
      ip: context.ip,
      latitude: context.lat,
      longitude: context.lng,
      address: context.address,
      userId: null,
      responseStatus: null,
      favouriteCount: 4,
      status: true,
    });
    const answer = await this.post('user/createUser', body, JSON_UTF8);
    return { responseStatus: textOrNull(answer['responseStatus']), account: accountOf(answer) };
  }

  /** Announces a social account; "sent" when the server answered. Never rejects. */
  async announceSocialAccount(
    username: string,
    ip: string | null | undefined,
    lat: number,
    lng: number,
    addr: string | null | undefined,
    loginsource: string,
  ): Promise<AnnounceOutcome> {
    const device = await this.identity();
    const day = this.today();
    const body = JSON.stringify({
      name: null,
      userName: username,
      password: null,
      phoneNumber: null,
      dob: null,
      gender: null,
      securityId: this.deps.settings.securityId,
      appCreatedDate: day,
      socialRegDate: day,
      socialRegSource: loginsource,
      platform: device?.platform,
      deviceIdentifier: device?.identifier,
      ip: ip,
      latitude: lat,
      longitude: lng,
      address: addr,
      userId: null,
      responseStatus: null,
      favouriteCount: 4,
      status: true,
    });
    try {
      await this.post('user/createUser', body, JSON_PLAIN);
      return 'sent';
    } catch (e) {
      return unanswered(e);
    }
  }

  /** Asks for a password by mail; rejects with a `ServerRequestError` without a usable answer. */
  async recoverPassword(email: string): Promise<PasswordRecoveryAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const body = JSON.stringify({
      userName: email,
      platform: device?.platform,
      deviceIdentifier: device?.identifier,
      latitude: context.lat,
      longitude: context.lng,
      address: context.address,
      ip: context.ip,
      loginStatus: null,
      password: null,
      userId: null,
    });
    const answer = await this.post('user/forgotPassword', body, JSON_UTF8);
    return { loginStatus: textOrNull(answer['loginStatus']) };
  }

  /**
   * The address of the clip of `word`'s first sign, as its look-up will answer it, where the
   * settings name one (`firstSignUrl`); null otherwise or for an empty text.
   */
  firstSignAddress(word: string): string | null {
    const base = this.deps.settings.firstSignUrl;
    // the sign language the look-up asks for, so that both name the same clip
    return base ? firstSignAddress(base, word, this.deps.context.signRegion()) : null;
  }

  /**
   * The dictionary's answer for a word or a whole sentence, read into typed entries; an
   * answer without its `words` list fails with an `UnexpectedAnswerError`, one without a
   * usable answer with a `ServerRequestError`.
   */
  async lookUp(word: string): Promise<DictionaryAnswer> {
    const { context } = this.deps;
    const device = await this.identity();
    const body = JSON.stringify({
      address: context.address,
      userName: context.currentUser?.uname ?? null,
      word: word,
      wordState: 'Active',
      voiceType: 'Video',
      platform: device?.platform,
      latitude: context.lat,
      longitude: context.lng,
      favourite: false,
      deviceIdentifier: device?.identifier,
      // the sign language wanted; the answer then lists a word's other signs
      region: context.signRegion(),
    });
    const path = 'dictionary/findDictionaryBySsn';
    const answer = await this.post(path, body, JSON_UTF8);
    const words = answer['words'];
    if (!Array.isArray(words)) {
      log.warn(`${path}: answer without a words list`);
      throw new UnexpectedAnswerError(withoutUserInfo(this.url + path), answer);
    }
    return { entries: dictionaryEntries(words), firstUrl: firstEntryUrl(words) };
  }

  /** Posts a body; resolves with the answer object, rejects with a `ServerRequestError`. */
  private async post(path: string, body: string, contentType: string): Promise<RawAnswer> {
    const { settings, http } = this.deps;
    const url = settings.url + path;
    const shown = withoutUserInfo(url);
    const limit = this.deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    const signal = AbortSignal.timeout(limit);
    // Not every transport can be aborted, so the limit is kept here whatever the transport
    // does; an answer that comes later is dropped.
    const late = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new Error('time limit reached')), {
        once: true,
      }),
    );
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
          signal,
        }),
        late,
      ]);
    } catch (e) {
      if (signal.aborted) {
        log.warn(`${path}: no answer within the time limit`);
        throw new ServerRequestError(
          'timeout',
          null,
          shown,
          `no answer from the server within ${limit / 1000} s`,
        );
      }
      if (e instanceof PortError && e.code === 'no-network') {
        log.warn(`${path}: no network`, e);
        throw new ServerRequestError('no-network', null, shown, 'the request reached no network');
      }
      log.warn(`${path}: no answer`, e);
      throw new ServerRequestError('no-answer', null, shown, 'no answer from the server');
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
