// Injectables declared with providedIn are compiled on the fly in Node.
import '@angular/compiler';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  ProviderToken,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Settings, SETTINGS } from '../settings';
import { AppChrome } from './app-chrome';
import { FileStore, VideoCapture } from './capture';
import { DeviceInfo } from './device';
import { HttpTransport } from './http';
import { NetworkInfo } from './network';
import { Geolocation, ReverseGeocoder } from './position';
import { portLoaders, providePlatform } from './providers';
import { START_PORTS, TRANSLATION_PORTS } from '../startup/start-ports';
import { SocialSharing } from './sharing';
import { AppleLogin, FacebookLogin, GoogleLogin, TwitterLogin } from './social-login';
import { SpeechRecognizer } from './speech-recognition';
import { Sqlite } from './sqlite';
import { KeyValueStorage } from './storage';
import { SystemBack } from './system-back';
import { SystemBrowser } from './system-browser';
import { TextClipboard } from './clipboard';
import { TextToSpeech } from './text-to-speech';

const PORTS: (abstract new () => object)[] = [
  KeyValueStorage,
  Sqlite,
  DeviceInfo,
  NetworkInfo,
  Geolocation,
  ReverseGeocoder,
  HttpTransport,
  AppChrome,
  SpeechRecognizer,
  TextToSpeech,
  VideoCapture,
  FileStore,
  SocialSharing,
  SystemBrowser,
  SystemBack,
  TextClipboard,
  FacebookLogin,
  TwitterLogin,
  GoogleLogin,
  AppleLogin,
];

function platformInjector(): EnvironmentInjector {
  const settings = { googleWebClientId: '' } as Settings;
  return createEnvironmentInjector(
    // Scoped as the app's root injector, where the ports' helpers are provided.
    [
      providePlatform(),
      { provide: SETTINGS, useValue: settings },
      { provide: INJECTOR_SCOPE, useValue: 'root' },
    ],
    Injector.NULL as EnvironmentInjector,
  );
}

describe('providePlatform outside a phone', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('provides every port without touching a device service', () => {
    const worker = vi.fn();
    vi.stubGlobal('Worker', worker);
    const injector = platformInjector();
    // Asked with a fallback, so that a port without a provider shows as null here instead
    // of an injector error (a lazy proxy is truthy whatever is behind it).
    const missing = PORTS.filter(
      (port) => injector.get(port as ProviderToken<object>, null) === null,
    );
    expect(missing.map((port) => port.name)).toEqual([]);
    expect(worker).not.toHaveBeenCalled();
  });

  it('answers through the browser implementations, and their failure paths where a service is missing', async () => {
    vi.stubGlobal('navigator', { onLine: true, connection: { type: 'wifi' } });
    const injector = platformInjector();
    await expect(injector.get(NetworkInfo).connectionType()).resolves.toBe('wifi');
    await expect(
      injector
        .get(ReverseGeocoder)
        .reverseGeocode({ latitude: 24.7, longitude: 46.7 }, { locale: 'ar', maxResults: 5 }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(injector.get(SpeechRecognizer).hasPermission()).resolves.toBe(false);
    await expect(injector.get(FacebookLogin).login(['public_profile'])).rejects.toMatchObject({
      code: 'unavailable',
    });
    await expect(injector.get(Sqlite).open('ddproj')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('the start-up port list that the build reads', () => {
  it.each([
    ['start-up', START_PORTS],
    ['translation', TRANSLATION_PORTS],
  ] as const)(
    "names, for each %s port, the source of the class the browser's loader gives",
    async (_, list) => {
      const loaders = portLoaders(false);
      for (const [name, sources] of Object.entries<readonly string[]>(list)) {
        const implementation = await loaders[name as keyof typeof loaders]();
        const source = sources[0] ?? '';
        expect(source.startsWith('src/app/'), `${name}: ${source}`).toBe(true);
        const module = (await import(
          /* @vite-ignore */ new URL(`../../../${source}`, import.meta.url).href
        )) as Record<string, unknown>;
        expect(Object.values(module), `${name}: ${source}`).toContain(implementation);
      }
    },
  );
});
