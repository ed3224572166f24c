import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { InitializeOptions, SocialLogin } from '@capgo/capacitor-social-login';

import { PortError } from '../port-error';
import { AppleLogin, FacebookLogin, GoogleLogin, TwitterLogin } from '../social-login';
import { SOCIAL_LOGIN_CONFIG, SocialLoginConfig } from './social-login-config';

type Provider = 'facebook' | 'twitter' | 'google' | 'apple';

/**
 * The one @capgo/capacitor-social-login plugin behind the sign-in ports, on phones and
 * in browsers. Each service is set up once, on its first login. After a login only the one
 * identifier leaves; the plugin is then logged out so that it keeps no token of its own.
 */
@Injectable({ providedIn: 'root' })
export class SocialSignIn {
  private readonly config = inject(SOCIAL_LOGIN_CONFIG);
  private readonly ready = new Map<string, Promise<void>>();

  async login<T>(
    provider: Provider,
    options: InitializeOptions,
    run: () => Promise<T>,
  ): Promise<T> {
    const key = `${provider}:${JSON.stringify(options)}`;
    let ready = this.ready.get(key);
    if (!ready) {
      ready = SocialLogin.initialize(options);
      this.ready.set(key, ready);
      ready.catch(() => this.ready.delete(key));
    }
    try {
      await ready;
    } catch (error) {
      throw new PortError(
        'unavailable',
        `${provider} sign-in could not be set up: ${message(error)}`,
      );
    }
    let answer: T;
    try {
      answer = await run();
    } catch (error) {
      const text = message(error);
      throw new PortError(
        /cancel/i.test(text) ? 'cancelled' : 'failed',
        `${provider} sign-in failed: ${text}`,
      );
    }
    SocialLogin.logout({ provider }).catch(() => undefined);
    return answer;
  }

  get settings(): SocialLoginConfig {
    return this.config;
  }
}

function message(error: unknown): string {
  return error instanceof Error
    ? error.message
    : textOf((error as { message?: unknown } | null)?.message, 'unknown error');
}

function unavailable(service: string): PortError {
  return new PortError('unavailable', `${service} sign-in is not set up for this app`);
}

@Injectable()
export class CapgoFacebookLogin extends FacebookLogin {
  private readonly signIn = inject(SocialSignIn);

  override async login(permissions: readonly string[]): Promise<{ userID: string }> {
    const { facebookAppId, facebookClientToken } = this.signIn.settings;
    if (!facebookAppId) throw unavailable('Facebook');
    const { result } = await this.signIn.login(
      'facebook',
      {
        facebook: {
          appId: facebookAppId,
          ...(facebookClientToken ? { clientToken: facebookClientToken } : {}),
        },
      },
      () =>
        SocialLogin.login({
          provider: 'facebook',
          options: {
            permissions: [...permissions],
            // On iOS, Facebook's Limited Login: no tracking, no advertising id, no tracking
            // prompt; it still answers with the user id, all the sign-in needs. The nonce is
            // this sign-in's own (the plugin's default is a fixed text).
            ...(Capacitor.getPlatform() === 'ios'
              ? { limitedLogin: true, nonce: crypto.randomUUID() }
              : {}),
          },
        }),
    );
    const userID = result.profile?.userID || result.accessToken?.userId;
    if (!userID) throw new PortError('failed', 'Facebook sign-in answered without a user id');
    return { userID };
  }
}

@Injectable()
export class CapgoTwitterLogin extends TwitterLogin {
  private readonly signIn = inject(SocialSignIn);

  override async login(): Promise<{ userName: string }> {
    const { twitterClientId, twitterRedirectUrl } = this.signIn.settings;
    if (!twitterClientId) throw unavailable('X');
    const { result } = await this.signIn.login(
      'twitter',
      {
        twitter: {
          clientId: twitterClientId,
          redirectUrl: twitterRedirectUrl || defaultRedirect(),
        },
      },
      () => SocialLogin.login({ provider: 'twitter', options: {} }),
    );
    const userName = result.profile?.username;
    if (!userName) throw new PortError('failed', 'X sign-in answered without a user name');
    return { userName };
  }
}

@Injectable()
export class CapgoGoogleLogin extends GoogleLogin {
  private readonly signIn = inject(SocialSignIn);

  override async login(options?: { webClientId: string }): Promise<{ email: string }> {
    const { googleWebClientId, googleIosClientId } = this.signIn.settings;
    const webClientId = options?.webClientId || googleWebClientId;
    const platform = Capacitor.getPlatform();
    if (platform === 'ios' ? !googleIosClientId : !webClientId) throw unavailable('Google');
    const google: NonNullable<InitializeOptions['google']> =
      platform === 'ios'
        ? {
            iOSClientId: googleIosClientId,
            ...(webClientId ? { iOSServerClientId: webClientId } : {}),
          }
        : { webClientId };
    const { result } = await this.signIn.login(
      'google',
      { google: { ...google, mode: 'online' } },
      () => SocialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } }),
    );
    const email = result.responseType === 'online' ? result.profile.email : null;
    if (!email) throw new PortError('failed', 'Google sign-in answered without an e-mail address');
    return { email };
  }
}

@Injectable()
export class CapgoAppleLogin extends AppleLogin {
  private readonly signIn = inject(SocialSignIn);

  override async login(): Promise<{ user: string }> {
    if (Capacitor.getPlatform() !== 'ios') throw unavailable('Apple');
    // On iOS the system's own sheet signs in: no client id, and no address to return to.
    // Only the user identifier is read, so neither name nor e-mail address is asked for.
    const { result } = await this.signIn.login('apple', { apple: { redirectUrl: '' } }, () =>
      SocialLogin.login({ provider: 'apple', options: { scopes: [] } }),
    );
    const user = result.profile?.user;
    if (!user) throw new PortError('failed', 'Apple sign-in answered without a user identifier');
    return { user };
  }
}

function defaultRedirect(): string {
  return typeof location === 'undefined' ? '' : `${location.origin}${location.pathname}`;
}

/** A plugin's message as text: a text as it is, a number or a truth value written out, else `fallback`. */
function textOf(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
