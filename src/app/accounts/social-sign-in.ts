import { inject } from '@angular/core';

import { logger } from '../log';
import { DeviceInfo } from '../platform/device';
import { FacebookLogin, GoogleLogin, TwitterLogin } from '../platform/social-login';
import { SETTINGS } from '../settings';

const log = logger('social-sign-in');

/** The source name of each service, as the local note of sign-ins and the server record it. */
export type SocialSource = 'facebook' | 'twitter' | 'gplus';

/** The read permissions asked of Facebook, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email'];

export interface SocialSignInDeps {
  facebook: FacebookLogin;
  twitter: TwitterLogin;
  google: GoogleLogin;
  device: DeviceInfo;
  /** The OAuth 2.0 web client id that Google's sign-in is given on Android. */
  googleWebClientId: string;
}

/**
 * The request each sign-in service gets, and the one identifier read from its answer: the
 * Facebook user id, the Twitter user name, the Google account's e-mail address. Nothing else
 * of an answer is read, kept or logged.
 */
export class SocialSignInRequests {
  constructor(private readonly deps: SocialSignInDeps) {}

  /** Resolves with the user's identifier at the service; rejects when the sign-in fails. */
  async identifier(source: SocialSource): Promise<string> {
    const { facebook, twitter, google } = this.deps;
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

/** The requests over the app's sign-in ports; call it in an injection context. */
export function injectSocialSignIn(): SocialSignInRequests {
  return new SocialSignInRequests({
    facebook: inject(FacebookLogin),
    twitter: inject(TwitterLogin),
    google: inject(GoogleLogin),
    device: inject(DeviceInfo),
    googleWebClientId: inject(SETTINGS).googleWebClientId,
  });
}
