/**
 * Whether the app runs in its Android or iOS shell. The shell's bridge defines
 * `window.Capacitor` (with `isNativePlatform`) before any of the page's scripts run, while a
 * browser has none until @capacitor/core is loaded; read this way, the app's start carries
 * no Capacitor code.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
