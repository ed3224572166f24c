import fp from 'fastify-plugin';
import { AttemptCounters } from '../limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The attempt counters of the login, recovery and registration limits. */
    counters: AttemptCounters;
  }
}

/** Attempt counters on the app's database, shared by every instance on it. */
export const limitsPlugin = fp<{ now: () => number; sleep?: (ms: number) => Promise<void> }>(
  async (app, { now, sleep }) => {
    app.decorate('counters', new AttemptCounters(app.stores.attempts, now, sleep));
  },
  { name: 'limits', dependencies: ['database'] },
);
