export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** The body exactly as it goes on the wire (UTF-8). */
  body?: string;
  /** Ends the request early where the transport can (the answer is not waited for then). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as text, undecoded. */
  body: string;
}

/**
 * The HTTP transport. Resolves with any answer, whatever its status; rejects with a
 * `PortError` only when no answer arrives: code `no-network` when the request reached no
 * server (no connection, refused, name not resolved, or the app's service worker reporting
 * that it reached no network), `cancelled` when the caller's signal ended it, `failed` when
 * an answer was cut off.
 */
export abstract class HttpTransport {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
}
