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
  const win = globalThis as CapacitorGlobals;
  const custom = win.CapacitorCustomPlatform ?? null;
  const platform =
    custom !== null
      ? custom.name
      : win.androidBridge
        ? 'android'
        : win.webkit?.messageHandlers?.bridge
          ? 'ios'
          : 'web';
  return platform !== 'web';
}
