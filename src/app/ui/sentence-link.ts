import { HOME_URL } from '../home-route';

/** The query parameter of the home screen's address that fills its typed field. */
export const SENTENCE_PARAM = 'text';

/**
 * The address that opens the app's home screen with `text` in its typed field, or null when
 * there is no text (blank only) or no address the app is reachable at.
 * @param appAddress where the web build is served (its base address, e.g. "https://host/app/").
 */
export function sentenceLink(appAddress: string | null | undefined, text: string): string | null {
  const sentence = text.trim();
  if (sentence === '' || !appAddress) return null;
  let base: URL;
  try {
    base = new URL(appAddress);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  // The address names the app's folder, with or without its closing "/".
  const folder = new URL(
    base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`,
    base.origin,
  );
  // The home address taken relative to the app's folder, not to its origin.
  const link = new URL(HOME_URL.slice(1), folder);
  // Percent-encoded throughout ("+" too), so every reader of the address gets the same text back.
  link.search = `${SENTENCE_PARAM}=${encodeURIComponent(sentence)}`;
  return link.href;
}
