/**
 * Types a running server's handle, the call that promises it, and the function deriving headers
 * from settings and HTML.
 */
export interface StaticServer {
  origin: string;
  setSettings(settings: object): void;
  close(): Promise<void>;
}
export function serveStatic(options: {
  root: string;
  host?: string;
  port?: number;
  settings?: object;
}): Promise<StaticServer>;
export function securityHeaders(
  settings: Record<string, unknown>,
  html: string,
): Record<string, string>;
