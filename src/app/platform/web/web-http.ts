import { Injectable } from '@angular/core';

import { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { PortError } from '../port-error';
import { asUserRequest } from './app-worker-hold';

/**
 * HTTP over `fetch`, in browsers and in Node. Any answer resolves, whatever its status;
 * only a missing answer (refused, offline, blocked by CORS, cut off mid-body) rejects.
 * Bodies and headers may hold credentials, so nothing here logs them. Every request is one
 * the user waits for: it goes first, and the service worker's own fetches wait for it.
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
      throw new PortError('failed', `no answer from the server (${describe(error)})`);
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
