import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import { ContributionStore } from '../contributions.js';
import { MissedWords } from '../missed-words.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs sent from the app, their review and the review page's sessions. */
    contributions: ContributionStore;
    /** Look-ups answered without a sign, counted by word and day. */
    missedWords: MissedWords;
  }
}

/** The contributions and the missed-word counts on the app's database. */
export const contributionsPlugin = fp<{ config: AppConfig; now: () => number }>(
  async (app, { config, now }) => {
    app.decorate('contributions', new ContributionStore(app.sql));
    const missed = new MissedWords(app.sql, now, config.contributions.missedFlushMs, (err) =>
      app.log.warn({ err }, 'missed words not written yet'),
    );
    app.decorate('missedWords', missed);
    // before the database closes: the counts still in memory are written
    app.addHook('preClose', async () => missed.close());
  },
  { name: 'contributions', dependencies: ['database'] },
);
