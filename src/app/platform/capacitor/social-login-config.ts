import { InjectionToken } from '@angular/core';

/**
 * What the sign-in services need to know of the app's registration with them. A service whose
 * identifier is missing or empty is not offered: its login rejects with "unavailable".
 */
export interface SocialLoginConfig {
  facebookAppId?: string;
  facebookClientToken?: string;
  twitterClientId?: string;
  /** Address the X sign-in returns to; the app's own page when not given. */
  twitterRedirectUrl?: string;
  /** The OAuth 2.0 web client id (browser sign-in; on Android the login call passes its own). */
  googleWebClientId?: string;
  googleIosClientId?: string;
}

export const SOCIAL_LOGIN_CONFIG = new InjectionToken<SocialLoginConfig>('SocialLoginConfig', {
  factory: () => ({}),
});

/** The key the plugin's browser part leaves while a sign-in pop-up is on its way back. */
const OAUTH_PENDING_KEY = 'social_login_oauth_pending';

/**
 * In a browser, a sign-in pop-up comes back to the app's own page; the plugin's browser part
 * must then be loaded to hand the answer to the opener and close the pop-up. Loading it is
 * skipped on every other start (and its code is not part of the app's first scripts).
 */
export function finishPendingWebSignIn(): void {
  try {
    if (typeof localStorage === 'undefined' || !localStorage.getItem(OAUTH_PENDING_KEY)) return;
  } catch {
    return;
  }
  import('@capgo/capacitor-social-login')
    .then(({ SocialLogin }) => SocialLogin.getPluginVersion())
    .catch(() => undefined);
}
