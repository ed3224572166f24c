/**
 * The app's one diagnostic log. Callers pass short texts and plain details (status codes,
 * reason texts, counts); never passwords, sign-in tokens, credentials or whole user records.
 * Details are reduced to primitives so that an object handed in by mistake is not dumped whole.
 */
export type LogDetail = string | number | boolean | null | undefined;

export interface LogEntry {
  level: 'debug' | 'info' | 'warn' | 'error';
  scope: string;
  message: string;
  detail?: LogDetail;
}

type Sink = (entry: LogEntry) => void;

const consoleSink: Sink = (entry) => {
  const line = `[${entry.scope}] ${entry.message}`;
  const args = entry.detail === undefined ? [line] : [line, entry.detail];
  console[entry.level](...args);
};

let sinks: Sink[] = [consoleSink];

/** Replaces the log's sinks (tests collect entries this way). Returns a function that restores them. */
export function setLogSinks(next: Sink[]): () => void {
  const previous = sinks;
  sinks = next;
  return () => {
    sinks = previous;
  };
}

function write(level: LogEntry['level'], scope: string, message: string, detail?: unknown): void {
  const entry: LogEntry = { level, scope, message };
  if (detail !== undefined) entry.detail = describe(detail);
  for (const sink of sinks) sink(entry);
}

/** Turns an error or value into a short text without its nested data. */
export function describe(value: unknown): LogDetail {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    return value as LogDetail;
  }
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  return Object.prototype.toString.call(value);
}

export interface Logger {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export function logger(scope: string): Logger {
  return {
    debug: (m, d) => write('debug', scope, m, d),
    info: (m, d) => write('info', scope, m, d),
    warn: (m, d) => write('warn', scope, m, d),
    error: (m, d) => write('error', scope, m, d),
  };
}
