import { describe, expect, it } from 'vitest';

import { PortError } from '../platform/port-error';
import type { FacebookLogin, GoogleLogin } from '../platform/social-login';
import { SocialSignInRequests, type SocialSource } from './social-sign-in';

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
