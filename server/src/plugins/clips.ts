import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import { PgClipQueue } from '../clips/pg-queue.js';

/**
 * On PostgreSQL the instance works on the shared clip queue (CLIP_WORKER, on by default), so
 * that an import's clips are made by every instance and a job of a dead one is taken over.
 */
export const clipsPlugin = fp<{ config: AppConfig }>(
  async (app, { config }) => {
    if (!config.databaseUrl || !config.clipWork.onServer) return;
    const queue = await PgClipQueue.open({
      databaseUrl: config.databaseUrl,
      mediaDir: config.mediaDir,
      work: config.clipWork,
      working: true,
      onError: (err) => app.log.error({ err }, 'clip queue'),
    });
    app.log.info({ concurrency: config.clipWork.concurrency }, 'working on the clip queue');
    app.addHook('onClose', async () => queue.close());
  },
  { name: 'clips', dependencies: ['database'] },
);
