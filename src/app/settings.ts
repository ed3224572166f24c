import { InjectionToken } from '@angular/core';

/**
 * Every deployment value of the app. Read once at start-up from `assets/settings.json`,
 * which a deployment replaces without rebuilding; nothing else in the code holds these values.
 */
export interface Settings {
  /** Base address of the dictionary and account server; ends with "/". */
  url: string;
  /** HTTP basic-authentication user for the server. */
  authUser: string;
  /** HTTP basic-authentication password for the server. Never logged. */
  authPass: string;
  /** Identifier sent with every account creation. */
  securityId: string;
  /** Public IP echo service (GET, answers `{"ip": "..."}`). */
  ipUrl: string;
  /** Privacy-policy page, opened from the menu sheet. */
  privacyPolicyUrl: string;
  /** Logo picture sent with invitations. */
  inviteImageUrl: string;
  /** The app's page in the app store, sent with invitations. */
  storeLink: string;
  /** Address that receives recorded sign videos. */
  contactEmail: string;
  /** Page that lists every dictionary word. */
  wordslink: string;
  /** Support address shown on the about screen. */
  supportEmail: string;
  /** Partnership address shown on the about screen. */
  partnershipEmail: string;
  /** Web site of partner organisation 2 (about screen). */
  partner2Url: string;
  /** Web site of partner organisation 3 (about screen). */
  partner3Url: string;
  /** OAuth 2.0 web client id used by Google sign-in on Android (and in browsers). */
  googleWebClientId: string;
  /** The app's registration with the sign-in services; a service without its id is not offered. */
  facebookAppId?: string;
  facebookClientToken?: string;
  twitterClientId?: string;
  /** Where the X sign-in returns to; the app's own page when not given. */
  twitterRedirectUrl?: string;
  googleIosClientId?: string;
  /** Longest text the dictionary server accepts; the text fields hold no more. Default 1,000. */
  maxTextLength: number;
  /**
   * Where the web build is served; invitations link a sentence there. In a browser the app's
   * own address when not given; the phone shells share no sentence link without it.
   */
  webAppUrl?: string;
  /**
   * Where recorded signs are sent (a tus 1.0 endpoint, e.g. the reference server's
   * "/contributions/"). Without it, a recorded sign is sent by e-mail to `contactEmail`.
   */
  contributionUrl?: string;
  /**
   * The sign language the app asks for until the user chooses one ("لغة الإشارة"): `sa`,
   * `ae`, `eg`, `jo`, `unified` or the deployment's own code. Without it the server's default.
   */
  signRegion?: string;
  /**
   * Where the clip of a text's first sign is answered directly (`?text=`, e.g. the reference
   * server's "/media/"): the app asks for it beside the look-up, so that the first picture
   * does not wait for the look-up's answer. Without it, the first clip is fetched once the
   * answer names it.
   */
  firstSignUrl?: string;
}

/** The dictionary server's limit on a text when the settings file names none. */
export const DEFAULT_MAX_TEXT_LENGTH = 1000;

/** How long the settings file may take before start-up gives up. */
export const SETTINGS_TIME_LIMIT_MS = 10_000;

export const SETTINGS = new InjectionToken<Settings>('Settings');

type TextSettings = Omit<Settings, 'maxTextLength'>;
type OptionalSetting = Exclude<keyof TextSettings, RequiredSetting>;
type RequiredSetting = {
  [K in keyof TextSettings]-?: undefined extends TextSettings[K] ? never : K;
}[keyof TextSettings];

const OPTIONAL_NAMES: readonly OptionalSetting[] = [
  'facebookAppId',
  'facebookClientToken',
  'twitterClientId',
  'twitterRedirectUrl',
  'googleIosClientId',
  'webAppUrl',
  'contributionUrl',
  'signRegion',
  'firstSignUrl',
];

const SETTING_NAMES: readonly RequiredSetting[] = [
  'url',
  'authUser',
  'authPass',
  'securityId',
  'ipUrl',
  'privacyPolicyUrl',
  'inviteImageUrl',
  'storeLink',
  'contactEmail',
  'wordslink',
  'supportEmail',
  'partnershipEmail',
  'partner2Url',
  'partner3Url',
  'googleWebClientId',
];

/**
 * Why the app cannot start with its settings: the file did not come in time, could not be
 * read, or holds values the app cannot use. The message is the technical detail (English,
 * naming the file or the setting); the start-up screen adds an Arabic sentence per kind.
 */
