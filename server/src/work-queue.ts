/** Refused because the queue is full; answered 503 with Retry-After. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterS: number) {
    super('The server is busy');
  }
}

/** Who a job is for: its client, and the wider group of addresses the client belongs to. */
export interface Requester {
  client: string;
  group: string;
}

/** Work of nobody in particular (command-line tools, start-up). */
const ANYONE: Requester = { client: '', group: '' };

interface Waiting {
  resolve: () => void;
  reject: (err: Error) => void;
}

/**
 * Runs at most `concurrency` jobs at once and keeps at most `depth` waiting; a job beyond
 * that is refused at once. Password hashing goes through it: each hash holds one of the
 * few threads that file reads also need, so an unbounded pile of hashes would make every
 * sign video wait behind it.
 *
 * Waiting jobs are served in turn: one of each group of addresses before a second of any,
 * and within a group one of each client. A group may keep at most a quarter of the places
 * waiting and a client an eighth, and when every place is taken a newcomer whose group holds
 * fewer than the busiest one takes that group's newest place (which is answered 503), so
 * that one group of addresses, however busy, cannot keep others out or waiting long.
 */
export class WorkQueue {
  private running = 0;
  private waitingCount = 0;
  /** group → client → its waiting jobs, each map in turn order (served first, first). */
  private readonly groups = new Map<string, Map<string, Waiting[]>>();
  private readonly groupShare: number;
  private readonly clientShare: number;

  constructor(
    private readonly concurrency: number,
    private readonly depth: number,
  ) {
    this.groupShare = Math.max(1, Math.ceil(depth / 4));
    this.clientShare = Math.max(1, Math.ceil(depth / 8));
  }

  async run<T>(job: () => Promise<T>, who: Requester = ANYONE): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else await this.wait(who);
    try {
      return await job();
    } finally {
      const next = this.next();
      // the slot passes straight to the next job, so the count stays
      if (next) next.resolve();
      else this.running--;
    }
  }

  private waitingOf(group: string): number {
    let n = 0;
    for (const jobs of this.groups.get(group)?.values() ?? []) n += jobs.length;
    return n;
  }

  private wait(who: Requester): Promise<void> {
    const inGroup = this.waitingOf(who.group);
    const ofClient = this.groups.get(who.group)?.get(who.client)?.length ?? 0;
    if (this.depth === 0 || inGroup >= this.groupShare || ofClient >= this.clientShare)
      return Promise.reject(new BusyError(1));
    if (this.waitingCount >= this.depth) {
      let busiest: string | undefined;
      let most = 0;
      for (const group of this.groups.keys()) {
        const n = this.waitingOf(group);
        if (n > most) [busiest, most] = [group, n];
      }
      if (busiest === undefined || most <= inGroup + 1) return Promise.reject(new BusyError(1));
      this.dropNewest(busiest);
    }
    return new Promise<void>((resolve, reject) => {
      let clients = this.groups.get(who.group);
      if (!clients) this.groups.set(who.group, (clients = new Map<string, Waiting[]>()));
      let jobs = clients.get(who.client);
      if (!jobs) clients.set(who.client, (jobs = []));
      jobs.push({ resolve, reject });
      this.waitingCount++;
    });
  }

  /** The newest waiting job of the group's client with the most waiting (the latest of equals) gives way. */
  private dropNewest(group: string): void {
    const clients = this.groups.get(group)!;
    let client = '';
    let most = 0;
    for (const [c, jobs] of clients) if (jobs.length >= most) [client, most] = [c, jobs.length];
    const jobs = clients.get(client)!;
    jobs.pop()!.reject(new BusyError(1));
    this.waitingCount--;
    if (jobs.length === 0) clients.delete(client);
    if (clients.size === 0) this.groups.delete(group);
  }

  /** The next job in turn: the first group's first client, both then moved to the back. */
  private next(): Waiting | undefined {
    const first = this.groups.entries().next().value;
    if (!first) return undefined;
    const [group, clients] = first;
    const [client, jobs] = clients.entries().next().value!;
    const job = jobs.shift()!;
    this.waitingCount--;
    clients.delete(client);
    if (jobs.length > 0) clients.set(client, jobs);
    this.groups.delete(group);
    if (clients.size > 0) this.groups.set(group, clients);
    return job;
  }
}
