import { Injectable } from '@angular/core';

import { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { PortError } from '../port-error';
import { asUserRequest } from '../../startup/worker-fetch-hold';

/**
 * The header with which the app's service worker (src/app-worker.ts) marks the answer it
 * makes up itself when a request it passed on reached no network.
 */
export const NO_NETWORK_HEADER = 'Ombrel-Network';

/** How long the page's own address may take to answer before it counts as unreachable too. */
export const ORIGIN_PROBE_LIMIT_MS = 3000;

/**
 * Whether the page's own address answers now, whatever the answer. Asked straight of the
 * network: past the HTTP cache, and past the service worker (which would answer from its
 * copies), through Angular's bypass mark. False outside a page and while the browser says it
 * is offline, which it knows for sure (only its "online" may be wrong).
 */
export async function ownOriginAnswers(): Promise<boolean> {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return false;
  if (navigator.onLine === false) return false;
  const probe = new URL(document.baseURI);
  probe.search = 'ngsw-bypass=1';
  probe.hash = '';
  try {
    await fetch(probe, {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(ORIGIN_PROBE_LIMIT_MS),
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * HTTP over `fetch`, in browsers and in Node. Any answer resolves, whatever its status;
 * only a missing answer rejects. A fetch that rejects (offline, refused, name not resolved,
 * blocked by CORS, which the page cannot tell apart) and the service worker's own answer
 * for a request that reached no network are "no-network" when the page's own address does
 * not answer either; when it does, the network is there and the server is what failed
 * ("failed"). Bodies and headers may hold credentials, so nothing here logs them. Every
 * request is one the user waits for: it goes first, and the service worker's own fetches
 * wait for it.
 */
@Injectable()
export class WebHttpTransport extends HttpTransport {
  /** Asked after a request got no answer: whether the page's own address still answers. */
  originAnswers: () => Promise<boolean> = ownOriginAnswers;

  override send(request: HttpRequest): Promise<HttpResponse> {
    return asUserRequest(() => this.fetch(request));
  }

  /** The failure of a request that got no answer: no network, or a server that is down. */
  private async unanswered(detail: string): Promise<PortError> {
    if (await this.originAnswers()) {
      return new PortError(
        'failed',
        `the server gave no answer, the app's own address did (${detail})`,
      );
    }
    return new PortError('no-network', detail);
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
      throw await this.unanswered(`no answer from the server (${describe(error)})`);
    }
    if (response.headers.get(NO_NETWORK_HEADER) === 'none') {
      throw await this.unanswered('the service worker reached no network');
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
