import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

import { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { PortError } from '../port-error';

/**
 * HTTP through the phone's own stack (CapacitorHttp), which no CORS rule stops. Any answer
 * resolves; only a missing answer rejects, and on the phone that means the request reached
 * no server ("no-network": no connection, refused, name not resolved, the socket timed out).
 * Bodies and headers are never logged.
 */
@Injectable()
export class NativeHttpTransport extends HttpTransport {
  override async send(request: HttpRequest): Promise<HttpResponse> {
    let answer: { status: number; data: unknown };
    try {
      answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        ...(request.method === 'POST' && request.body !== undefined ? { data: request.body } : {}),
        responseType: 'text',
      });
    } catch (error) {
      throw new PortError(
        'no-network',
        `no answer from the server (${error instanceof Error ? error.message : 'unknown error'})`,
      );
    }
    // The native side parses JSON answers on its own; they are turned back into text here.
    const body =
      typeof answer.data === 'string'
        ? answer.data
        : answer.data == null
          ? ''
          : JSON.stringify(answer.data);
    return { status: answer.status, body };
  }
}
