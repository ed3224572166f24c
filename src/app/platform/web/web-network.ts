import { Injectable } from '@angular/core';

import { ConnectionType, NetworkInfo } from '../network';

/** What a browser tells about its connection: `navigator.onLine` and the Network Information API. */
export interface BrowserConnection {
  onLine: boolean;
  /** `navigator.connection`, absent where the browser lacks the API. */
  connection?: { type?: string; effectiveType?: string };
}

const FROM_TYPE: Readonly<Record<string, ConnectionType>> = {
  ethernet: 'ethernet',
  wifi: 'wifi',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
  // Links the app has no text for count as undetermined.
  bluetooth: 'unknown',
  wimax: 'unknown',
  mixed: 'unknown',
  other: 'unknown',
};

const FROM_EFFECTIVE_TYPE: Readonly<Record<string, ConnectionType>> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
};

/**
 * The connection type for what the browser reports. Offline wins over everything; then the
 * link `type`; a cellular link is told by generation where the browser estimates one
 * (`effectiveType`). Without `type` (desktop Chrome, for one) the estimate stands alone.
 * A browser without the API gives 'unknown'; a value the app does not know is passed on as is.
 */
export function connectionTypeFromBrowser(state: BrowserConnection): string {
  if (!state.onLine) return 'none';
  const connection = state.connection;
  if (!connection) return 'unknown';
  const { type, effectiveType } = connection;
  const generation =
    effectiveType === undefined ? undefined : (FROM_EFFECTIVE_TYPE[effectiveType] ?? effectiveType);
  if (type !== undefined) {
    const mapped = FROM_TYPE[type];
    if (mapped === undefined) return type;
    return mapped === 'cellular' && generation !== undefined ? generation : mapped;
  }
  return generation ?? 'unknown';
}

/** Network information in browsers, read at each call. */
@Injectable()
export class WebNetworkInfo extends NetworkInfo {
  override async connectionType(): Promise<string | null> {
    const nav = navigator as Navigator & { connection?: BrowserConnection['connection'] };
    return connectionTypeFromBrowser({
      onLine: nav.onLine,
      connection: nav.connection ?? undefined,
    });
  }
}
