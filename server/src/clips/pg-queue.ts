import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PgBoss } from 'pg-boss';
import {
  makeClip,
  type ClipJob,
  type ClipOutcome,
  type ClipProgress,
  type ClipQueue,
  type ClipWorkSettings,
} from './queue.js';

export const CLIP_QUEUE_NAME = 'web-clip';
/** Where sources wait for a worker: inside the media folder, which every instance shares. */
export const INCOMING_DIR = '.incoming';

interface JobData {
  /** The source, relative to the media folder. */
  source: string;
  base: string;
  run: string;
}

export interface PgClipQueueOptions {
  databaseUrl: string;
  mediaDir: string;
  work: ClipWorkSettings;
  /** Work on the queue here too; false only submits (and waits). */
  working: boolean;
  /** A worker that stops beating for this long has its job given to another (at least 10). */
  heartbeatSeconds?: number;
  /** How often this process looks for such jobs. */
  superviseSeconds?: number;
  onError?: (err: unknown) => void;
}

/**
 * The clip queue on PostgreSQL, through pg-boss: every instance on the database may work on it,
 * each with `work.concurrency` clips at once. A job whose worker died (killed, its machine
 * gone) misses its heartbeats and is retried elsewhere; its half-written files were never
 * published. Sources are first copied into the shared media folder, so that a worker on
 * another instance finds them.
 */
export class PgClipQueue implements ClipQueue {
  private constructor(
    private readonly boss: PgBoss,
    private readonly opts: PgClipQueueOptions,
  ) {}

  static async open(opts: PgClipQueueOptions): Promise<PgClipQueue> {
    const supervise = opts.superviseSeconds ?? 5;
    const boss = new PgBoss({
      connectionString: opts.databaseUrl,
      max: Math.min(10, opts.work.concurrency + 2),
      superviseIntervalSeconds: supervise,
      monitorIntervalSeconds: supervise,
    });
    boss.on('error', (err) => opts.onError?.(err));
    await boss.start();
    if (!(await boss.getQueue(CLIP_QUEUE_NAME))) {
      await boss
        .createQueue(CLIP_QUEUE_NAME, {
          heartbeatSeconds: Math.max(10, opts.heartbeatSeconds ?? 30),
          retryLimit: 3,
          retryDelay: 1,
          // a clip of several minutes on a busy machine
          expireInSeconds: 3600,
        })
        // another instance made it meanwhile
        .catch(async (err: unknown) => {
          if (!(await boss.getQueue(CLIP_QUEUE_NAME))) throw err;
        });
    }
    const queue = new PgClipQueue(boss, opts);
    if (opts.working) {
      await boss.work<JobData, ClipOutcome>(
        CLIP_QUEUE_NAME,
        { localConcurrency: opts.work.concurrency, batchSize: 1, pollingIntervalSeconds: 1 },
        async ([job]) => queue.make(job!.data),
      );
    }
    return queue;
  }

  private async make(data: JobData): Promise<ClipOutcome> {
    const source = path.join(this.opts.mediaDir, data.source);
    return makeClip({ source, base: data.base }, this.opts.mediaDir, this.opts.work.threads);
  }

  async run(
    jobs: readonly ClipJob[],
    onProgress?: (p: ClipProgress) => void,
  ): Promise<ClipOutcome[]> {
    const progress: ClipProgress = { total: jobs.length, done: 0, failed: 0 };
    onProgress?.({ ...progress });
    if (jobs.length === 0) return [];
    const run = randomUUID();
    const incoming = path.join(this.opts.mediaDir, INCOMING_DIR);
    fs.mkdirSync(incoming, { recursive: true });
    const staged: string[] = [];
    const ids: string[] = [];
    try {
      for (const job of jobs) {
        const name = `${job.base}${path.extname(job.source).toLowerCase()}`;
        const target = path.join(incoming, name);
        const tmp = `${target}.${run}.tmp`;
        fs.copyFileSync(job.source, tmp);
        fs.renameSync(tmp, target);
        staged.push(target);
        const id = await this.boss.send(CLIP_QUEUE_NAME, {
          source: path.join(INCOMING_DIR, name),
          base: job.base,
          run,
        } satisfies JobData);
        if (!id) throw new Error('the clip queue refused a job');
        ids.push(id);
      }
      const outcomes = new Map<string, ClipOutcome>();
      while (outcomes.size < ids.length) {
        const found = await this.boss.findJobs<JobData>(CLIP_QUEUE_NAME, {
          data: { run },
          limit: 100_000,
        });
        for (const job of found) {
          if (outcomes.has(job.id)) continue;
          const output = job.output as ClipOutcome | { message?: string } | null;
          if (job.state === 'completed' && output && 'ok' in output) outcomes.set(job.id, output);
          else if (job.state === 'failed' || job.state === 'cancelled')
            outcomes.set(job.id, {
              ok: false,
              reason: `the clip could not be made: ${(output as { message?: string } | null)?.message ?? job.state}`,
            });
          else continue;
          progress.done++;
          if (!outcomes.get(job.id)!.ok) progress.failed++;
          onProgress?.({ ...progress });
        }
        if (outcomes.size < ids.length) await new Promise((r) => setTimeout(r, 500));
      }
      return ids.map((id) => outcomes.get(id)!);
    } finally {
      for (const file of staged) fs.rmSync(file, { force: true });
    }
  }

  async close(): Promise<void> {
    await this.boss.stop({ graceful: true, timeout: 10_000 });
  }
}
