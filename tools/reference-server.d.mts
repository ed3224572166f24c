export interface ReferenceServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}
export function startReferenceServer(options?: {
  port?: number;
  env?: Record<string, string>;
  dataDir?: string;
  quiet?: boolean;
}): Promise<ReferenceServer>;
export function settingsFor<T extends Record<string, unknown>>(baseSettings: T, origin: string): T;
