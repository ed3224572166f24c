import fp from 'fastify-plugin';
import { Accounts } from '../accounts.js';
import type { AppConfig } from '../config.js';
import { WorkQueue } from '../work-queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    /** The queue every password hash goes through. */
    hashing: WorkQueue;
  }
}

/** Accounts on the app's database, their password hashes through one bounded queue. */
export const accountsPlugin = fp<{ config: AppConfig; now: () => number }>(
  async (app, { config, now }) => {
    const hashing = new WorkQueue(config.hashing.concurrency, config.hashing.queueDepth);
    app.decorate('hashing', hashing);
    app.decorate(
      'accounts',
      new Accounts(app.stores.accounts, app.mailer, app.log, now, hashing, config.hashing.cost),
    );
  },
  { name: 'accounts', dependencies: ['database', 'mail'] },
);
