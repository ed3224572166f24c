import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
  ProviderToken,
} from '@angular/core';

import { loadOnce } from '../startup/load-once';
import { Settings, SETTINGS } from '../settings';
import { AppChrome } from './app-chrome';
import {
  finishPendingWebSignIn,
  SOCIAL_LOGIN_CONFIG,
  SocialLoginConfig,
} from './capacitor/social-login-config';
import { FileStore, VideoCapture } from './capture';
import { SignUploads } from './sign-uploads';
import { TextClipboard } from './clipboard';
import { DeviceInfo } from './device';
import { HttpTransport } from './http';
import { ImplementationLoader, lazyPort, prepareLazyPort } from '../startup/lazy-port';
import { Scheduler } from '../startup/scheduler';
import { START_PORTS, TRANSLATION_PORTS } from '../startup/start-ports';
import { isNativePlatform } from './native-platform';
import { NetworkInfo } from './network';
import { Geolocation, ReverseGeocoder } from './position';
import { SocialSharing } from './sharing';
import { AppleLogin, FacebookLogin, GoogleLogin, TwitterLogin } from './social-login';
import { SpeechRecognizer } from './speech-recognition';
import { Sqlite } from './sqlite';
import { KeyValueStorage } from './storage';
import { SystemBack } from './system-back';
import { SystemBrowser } from './system-browser';
import { TextToSpeech } from './text-to-speech';

/** One port and the loaders of its implementation on the phone and in the browser. */
type Binding = [
  port: abstract new (...args: never[]) => object,
  native: ImplementationLoader<object>,
  web: ImplementationLoader<object>,
];

const IMPORTS = {
  KeyValueStorage: [
    KeyValueStorage,
    () => import('./capacitor/preferences-storage').then((m) => m.PreferencesStorage),
    () => import('./capacitor/preferences-storage').then((m) => m.PreferencesStorage),
  ],
  Sqlite: [
    Sqlite,
    () => import('./native/native-sqlite').then((m) => m.NativeSqlite),
    () => import('./web/web-sqlite').then((m) => m.WebSqlite),
  ],
  DeviceInfo: [
    DeviceInfo,
    () => import('./capacitor/capacitor-device').then((m) => m.CapacitorDeviceInfo),
    () => import('./capacitor/capacitor-device').then((m) => m.CapacitorDeviceInfo),
  ],
  NetworkInfo: [
    NetworkInfo,
    () => import('./native/native-network').then((m) => m.NativeNetworkInfo),
    () => import('./web/web-network').then((m) => m.WebNetworkInfo),
  ],
  Geolocation: [
    Geolocation,
    // The phone's plugin asks for the permission as its platform does; a browser never prompts.
    () => import('./capacitor/capacitor-geolocation').then((m) => m.CapacitorGeolocation),
    () => import('./web/web-geolocation').then((m) => m.WebGeolocation),
  ],
  ReverseGeocoder: [
    ReverseGeocoder,
    () => import('./native/native-geocoder').then((m) => m.NativeReverseGeocoder),
    () => import('./web/web-geocoder').then((m) => m.WebReverseGeocoder),
  ],
  HttpTransport: [
    HttpTransport,
    () => import('./native/native-http').then((m) => m.NativeHttpTransport),
    () => import('./web/web-http').then((m) => m.WebHttpTransport),
  ],
  AppChrome: [
    AppChrome,
    () => import('./native/native-app-chrome').then((m) => m.NativeAppChrome),
    () => import('./web/web-app-chrome').then((m) => m.WebAppChrome),
  ],
  SpeechRecognizer: [
    SpeechRecognizer,
    () => import('./native/native-speech-recognition').then((m) => m.NativeSpeechRecognizer),
    () => import('./web/web-speech-recognition').then((m) => m.WebSpeechRecognizer),
  ],
  TextToSpeech: [
    TextToSpeech,
    () => import('./native/native-text-to-speech').then((m) => m.NativeTextToSpeech),
    () => import('./web/web-text-to-speech').then((m) => m.WebTextToSpeech),
  ],
  // A WebView records like a browser does.
  VideoCapture: [
    VideoCapture,
    () => import('./web/web-video-capture').then((m) => m.WebVideoCapture),
    () => import('./web/web-video-capture').then((m) => m.WebVideoCapture),
  ],
  FileStore: [
    FileStore,
    () => import('./native/native-file-store').then((m) => m.NativeFileStore),
    () => import('./web/web-file-store').then((m) => m.WebFileStore),
  ],
  // A WebView uploads like a browser does.
  SignUploads: [
    SignUploads,
    () => import('./web/tus-sign-uploads').then((m) => m.TusSignUploads),
    () => import('./web/tus-sign-uploads').then((m) => m.TusSignUploads),
  ],
  SocialSharing: [
    SocialSharing,
    () => import('./native/native-sharing').then((m) => m.NativeSocialSharing),
    () => import('./web/web-sharing').then((m) => m.WebSocialSharing),
  ],
  // A WebView has the browser's Clipboard API.
  TextClipboard: [
    TextClipboard,
    () => import('./web/web-clipboard').then((m) => m.WebTextClipboard),
    () => import('./web/web-clipboard').then((m) => m.WebTextClipboard),
  ],
  SystemBrowser: [
    SystemBrowser,
    () => import('./native/native-system-browser').then((m) => m.NativeSystemBrowser),
    () => import('./web/web-system-browser').then((m) => m.WebSystemBrowser),
  ],
  SystemBack: [
    SystemBack,
    () => import('./native/native-system-back').then((m) => m.NativeSystemBack),
    () => import('./web/web-system-back').then((m) => m.WebSystemBack),
  ],
  FacebookLogin: [
    FacebookLogin,
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoFacebookLogin),
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoFacebookLogin),
  ],
  TwitterLogin: [
    TwitterLogin,
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoTwitterLogin),
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoTwitterLogin),
  ],
  GoogleLogin: [
    GoogleLogin,
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoGoogleLogin),
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoGoogleLogin),
  ],
  AppleLogin: [
    AppleLogin,
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoAppleLogin),
    () => import('./capacitor/social-sign-in').then((m) => m.CapgoAppleLogin),
  ],
} satisfies Record<string, Binding>;