export class SettingsError extends Error {
  override name = 'SettingsError';
  constructor(
    message: string,
    readonly kind: 'timeout' | 'unreadable' | 'invalid' = 'invalid',
  ) {
    super(message);
  }
}

/** An absolute http: or https: address, else null. */
function webAddress(value: string): URL | null {
  if (!URL.canParse(value)) return null;
  const address = new URL(value);
  return address.protocol === 'http:' || address.protocol === 'https:' ? address : null;
}

const LINK_SETTINGS = [
  'privacyPolicyUrl',
  'inviteImageUrl',
  'storeLink',
  'wordslink',
  'partner2Url',
  'partner3Url',
  'twitterRedirectUrl',
  'webAppUrl',
] as const satisfies readonly (keyof TextSettings)[];

function isLink(value: string): boolean {
  return (
    webAddress(value) !== null || (URL.canParse(value) && new URL(value).protocol === 'mailto:')
  );
}

/**
 * Checks a parsed settings file. Every member must be a text; `url` must end with "/"
 * because endpoint paths are appended to it directly. Unknown members are ignored.
 */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('the settings file does not hold a JSON object');
  }
  const source = raw as Record<string, unknown>;
  const problems: string[] = [];
  const settings: Partial<Record<keyof TextSettings, string>> = {};
  for (const name of SETTING_NAMES) {
    const value = source[name];
    if (typeof value !== 'string') {
      problems.push(`"${name}" is missing or not a text`);
    } else {
      settings[name] = value;
    }
  }
  for (const name of OPTIONAL_NAMES) {
    const value = source[name];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') problems.push(`"${name}" is not a text`);
    else settings[name] = value;
  }
  // The server address and the IP echo address are requested as they stand.
  for (const name of ['url', 'ipUrl', 'firstSignUrl'] as const) {
    const value = settings[name];
    if (value !== undefined && !webAddress(value)) {
      problems.push(`"${name}" must be an absolute http: or https: address`);
    }
  }
  // Links the app opens, shows or sends: web pages and mail only, never a script or a
  // local file (a link reaches window.open and the system browser as it stands).
  for (const name of LINK_SETTINGS) {
    const value = settings[name];
    if (value !== undefined && !isLink(value)) {
      problems.push(`"${name}" must be an absolute https:, http: or mailto: address`);
    }
  }
  if (typeof source['url'] === 'string' && !source['url'].endsWith('/')) {
    problems.push('"url" must end with "/"');
  }
  if (settings.signRegion !== undefined && !/^[a-z][a-z0-9_-]{0,31}$/.test(settings.signRegion)) {
    problems.push('"signRegion" must be a region code such as sa, ae, eg, jo or unified');
  }
  const limit = source['maxTextLength'];
  if (limit !== undefined && !(typeof limit === 'number' && Number.isInteger(limit) && limit > 0)) {
    problems.push('"maxTextLength" must be a whole number above 0');
  }
  if (problems.length > 0) {
    throw new SettingsError(problems.join('; '));
  }
  return {
    ...(settings as TextSettings),
    maxTextLength: typeof limit === 'number' ? limit : DEFAULT_MAX_TEXT_LENGTH,
  };
}

/** The settings file, relative to the app's base address. */
export const SETTINGS_FILE = 'assets/settings.json';

/**
 * Fetches (with the page's `fetch`, handed in by main.ts) and checks the settings file. A file
 * that has not fully arrived within `timeLimitMs` is given up: its request is aborted.
 */
export async function loadSettings(
  fetchFn: typeof fetch,
  address = SETTINGS_FILE,
  timeLimitMs = SETTINGS_TIME_LIMIT_MS,
): Promise<Settings> {
  const signal = AbortSignal.timeout(timeLimitMs);
  try {
    return await fetchAndParse(fetchFn, address, signal);
  } catch (e) {
    // The request, or the reading of its body, ended because the limit aborted it.
    if (signal.aborted) {
      throw new SettingsError(
        `${address} did not arrive within ${timeLimitMs / 1000} s`,
        'timeout',
      );
    }
    throw e;
  }
}

async function fetchAndParse(
  fetchFn: typeof fetch,
  address: string,
  signal: AbortSignal,
): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-cache', signal });
  } catch {
    throw new SettingsError(`${address} could not be read`, 'unreadable');
  }
  if (!response.ok) {
    throw new SettingsError(`${address} could not be read (HTTP ${response.status})`, 'unreadable');
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError(`${address} is not valid JSON`);
  }
  return parseSettings(raw);
}
