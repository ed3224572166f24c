import { afterEach, describe, expect, it, vi } from 'vitest';

import { PortError } from '../platform/port-error';
import type { FacebookLogin, GoogleLogin } from '../platform/social-login';
import type { AnnounceOutcome } from '../service/server-client';
import { ACCOUNTS_TEXTS } from './accounts.texts';
import {
  appleSignInOffered,
  socialSignIn,
  SocialSignInRequests,
  type SocialSignInSteps,
  type SocialSource,
} from './social-sign-in';

const LOGGED_IN = ACCOUNTS_TEXTS.loggedIn;

/** Sign-in ports that note each call's arguments and answer as a service would. */
function services(platform: string | Error, failure?: Error) {
  const calls: { service: string; args: unknown[] }[] = [];
  const deps = {
    facebook: {
      login: async (...args: unknown[]) => {
        calls.push({ service: 'facebook', args });
        return { userID: '1000123', accessToken: 'not read' } as { userID: string };
      },
    } as FacebookLogin,
    twitter: {
      login: async (...args: unknown[]) => {
        calls.push({ service: 'twitter', args });
        if (failure) throw failure;
        return { userName: 'sara_ali', name: 'not read' } as { userName: string };
      },
    },
    google: {
      login: async (...args: unknown[]) => {
        calls.push({ service: 'google', args });
        return { email: 'sara@gmail.example', idToken: 'not read' } as { email: string };
      },
    } as GoogleLogin,
    apple: {
      login: async (...args: unknown[]) => {
        calls.push({ service: 'apple', args });
        return { user: '001234.5f6e7d.0987', email: 'not read' } as { user: string };
      },
    },
    device: {
      identity: async () => {
        if (platform instanceof Error) throw platform;
        return { platform, identifier: 'device-1' };
      },
    },
    googleWebClientId: 'web-client.apps.example',
  };
  return { requests: new SocialSignInRequests(deps), calls };
}

describe('social sign-in requests', () => {
  it.each<[SocialSource, string, string, unknown[]]>([
    ['facebook', 'android', '1000123', [['public_profile', 'user_friends', 'email']]],
    ['twitter', 'android', 'sara_ali', []],
    ['gplus', 'android', 'sara@gmail.example', [{ webClientId: 'web-client.apps.example' }]],
    ['gplus', 'ios', 'sara@gmail.example', []],
    ['gplus', 'web', 'sara@gmail.example', []],
    ['apple', 'ios', '001234.5f6e7d.0987', []],
  ])('%s on %s: the identifier %s, asked with %j', async (source, platform, identifier, args) => {
    const { requests, calls } = services(platform);
    expect(await requests.identifier(source)).toBe(identifier);
    expect(calls).toEqual([{ service: source === 'gplus' ? 'google' : source, args }]);
  });

  it('asks Google without options when the device cannot say its platform', async () => {
    const { requests, calls } = services(new PortError('unavailable', 'no device info'));
    expect(await requests.identifier('gplus')).toBe('sara@gmail.example');
    expect(calls).toEqual([{ service: 'google', args: [] }]);
  });

  it('passes a failed or cancelled sign-in on as a failure', async () => {
    const cancelled = new PortError('cancelled', 'user cancelled');
    const { requests } = services('android', cancelled);
    await expect(requests.identifier('twitter')).rejects.toBe(cancelled);
  });
});

