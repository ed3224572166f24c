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
  /** Aborted when the request's client has gone: its job, while still waiting, gives way. */
  gone?: AbortSignal;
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
 * and within a group one of each client. A group that starts waiting joins the current turn
 * unless it was served in it: a busy group's next job never goes before a newcomer's first,
 * and a group that comes back as soon as it is served still waits for the next turn. A group
 * may keep at most a quarter of the places waiting and a client an eighth, and when every
 * place is taken a newcomer whose group holds fewer than the busiest one takes that group's
 * newest place (which is answered 503), so that one group of addresses, however busy, cannot
 * keep others out or waiting long. A job whose client has gone before its turn leaves the line:
 * nobody waits behind a hash that nobody will read.
 */
export class WorkQueue {
  private taken = 0;
  private waitingCount = 0;
  /**
   * group → client → its waiting jobs. The groups of the current turn, in order, and those
   * already served in it, whose next job waits for the turn after (each map in turn order).
   */
  private current = new Map<string, Map<string, Waiting[]>>();
  private later = new Map<string, Map<string, Waiting[]>>();
  /** The groups served in the current turn: one that comes back waits for the next. */
  private readonly served = new Set<string>();
  private readonly groupShare: number;
  private readonly clientShare: number;

  constructor(
    private readonly concurrency: number,
    private readonly depth: number,
  ) {
    this.groupShare = Math.max(1, Math.ceil(depth / 4));
    this.clientShare = Math.max(1, Math.ceil(depth / 8));
  }

  /** Jobs running now. */
  get running(): number {
    return this.taken;
  }

  /** Jobs waiting for a slot. */
  get waiting(): number {
    return this.waitingCount;
  }

  async run<T>(job: () => Promise<T>, who: Requester = ANYONE): Promise<T> {
    if (this.taken < this.concurrency) this.taken++;
    else await this.wait(who);
    try {
      return await job();
    } finally {
      const next = this.next();
      // the slot passes straight to the next job, so the count stays
      if (next) next.resolve();
      else this.taken--;
    }
  }

  private clientsOf(group: string): Map<string, Waiting[]> | undefined {
    return this.current.get(group) ?? this.later.get(group);
  }

  private waitingOf(group: string): number {
    let n = 0;
    for (const jobs of this.clientsOf(group)?.values() ?? []) n += jobs.length;
    return n;
  }

  private wait(who: Requester): Promise<void> {
    const inGroup = this.waitingOf(who.group);
    const ofClient = this.clientsOf(who.group)?.get(who.client)?.length ?? 0;
    if (this.depth === 0 || inGroup >= this.groupShare || ofClient >= this.clientShare)
      return Promise.reject(new BusyError(1));
    if (this.waitingCount >= this.depth) {
      let busiest: string | undefined;
      let most = 0;
      for (const group of [...this.current.keys(), ...this.later.keys()]) {
        const n = this.waitingOf(group);
        if (n > most) [busiest, most] = [group, n];
      }
      if (busiest === undefined || most <= inGroup + 1) return Promise.reject(new BusyError(1));
      this.dropNewest(busiest);
    }
    if (who.gone?.aborted) return Promise.reject(new BusyError(1));
    return new Promise<void>((resolve, reject) => {
      let clients = this.clientsOf(who.group);
      if (!clients) {
        clients = new Map<string, Waiting[]>();
        (this.served.has(who.group) ? this.later : this.current).set(who.group, clients);
      }
      let jobs = clients.get(who.client);
      if (!jobs) clients.set(who.client, (jobs = []));
      const { gone } = who;
      const leave = (): void => {
        this.remove(who, entry);
        reject(new BusyError(1));
      };
      const entry: Waiting = {
        resolve: () => {
          gone?.removeEventListener('abort', leave);
          resolve();
        },
        reject: (err) => {
          gone?.removeEventListener('abort', leave);
          reject(err);
        },
      };
      gone?.addEventListener('abort', leave, { once: true });
      jobs.push(entry);
      this.waitingCount++;
    });
  }

  /** Takes a waiting job out of its line. */
  private remove(who: Requester, entry: Waiting): void {
    const turn = this.current.has(who.group) ? this.current : this.later;
    const clients = turn.get(who.group);
    const jobs = clients?.get(who.client);
    const at = jobs?.indexOf(entry) ?? -1;
    if (!clients || !jobs || at < 0) return;
    jobs.splice(at, 1);
    this.waitingCount--;
    if (jobs.length === 0) clients.delete(who.client);
    if (clients.size === 0) turn.delete(who.group);
  }

  /** The newest waiting job of the group's client with the most waiting (the latest of equals) gives way. */
  private dropNewest(group: string): void {
    const turn = this.current.has(group) ? this.current : this.later;
    const clients = turn.get(group)!;
    let client = '';
    let most = 0;
    for (const [c, jobs] of clients) if (jobs.length >= most) [client, most] = [c, jobs.length];
    const jobs = clients.get(client)!;
    jobs.pop()!.reject(new BusyError(1));
    this.waitingCount--;
    if (jobs.length === 0) clients.delete(client);
    if (clients.size === 0) turn.delete(group);
  }

  /**
   * The next job in turn: the current turn's first group's first client, the client then moved
   * to the back of its group and the group to the next turn. A turn that is over gives way to
   * the next one.
   */
  private next(): Waiting | undefined {
    if (this.current.size === 0) {
      [this.current, this.later] = [this.later, this.current];
      this.served.clear();
    }
    const first = this.current.entries().next().value;
    if (!first) return undefined;
    const [group, clients] = first;
    const [client, jobs] = clients.entries().next().value!;
    const job = jobs.shift()!;
    this.waitingCount--;
    clients.delete(client);
    if (jobs.length > 0) clients.set(client, jobs);
    this.current.delete(group);
    this.served.add(group);
    if (clients.size > 0) this.later.set(group, clients);
    return job;
  }
}
