import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  /** One plain address; handed on as such, never parsed for names or further recipients. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed to the SMTP server or written to the outbox. */
  send(mail: Mail): Promise<void>;
  /** Where mail goes, for the log: "smtp" or "outbox". */
  readonly kind: 'smtp' | 'outbox';
  close(): void;
}

export function createMailer(opts: { smtpUrl: string; outboxDir: string; from: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      kind: 'smtp',
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail, to: { name: '', address: mail.to } });
      },
      close: () => transport.close(),
    };
  }
  // Without SMTP the mail is composed all the same and kept as an .eml file,
  // which any mail program opens.
  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    kind: 'outbox',
    async send(mail) {
      const info = await composer.sendMail({
        from: opts.from,
        ...mail,
        to: { name: '', address: mail.to },
      });
      await fs.promises.mkdir(opts.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const tmp = path.join(opts.outboxDir, `.${name}.tmp`);
      await fs.promises.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await fs.promises.rename(tmp, path.join(opts.outboxDir, name));
    },
    close: () => composer.close(),
  };
}
