export interface Stack {
  /** Origin of the served production build. */
  app: string;
  /** Origin of the reference server. */
  server: string;
  /** The reference server's data folder (database, media, outbox). */
  dataDir: string;
  /** The settings the build gets from assets/settings.json. */
  settings: Record<string, string>;
  /** Serves other settings to the build from now on (and its page's policy with them). */
  setAppSettings(settings: Record<string, string>): void;
  stop(): Promise<void>;
}
export function startStack(options: {
  dist: string;
  appPort?: number;
  serverPort?: number;
  dataDir?: string;
  corsOrigins?: (appOrigin: string) => string;
  quiet?: boolean;
  serverEnv?: Record<string, string>;
  logFile?: string;
  oneOrigin?: boolean;
}): Promise<Stack>;
