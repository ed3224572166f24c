import { Injectable } from '@angular/core';

import { PortError } from './port-error';

/**
 * Reads files that ship with the app, or that a deployment put in their place, by their
 * address relative to the app. The same on every target: a WebView serves the app's files
 * to `fetch` as a browser does. The HTTP cache is bypassed, so a replaced file is read as it
 * now stands.
 */
@Injectable({ providedIn: 'root' })
export class AppFiles {
  async readJson(address: string): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(address, { cache: 'no-cache' });
    } catch {
      throw new PortError('failed', `${address} could not be read`);
    }
    if (!response.ok)
      throw new PortError('failed', `${address} could not be read (HTTP ${response.status})`);
    try {
      return await response.json();
    } catch {
      throw new PortError('failed', `${address} is not valid JSON`);
    }
  }

  /**
   * Where a file of the app stands now, asked past every cache: `gone` when the server no
   * longer has it (a newer build has replaced the one running), `unreachable` while the
   * network does not answer, `there` otherwise.
   */
  async state(address: string): Promise<'gone' | 'unreachable' | 'there'> {
    try {
      const { status } = await fetch(address, { method: 'HEAD', cache: 'no-store' });
      return status === 404 || status === 410 ? 'gone' : 'there';
    } catch {
      return 'unreachable';
    }
  }
}
