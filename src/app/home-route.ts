/** The home screen's address: where the app opens, and where a back from another tab returns. */
export const HOME_URL = '/tabs/home';

/**
 * The addresses that show the tab bar with the home screen, relative to the app's base
 * address: "", "tabs" and "tabs/home", each also with a closing "/". Plain data, so that the
 * build's copy of the home screen (tools/build/start-screen-copy.ts) tests the same addresses.
 */
export const HOME_PATHS = /^(?:tabs(?:\/home)?)?\/?$/;

/** Whether `url` (a router address such as "/tabs/home?text=…") shows the home screen. */
export function isHomeUrl(url: string): boolean {
  return HOME_PATHS.test((url.split(/[?#]/)[0] ?? '').replace(/^\//, ''));
}
