/**
 * The address of the clip of `text`'s first sign under `base` (the settings' `firstSignUrl`,
 * resolved against `baseUri`), in the sign language `region` ('' for the deployment's own),
 * as the text's look-up will name it; null for an empty text or an address that is not HTTP.
 *
 * Plain code without imports: the home screen's copy in index.html runs this same function
 * (the build writes its source there) before the app's code has arrived.
 */
export function firstSignAddress(
  base: string,
  text: string,
  region: string,
  baseUri?: string,
): string | null {
  if (text.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(base, baseUri);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  address.searchParams.set('text', text);
  address.searchParams.set('region', region);
  return address.href;
}