type PortName = keyof typeof IMPORTS;

/** Each loader imports its module once, so that an import started ahead is taken over. */
const BINDINGS = Object.fromEntries(
  Object.entries(IMPORTS).map(([name, [port, native, web]]) => [
    name,
    [port, loadOnce(native), loadOnce(web)],
  ]),
) as Record<PortName, Binding>;

/** The bindings of the ports a list of `../startup/start-ports.ts` names (by its keys). */
function bindingsOf<N extends PortName>(list: Readonly<Record<N, unknown>>): Binding[] {
  return (Object.keys(list) as N[]).map((name) => BINDINGS[name]);
}

/** The loader of the running target's implementation of each port, by the port's name. */
export function portLoaders(
  native = isNativePlatform(),
): Record<PortName, ImplementationLoader<object>> {
  return Object.fromEntries(
    Object.entries(BINDINGS).map(([name, [, nativeLoader, webLoader]]) => [
      name,
      native ? nativeLoader : webLoader,
    ]),
  ) as Record<PortName, ImplementationLoader<object>>;
}

/**
 * Starts importing the code of the start-up's ports (`START_PORTS`) for the running target.
 * Call it before the app starts: their first calls then find the code in place. An import
 * started by the first call itself resolves only in a task of its own, which the busy start of
 * the app can hold back by hundreds of milliseconds (the splash would stay up that long).
 */
export function preloadStartPorts(): void {
  const native = isNativePlatform();
  for (const [, nativeLoader, webLoader] of bindingsOf(START_PORTS)) {
    // A failed import is left to the port's first call, which tries again and reports it.
    (native ? nativeLoader : webLoader)().catch(() => undefined);
  }
}

/** The sign-in services' registration, from the settings; a service without its id is unavailable. */
function socialLoginConfig(settings: Settings): SocialLoginConfig {
  return {
    googleWebClientId: settings.googleWebClientId,
    facebookAppId: settings.facebookAppId,
    facebookClientToken: settings.facebookClientToken,
    twitterClientId: settings.twitterClientId,
    twitterRedirectUrl: settings.twitterRedirectUrl,
    googleIosClientId: settings.googleIosClientId,
  };
}

/**
 * The device ports for the running target, chosen once: the Capacitor and Cordova plugins on
 * a phone, browser APIs (and the plugins' browser parts) elsewhere. Every port is one
 * app-wide instance whose code is loaded on its first call, so that the start of the app
 * carries none of it and a target never loads the other target's code. Nothing here touches
 * a device service.
 */
export function providePlatform(): EnvironmentProviders {
  const native = isNativePlatform();
  const translation = new Set(bindingsOf(TRANSLATION_PORTS).map(([port]) => port));
  const ports: Provider[] = Object.values(BINDINGS).map(([port, nativeLoader, webLoader]) => ({
    provide: port,
    useFactory: () => lazyPort(native ? nativeLoader : webLoader),
  }));
  const later = Object.values(BINDINGS)
    .filter(([port]) => !translation.has(port))
    .map(([, nativeLoader, webLoader]) => (native ? nativeLoader : webLoader));
  return makeEnvironmentProviders([
    ...ports,
    // The device code of the home screen's translation is fetched and set up beside the first
    // screen, so that a first tap finds it in place; the rest once the first screen is up, as
    // the screens are, one module per idle moment: a browser that goes offline later still
    // has it at hand.
    provideAppInitializer(() => {
      for (const port of translation) void prepareLazyPort(inject(port as ProviderToken<object>));
      const scheduler = inject(Scheduler);
      for (const load of later) scheduler.whenIdle(load).catch(() => undefined);
    }),
    { provide: SOCIAL_LOGIN_CONFIG, useFactory: () => socialLoginConfig(inject(SETTINGS)) },
    ...(native ? [] : [provideAppInitializer(finishPendingWebSignIn)]),
  ]);
}