/** The steps around a sign-in, noting what each did; the service answers with `answer`. */
function flow(
  answer: string | Error,
  noted: 'ft' | 'nf' | Error = 'ft',
  announced: AnnounceOutcome = 'sent',
) {
  const done: string[] = [];
  const sent: unknown[][] = [];
  const steps: SocialSignInSteps = {
    identifier: async (source) => {
      done.push(`sign in ${source}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setCurrentUser: (user) => done.push(`user ${JSON.stringify(user)}`),
    sociallogin: async (id, source) => {
      done.push(`note ${id} ${source}`);
      if (noted instanceof Error) throw noted;
      return noted;
    },
    getLatLng: () => ({ lat: 24.7, lng: 46.7, address: 'الرياض' }),
    getUserIp: () => '198.51.100.7',
    savetoserver: async (...args) => {
      sent.push(args);
      return announced;
    },
    toast: async (message, colour) => {
      done.push(`toast ${colour} ${message}`);
    },
    tell: async (title, message) => {
      done.push(`tell ${title}: ${message}`);
    },
    goHome: async () => done.push('home'),
  };
  return { steps, done, sent };
}

describe('a social sign-in', () => {
  it.each<[SocialSource, string]>([
    ['apple', '001234.5f6e7d.0987'],
    ['facebook', '1000123'],
    ['gplus', 'sara@gmail.example'],
  ])(
    'the first %s sign-in of %s: the user, the note, one registration, the toast, home',
    async (source, id) => {
      const { steps, done, sent } = flow(id);
      await expect(socialSignIn(source, steps)).resolves.toBe('first');
      expect(done).toEqual([
        `sign in ${source}`,
        `user {"uname":"${id}"}`,
        `note ${id} ${source}`,
        `toast success ${LOGGED_IN}`,
        'home',
      ]);
      expect(sent).toEqual([[id, '198.51.100.7', 24.7, 46.7, 'الرياض', source]]);
    },
  );

  it('a later sign-in of the same Apple account: logged in, nothing sent, no toast', async () => {
    const { steps, done, sent } = flow('001234.5f6e7d.0987', 'nf');
    await expect(socialSignIn('apple', steps)).resolves.toBe('again');
    expect(done).toEqual([
      'sign in apple',
      'user {"uname":"001234.5f6e7d.0987"}',
      'note 001234.5f6e7d.0987 apple',
    ]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['cancelled', new PortError('cancelled', 'apple sign-in failed: The user canceled')],
    ['not offered here', new PortError('unavailable', 'Apple sign-in is not set up')],
  ])('an Apple sign-in %s: "Login error" in danger, and nobody logged in', async (_, error) => {
    const { steps, done, sent } = flow(error);
    await expect(socialSignIn('apple', steps)).resolves.toBe('failed');
    expect(done).toEqual(['sign in apple', 'toast danger Login error']);
    expect(sent).toEqual([]);
  });

  it.each<[AnnounceOutcome, string]>([
    ['no-network', 'تعذر الوصول إلى شبكة الإنترنت أو الخادم'],
    ['unreachable', 'لا يمكن الوصول إلى الخادم'],
  ])(
    'a first sign-in whose registration fails (%s) says so, logged in all the same',
    async (outcome, message) => {
      const { steps, done } = flow('1000123', 'ft', outcome);
      await expect(socialSignIn('facebook', steps)).resolves.toBe('first');
      await vi.waitFor(() => expect(done).toContain(`tell تسجيل الدخول: ${message}`));
      expect(done).toContain('user {"uname":"1000123"}');
    },
  );

  it('an unreadable note of sign-ins: logged in, no registration, no toast', async () => {
    const { steps, done, sent } = flow('001234.5f6e7d.0987', new Error('SQLite not supported'));
    await expect(socialSignIn('apple', steps)).resolves.toBe('not noted');
    expect(done.at(-1)).toBe('note 001234.5f6e7d.0987 apple');
    expect(sent).toEqual([]);
  });
});

describe('Sign in with Apple', () => {
  const global = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete global['androidBridge'];
    delete global['webkit'];
  });

  it.each([
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['the Android shell', { androidBridge: {} }, false],
    ['a browser, Safari included', { webkit: { messageHandlers: {} } }, false],
  ])('is offered in %s: %s', (_, globals, offered) => {
    Object.assign(global, globals);
    expect(appleSignInOffered()).toBe(offered);
  });
});
