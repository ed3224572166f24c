import { Capacitor } from '@capacitor/core';

/**
 * The web address a friend can open this app at: the deployment's own when it names one,
 * else, in a browser, the address the app runs from. A phone shell runs from a local address
 * nobody else can open, so it has none of its own.
 */
export function appWebAddress(configured: string | undefined): string | null {
  if (configured) return configured;
  if (Capacitor.isNativePlatform() || typeof document === 'undefined') return null;
  return document.baseURI;
}
