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
  /**
   * Where the web build is served; invitations link a sentence there. In a browser the app's
   * own address when not given; the phone shells share no sentence link without it.
   */
  webAppUrl?: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings');

type OptionalSetting = Exclude<keyof Settings, RequiredSetting>;
type RequiredSetting = {
  [K in keyof Settings]-?: undefined extends Settings[K] ? never : K;
}[keyof Settings];

const OPTIONAL_NAMES: readonly OptionalSetting[] = [
  'facebookAppId',
  'facebookClientToken',
  'twitterClientId',
  'twitterRedirectUrl',
  'googleIosClientId',
  'webAppUrl',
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

export class SettingsError extends Error {
  override name = 'SettingsError';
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
  const settings: Partial<Record<keyof Settings, string>> = {};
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
  if (typeof source['url'] === 'string' && !source['url'].endsWith('/')) {
    problems.push('"url" must end with "/"');
  }
  if (problems.length > 0) {
    throw new SettingsError(problems.join('; '));
  }
  return settings as Settings;
}

/** The settings file, relative to the app's base address. */
export const SETTINGS_FILE = 'assets/settings.json';

/** Fetches (with the page's `fetch`, handed in by main.ts) and checks the settings file. */
export async function loadSettings(fetchFn: typeof fetch, address = SETTINGS_FILE): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn(address, { cache: 'no-cache' });
  } catch {
    throw new SettingsError(`${address} could not be read`);
  }
  if (!response.ok) {
    throw new SettingsError(`${address} could not be read (HTTP ${response.status})`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError(`${address} is not valid JSON`);
  }
  return parseSettings(raw);
}
