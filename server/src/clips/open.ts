import type { AppConfig } from '../config.js';
import { PgClipQueue } from './pg-queue.js';
import { LocalClipQueue, type ClipQueue } from './queue.js';

/**
 * The clip queue of the deployment: on PostgreSQL the one every instance shares (this process
 * works on it too, `clipWork.concurrency` clips at once), on SQLite this process's own.
 */
export async function openClipQueue(
  config: AppConfig,
  onError?: (err: unknown) => void,
): Promise<ClipQueue> {
  if (config.databaseUrl)
    return PgClipQueue.open({
      databaseUrl: config.databaseUrl,
      mediaDir: config.mediaDir,
      work: config.clipWork,
      working: true,
      onError,
    });
  return new LocalClipQueue(config.mediaDir, config.clipWork);
}
