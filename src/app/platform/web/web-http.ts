import { Injectable } from '@angular/core';

import { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { PortError } from '../port-error';
import { asUserRequest } from '../../startup/worker-fetch-hold';

/**
 * The header with which the app's service worker (src/app-worker.js) marks the answer it
 * makes up itself when a request it passed on reached no network.
 */
export const NO_NETWORK_HEADER = 'Ombrel-Network';

/**
 * HTTP over `fetch`, in browsers and in Node. Any answer resolves, whatever its status;
 * only a missing answer rejects. A fetch that rejects (offline, refused, name not resolved,
 * blocked by CORS, which the page cannot tell apart) and the service worker's own answer
 * for a request that reached no network are "no-network". Bodies and headers may hold
 * credentials, so nothing here logs them. Every request is one the user waits for: it goes
 * first, and the service worker's own fetches wait for it.
 */
@Injectable()
export class WebHttpTransport extends HttpTransport {
  override send(request: HttpRequest): Promise<HttpResponse> {
    return asUserRequest(() => this.fetch(request));
  }

  private async fetch(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: request.signal,
        priority: 'high',
      });
    } catch (error) {
      if (request.signal?.aborted) throw new PortError('cancelled', 'the request was ended');
      throw new PortError('no-network', `no answer from the server (${describe(error)})`);
    }
    if (response.headers.get(NO_NETWORK_HEADER) === 'none') {
      throw new PortError('no-network', 'the service worker reached no network');
    }
    try {
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw new PortError('failed', `the answer was cut off (${describe(error)})`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}
