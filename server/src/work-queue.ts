/** Refused because the queue is full; answered 503 with Retry-After. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterS: number) {
    super('The server is busy');
  }
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `depth` waiting; a job beyond
 * that is refused at once. Password hashing goes through it: each hash holds one of the
 * few threads that file reads also need, so an unbounded pile of hashes would make every
 * sign video wait behind it.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly depth: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.depth) throw new BusyError(1);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next job, so the count stays
      if (next) next();
      else this.running--;
    }
  }
}
