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
 * `PortError` only when no answer arrives (refused connection, no network, blocked by CORS).
 */
export abstract class HttpTransport {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
}
