import { inject } from '@angular/core';

import { logger } from '../log';
import { DeviceInfo } from '../platform/device';
import { runningPlatform } from '../platform/native-platform';
import { AppleLogin, FacebookLogin, GoogleLogin, TwitterLogin } from '../platform/social-login';
import type { LatLng } from '../service/records';
import type { AnnounceOutcome } from '../service/server-client';
import { SETTINGS } from '../settings';
import { ACCOUNTS_TEXTS, announceFailureText, TITLES } from './accounts.texts';

const log = logger('social-sign-in');

/** The source name of each service, as the local note of sign-ins and the server record it. */
export type SocialSource = 'facebook' | 'twitter' | 'gplus' | 'apple';

/** The read permissions asked of Facebook, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email'];

export interface SocialSignInDeps {
  facebook: FacebookLogin;
  twitter: TwitterLogin;
  google: GoogleLogin;
  apple: AppleLogin;
  device: DeviceInfo;
  /** The OAuth 2.0 web client id that Google's sign-in is given on Android. */
  googleWebClientId: string;
}

/**
 * The request each sign-in service gets, and the one identifier read from its answer: the
 * Facebook user id, the Twitter user name, the Google account's e-mail address, the Apple
 * account's user identifier. Nothing else of an answer is read, kept or logged.
 */
export class SocialSignInRequests {
  constructor(private readonly deps: SocialSignInDeps) {}

  /** Resolves with the user's identifier at the service; rejects when the sign-in fails. */
  async identifier(source: SocialSource): Promise<string> {
    const { facebook, twitter, google, apple } = this.deps;
    switch (source) {
      case 'facebook':
        return (await facebook.login(FACEBOOK_PERMISSIONS)).userID;
      case 'twitter':
        return (await twitter.login()).userName;
      case 'gplus': {
        const answer = (await this.onAndroid())
          ? await google.login({ webClientId: this.deps.googleWebClientId })
          : await google.login();
        return answer.email;
      }
      case 'apple':
        return (await apple.login()).user;
    }
  }

  /** The operating system as the device reports it; unreadable counts as not Android. */
  private async onAndroid(): Promise<boolean> {
    try {
      return (await this.deps.device.identity()).platform === 'android';
    } catch (e) {
      log.info('device platform not known', e);
      return false;
    }
  }
}

/** Sign in with Apple is offered beside the other services on iOS, and nowhere else. */
export function appleSignInOffered(): boolean {
  return runningPlatform() === 'ios';
}

/** What a social sign-in does around the service's own sign-in. */
export interface SocialSignInSteps {
  /** The service's sign-in: the user's identifier there; rejects when it fails. */
  identifier(source: SocialSource): Promise<string>;
  setCurrentUser(user: { uname: string }): void;
  /** "ft" for the first sign-in of this identifier through this service on this phone. */
  sociallogin(id: string, source: SocialSource): Promise<'ft' | 'nf'>;
  getLatLng(): LatLng;
  getUserIp(): string | null;
  savetoserver(
    id: string,
    ip: string | null,
    lat: number,
    lng: number,
    address: string | undefined,
    source: SocialSource,
  ): Promise<AnnounceOutcome>;
  toast(message: string, colour: 'success' | 'danger'): Promise<void>;
  /** A dialog with "تم" that the flow does not wait for. */
  tell(title: string, message: string): Promise<void>;
  goHome(): Promise<unknown>;
}

/** How a social sign-in ended. */
export type SocialSignInOutcome = 'failed' | 'first' | 'again' | 'not noted';

/**
 * A social sign-in: the service's identifier becomes the current user (the feed then leads
 * home); a first sign-in of it through this service is announced to the server, without
 * waiting for the answer (an announcement that does not arrive is told), with the success toast.
 */
export async function socialSignIn(
  source: SocialSource,
  steps: SocialSignInSteps,
): Promise<SocialSignInOutcome> {
  let id: string;
  try {
    id = await steps.identifier(source);
  } catch (e) {
    log.info(`${source} sign-in failed`, e);
    await steps.toast(ACCOUNTS_TEXTS.socialSignInFailed, 'danger');
    return 'failed';
  }
  steps.setCurrentUser({ uname: id });
  let first: 'ft' | 'nf';
  try {
    first = await steps.sociallogin(id, source);
  } catch (e) {
    log.warn('sign-in note not readable', e);
    return 'not noted';
  }
  if (first !== 'ft') {
    log.info('social account known on this phone: nothing announced');
    return 'again';
  }
  const { lat, lng, address } = steps.getLatLng();
  void steps.savetoserver(id, steps.getUserIp(), lat, lng, address, source).then((outcome) => {
    if (outcome !== 'sent') void steps.tell(TITLES.login, announceFailureText(outcome));
  });
  void steps.toast(ACCOUNTS_TEXTS.loggedIn, 'success');
  await steps.goHome();
  return 'first';
}

/** The requests over the app's sign-in ports; call it in an injection context. */
export function injectSocialSignIn(): SocialSignInRequests {
  return new SocialSignInRequests({
    facebook: inject(FacebookLogin),
    twitter: inject(TwitterLogin),
    google: inject(GoogleLogin),
    apple: inject(AppleLogin),
    device: inject(DeviceInfo),
    googleWebClientId: inject(SETTINGS).googleWebClientId,
  });
}
