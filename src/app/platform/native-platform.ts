interface CapacitorGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in a Capacitor shell (Android, iOS or a custom platform), told the way
 * @capacitor/core tells it: the custom platform's name, else the bridge that the Android or
 * iOS shell puts into the page before any of its scripts run. Read here, so that the app's
 * start carries no Capacitor code.
 */
export function isNativePlatform(): boolean {
  return runningPlatform() !== 'web';
}

/**
 * The platform the app runs on as @capacitor/core names it: "android", "ios", "web", or a
 * custom platform's name (which it may lack).
 */
export function runningPlatform(): string | undefined {
  const win = globalThis as CapacitorGlobals;
  const custom = win.CapacitorCustomPlatform ?? null;
  return custom !== null
    ? custom.name
    : win.androidBridge
      ? 'android'
      : win.webkit?.messageHandlers?.bridge
        ? 'ios'
        : 'web';
}
