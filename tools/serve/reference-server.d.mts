export interface ReferenceServer {
  origin: string;
  dataDir: string;
  pid: number;
  /** What the process has written to stdout and stderr so far. */
  output(): string;
  /** Ends the process with SIGKILL (a crash) and keeps its folder. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}
export function startReferenceServer(options?: {
  port?: number;
  env?: Record<string, string>;
  dataDir?: string;
  quiet?: boolean;
  logFile?: string;
}): Promise<ReferenceServer>;
export function humanLine(line: string): string | null;
export function settingsFor<T extends Record<string, unknown>>(baseSettings: T, origin: string): T;
