/**
 * What start-up fetches ahead of its use, in one list that the app and the build read: the app
 * imports these ports' code before it starts, and `tools/build/preload-first-screen.ts` lets
 * index.html preload the chunks that hold the listed sources (each port's browser code).
 * Plain data without imports, so that Node reads this file as it is.
 */

/**
 * The ports start-up calls before the first screen is up: the speech engine (asked before the
 * root component is made), the splash and status bar (at platform ready) and the stored
 * preferences (the current user).
 */
export const START_PORTS = {
  TextToSpeech: ['src/app/platform/web/web-text-to-speech.ts'],
  AppChrome: ['src/app/platform/web/web-app-chrome.ts'],
  KeyValueStorage: ['src/app/platform/capacitor/preferences-storage.ts'],
} as const;

/**
 * What a first translation asks of the device: the network type, the device identity (with
 * the browser part of its plugin, which the plugin imports on its first call) and HTTP. Their
 * code is prepared beside the first screen, so that a first tap finds it in place.
 */
export const TRANSLATION_PORTS = {
  NetworkInfo: ['src/app/platform/web/web-network.ts'],
  DeviceInfo: [
    'src/app/platform/capacitor/capacitor-device.ts',
    'node_modules/@capacitor/device/dist/esm/web.js',
  ],
  HttpTransport: ['src/app/platform/web/web-http.ts'],
} as const;

/** The components of the first screen: the tab bar and the home screen. */
export const FIRST_SCREEN = ['src/app/tabs/tabs.page.ts', 'src/app/home/home.page.ts'] as const;

export type StartPortName = keyof typeof START_PORTS;
export type TranslationPortName = keyof typeof TRANSLATION_PORTS;
