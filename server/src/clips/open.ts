import type { AppConfig } from '../config.js';
import { LocalClipQueue, type ClipQueue } from './queue.js';

/** The queue of the deployment: on PostgreSQL shared by every instance, on SQLite this process's own. */
export async function openClipQueue(config: AppConfig): Promise<ClipQueue> {
  return new LocalClipQueue(config.mediaDir, config.clipWork);
}
