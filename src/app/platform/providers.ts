import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { SETTINGS } from '../settings';
import { AppChrome } from './app-chrome';
import { CapacitorDeviceInfo } from './capacitor/capacitor-device';
import { CapacitorGeolocation } from './capacitor/capacitor-geolocation';
import { PreferencesStorage } from './capacitor/preferences-storage';
import {
  CapgoFacebookLogin,
  CapgoGoogleLogin,
  CapgoTwitterLogin,
  finishPendingWebSignIn,
  SOCIAL_LOGIN_CONFIG,
  SocialLoginConfig,
} from './capacitor/social-sign-in';
import { FileStore, VideoCapture } from './capture';
import { DeviceInfo } from './device';
import { HttpTransport } from './http';
import { NativeAppChrome } from './native/native-app-chrome';
import { NativeFileStore } from './native/native-file-store';
import { NativeReverseGeocoder } from './native/native-geocoder';
import { NativeHttpTransport } from './native/native-http';
import { NativeNetworkInfo } from './native/native-network';
import { NativeSocialSharing } from './native/native-sharing';
import { NativeSpeechRecognizer } from './native/native-speech-recognition';
import { NativeSqlite } from './native/native-sqlite';
import { NativeSystemBrowser } from './native/native-system-browser';
import { NativeTextToSpeech } from './native/native-text-to-speech';
import { NetworkInfo } from './network';
import { Geolocation, ReverseGeocoder } from './position';
import { SocialSharing } from './sharing';
import { FacebookLogin, GoogleLogin, TwitterLogin } from './social-login';
import { SpeechRecognizer } from './speech-recognition';
import { Sqlite } from './sqlite';
import { KeyValueStorage } from './storage';
import { SystemBrowser } from './system-browser';
import { TextToSpeech } from './text-to-speech';
import { WebAppChrome } from './web/web-app-chrome';
import { WebFileStore } from './web/web-file-store';
import { WebReverseGeocoder } from './web/web-geocoder';
import { WebHttpTransport } from './web/web-http';
import { WebNetworkInfo } from './web/web-network';
import { WebSocialSharing } from './web/web-sharing';
import { WebSpeechRecognizer } from './web/web-speech-recognition';
import { WebSqlite } from './web/web-sqlite';
import { WebSystemBrowser } from './web/web-system-browser';
import { WebTextToSpeech } from './web/web-text-to-speech';
import { WebVideoCapture } from './web/web-video-capture';

/** One port and its implementation on the phone and in the browser. */
type Binding = [port: abstract new (...args: never[]) => unknown, native: Type<unknown>, web: Type<unknown>];

const BINDINGS: readonly Binding[] = [
  [KeyValueStorage, PreferencesStorage, PreferencesStorage],
  [Sqlite, NativeSqlite, WebSqlite],
  [DeviceInfo, CapacitorDeviceInfo, CapacitorDeviceInfo],
  [NetworkInfo, NativeNetworkInfo, WebNetworkInfo],
  [Geolocation, CapacitorGeolocation, CapacitorGeolocation],
  [ReverseGeocoder, NativeReverseGeocoder, WebReverseGeocoder],
  [HttpTransport, NativeHttpTransport, WebHttpTransport],
  [AppChrome, NativeAppChrome, WebAppChrome],
  [SpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  [TextToSpeech, NativeTextToSpeech, WebTextToSpeech],
  // A WebView records like a browser does.
  [VideoCapture, WebVideoCapture, WebVideoCapture],
  [FileStore, NativeFileStore, WebFileStore],
  [SocialSharing, NativeSocialSharing, WebSocialSharing],
  [SystemBrowser, NativeSystemBrowser, WebSystemBrowser],
  [FacebookLogin, CapgoFacebookLogin, CapgoFacebookLogin],
  [TwitterLogin, CapgoTwitterLogin, CapgoTwitterLogin],
  [GoogleLogin, CapgoGoogleLogin, CapgoGoogleLogin],
];

/**
 * The device ports for the running target, chosen once: the Capacitor and Cordova plugins on
 * a phone, browser APIs (and the plugins' browser parts) elsewhere. Every port is one
 * app-wide instance. Nothing here touches a device service; each is reached on first use.
 */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const ports: Provider[] = BINDINGS.map(([port, nativeClass, webClass]) => ({
    provide: port,
    useClass: native ? nativeClass : webClass,
  }));
  return makeEnvironmentProviders([
    ...ports,
    {
      provide: SOCIAL_LOGIN_CONFIG,
      useFactory: (): SocialLoginConfig => ({ googleWebClientId: inject(SETTINGS).googleWebClientId }),
    },
    ...(native ? [] : [provideAppInitializer(finishPendingWebSignIn)]),
  ]);
}
