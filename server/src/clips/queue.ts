import os from 'node:os';
import { makeWebClip, noteFailure, UnreadableClipError, type WebClip } from './web-clip.js';

/** One clip to make: the source file and the base name of what it becomes. */
export interface ClipJob {
  source: string;
  base: string;
}

export type ClipOutcome = { ok: true; clip: WebClip } | { ok: false; reason: string };

export interface ClipProgress {
  total: number;
  /** Finished, failures included. */
  done: number;
  failed: number;
}

/**
 * Where clips are made. `run` resolves when every job has an outcome, in the jobs' order;
 * a source that cannot be made into a clip is an outcome with its reason, not a rejection.
 */
export interface ClipQueue {
  run(jobs: readonly ClipJob[], onProgress?: (p: ClipProgress) => void): Promise<ClipOutcome[]>;
  close(): Promise<void>;
}

export interface ClipWorkSettings {
  /** Clips made at once. */
  concurrency: number;
  /** Threads of each clip's decoder and encoders. */
  threads: number;
  /** On PostgreSQL, a server instance works on the shared queue too. */
  onServer: boolean;
}

/** Half the cores, each clip with two threads: the other half stays for whatever else runs. */
export function defaultClipWork(): ClipWorkSettings {
  return {
    concurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
    threads: 2,
    onServer: true,
  };
}

/** Makes one job's clip; a fault of the source is an outcome, anything else is thrown. */
export async function makeClip(
  job: ClipJob,
  mediaDir: string,
  threads: number,
): Promise<ClipOutcome> {
  try {
    return { ok: true, clip: await makeWebClip(job.source, mediaDir, job.base, { threads }) };
  } catch (err) {
    if (!(err instanceof UnreadableClipError)) throw err;
    noteFailure(mediaDir, job.base, err.message);
    return { ok: false, reason: err.message };
  }
}

/** The queue inside this process (the SQLite set-up): at most `concurrency` clips at once. */
export class LocalClipQueue implements ClipQueue {
  constructor(
    private readonly mediaDir: string,
    private readonly work: Pick<ClipWorkSettings, 'concurrency' | 'threads'> = defaultClipWork(),
  ) {}

  async run(
    jobs: readonly ClipJob[],
    onProgress?: (p: ClipProgress) => void,
  ): Promise<ClipOutcome[]> {
    const outcomes: ClipOutcome[] = new Array<ClipOutcome>(jobs.length);
    const progress: ClipProgress = { total: jobs.length, done: 0, failed: 0 };
    onProgress?.({ ...progress });
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < jobs.length) {
        const i = next++;
        let outcome: ClipOutcome;
        try {
          outcome = await makeClip(jobs[i]!, this.mediaDir, this.work.threads);
        } catch (err) {
          outcome = { ok: false, reason: err instanceof Error ? err.message : String(err) };
        }
        outcomes[i] = outcome;
        progress.done++;
        if (!outcome.ok) progress.failed++;
        onProgress?.({ ...progress });
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(this.work.concurrency, jobs.length) }, () => worker()),
    );
    return outcomes;
  }

  async close(): Promise<void> {}
}
