import fp from 'fastify-plugin';
import type { AppConfig } from '../config.js';
import { createMailer, type Mailer } from '../mail.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

/** The recovery mail: through SMTP_URL, or written to the outbox folder. */
export const mailPlugin = fp<{ config: AppConfig }>(
  async (app, { config }) => {
    const mailer = createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: config.outboxDir,
      from: config.mailFrom,
    });
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mail' },
);
