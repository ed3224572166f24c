import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import { LiveDictionary } from '../dictionary.js';
import { wordsPage } from '../site.js';

declare module 'fastify' {
  interface FastifyInstance {
    dictionary: LiveDictionary;
    /** Re-reads the dictionary after the database or the media folder changed. */
    reloadDictionary(): Promise<void>;
  }
}

/** The dictionary in memory, reloaded when an import on the database changed it. */
export const dictionaryPlugin = fp<{ config: AppConfig }>(
  async (app, { config }) => {
    const dictionary = await LiveDictionary.start(
      app.stores.words,
      config.mediaDir,
      wordsPage,
      (err) => app.log.error({ err }, 'dictionary refresh failed'),
      config.defaultRegion,
    );
    app.decorate('dictionary', dictionary);
    app.decorate('reloadDictionary', () => dictionary.reload());
    app.addHook('onClose', async () => dictionary.stop());
  },
  { name: 'dictionary', dependencies: ['database'] },
);
