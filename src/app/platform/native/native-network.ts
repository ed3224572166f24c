import { Injectable } from '@angular/core';

import { NetworkInfo } from '../network';

/**
 * Network information through cordova-plugin-network-information: `navigator.connection.type`
 * holds one of its `Connection` constants ("unknown", "ethernet", "wifi", "2g", "3g", "4g",
 * "cellular", "none"), which are the app's connection types. The plugin keeps it current;
 * it is read at each call.
 */
@Injectable()
export class NativeNetworkInfo extends NetworkInfo {
  override async connectionType(): Promise<string | null> {
    const connection = (navigator as Navigator & { connection?: { type?: unknown } }).connection;
    const type = connection?.type;
    return typeof type === 'string' ? type : null;
  }
}
