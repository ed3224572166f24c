import { inject, Injectable } from '@angular/core';

import { logger } from '../log';
import { DeviceInfo } from '../platform/device';
import { FacebookLogin, GoogleLogin, TwitterLogin } from '../platform/social-login';
import { SETTINGS } from '../settings';

const log = logger('social-sign-in');

/** The source name of each service, as the local note of sign-ins and the server record it. */
export type SocialSource = 'facebook' | 'twitter' | 'gplus';

/** The read permissions asked of Facebook, in this order. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'user_friends', 'email'];

/**
 * The request each sign-in service gets, and the one identifier read from its answer: the
 * Facebook user id, the Twitter user name, the Google account's e-mail address. Nothing else
 * of an answer is read, kept or logged.
 */
@Injectable({ providedIn: 'root' })
export class SocialSignInRequests {
  private readonly facebook = inject(FacebookLogin);
  private readonly twitter = inject(TwitterLogin);
  private readonly google = inject(GoogleLogin);
  private readonly device = inject(DeviceInfo);
  private readonly settings = inject(SETTINGS);

  /** Resolves with the user's identifier at the service; rejects when the sign-in fails. */
  async identifier(source: SocialSource): Promise<string> {
    switch (source) {
      case 'facebook':
        return (await this.facebook.login(FACEBOOK_PERMISSIONS)).userID;
      case 'twitter':
        return (await this.twitter.login()).userName;
      case 'gplus': {
        const answer = (await this.onAndroid())
          ? await this.google.login({ webClientId: this.settings.googleWebClientId })
          : await this.google.login();
        return answer.email;
      }
    }
  }

  /** The operating system as the device reports it; unreadable counts as not Android. */
  private async onAndroid(): Promise<boolean> {
    try {
      return (await this.device.identity()).platform === 'android';
    } catch (e) {
      log.info('device platform not known', e);
      return false;
    }
  }
}
