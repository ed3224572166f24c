import type { FastifyBaseLogger } from 'fastify';
import { durably, type Db } from './db.js';
import type { Mailer } from './mail.js';
import { generateOneTimePassword, hashPassword, verifyPassword } from './passwords.js';
import type { WorkQueue } from './work-queue.js';

export type SocialSource = 'facebook' | 'twitter' | 'gplus';

/** How long a one-time password from a recovery mail stays valid. */
export const ONE_TIME_PASSWORD_TTL_MS = 24 * 60 * 60 * 1000;

// The "valid e-mail address" of HTML forms, as the app's own forms check it: no quotes,
// commas, angle brackets, blanks or control characters that could add or hide a recipient.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Accounts are found by their user name regardless of case and surrounding blanks. */
export function userKey(userName: string): string {
  return userName.trim().toLowerCase();
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string | null;
  reset_hash: string | null;
  reset_expires_at: number | null;
}

export type LoginAnswer =
  | { loginStatus: 'Login Success'; id: number; userName: string; password: string }
  | { loginStatus: 'Login Failed, Password is Invalid' }
  | { loginStatus: 'User Not Registered' };

export type CreateAnswer =
  | { responseStatus: 'User Registration Is Completed'; userName: string; password?: string }
  | { responseStatus: 'User Already Registered'; userName: string }
  | { responseStatus: 'Partial User Registration'; userName: string };

export type ForgotAnswer = {
  loginStatus:
    | 'Your Password Is Retrieved'
    | 'User Registered Partially, No Password'
    | 'User Not Registered'
    | 'Failure, Wrong EMail ID is provided';
};

export interface EmailAccount {
  userName: string;
  password: string;
  name: string | null;
  phoneNumber: string | null;
  dob: string | null;
  gender: string | null;
}

export class MailFailedError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The mail could not be sent', { cause });
  }
}

export class Accounts {
  private readonly findStmt;
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** Every password hash goes through it (see WorkQueue). */
    private readonly hashing: WorkQueue,
  ) {
    this.findStmt = db.prepare<[string], AccountRow>(
      'SELECT id, user_name, password_hash, reset_hash, reset_expires_at FROM account WHERE user_key = ?',
    );
  }

  private find(userName: string): AccountRow | undefined {
    return this.findStmt.get(userKey(userName));
  }

  /** The account's own password, or an unused one-time password that has not expired (used up here). */
  async login(userName: string, password: string): Promise<LoginAnswer> {
    const account = this.find(userName);
    if (!account) return { loginStatus: 'User Not Registered' };
    const success = (): LoginAnswer => ({
      loginStatus: 'Login Success',
      id: account.id,
      userName: account.user_name,
      password: base64(password),
    });
    if (account.password_hash && (await this.verify(password, account.password_hash)))
      return success();
    if (account.reset_hash && (account.reset_expires_at ?? 0) > this.now()) {
      if (await this.verify(password, account.reset_hash)) {
        // Only the first of two simultaneous logins with the same one-time password gets through.
        const used = durably(this.db, () =>
          this.db
            .prepare(
              'UPDATE account SET reset_hash = NULL, reset_expires_at = NULL WHERE id = ? AND reset_hash = ?',
            )
            .run(account.id, account.reset_hash),
        );
        if (used.changes === 1) return success();
      }
    }
    return { loginStatus: 'Login Failed, Password is Invalid' };
  }

  async createEmailAccount(input: EmailAccount): Promise<CreateAnswer> {
    const existing = this.find(input.userName);
    if (existing) {
      // A social account is not given a password by whoever knows its e-mail address.
      return existing.password_hash
        ? { responseStatus: 'User Already Registered', userName: existing.user_name }
        : { responseStatus: 'Partial User Registration', userName: existing.user_name };
    }
    const hash = await this.hash(input.password);
    const userName = input.userName.trim();
    const created = durably(this.db, () => {
      const now = new Date(this.now()).toISOString();
      const row = this.db
        .prepare(
          `INSERT INTO account (user_key, user_name, password_hash, name, phone_number, dob, gender, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_key) DO NOTHING`,
        )
        .run(
          userKey(userName),
          userName,
          hash,
          input.name,
          input.phoneNumber,
          input.dob,
          input.gender,
          now,
        );
      if (row.changes === 0) return false;
      this.db
        .prepare('INSERT INTO account_source (account_id, source, registered_at) VALUES (?, ?, ?)')
        .run(row.lastInsertRowid, 'App', now);
      return true;
    });
    if (!created) return this.createEmailAccount(input); // registered meanwhile: answer as for an existing one
    return {
      responseStatus: 'User Registration Is Completed',
      userName,
      password: base64(input.password),
    };
  }

  createSocialAccount(userName: string, source: SocialSource): CreateAnswer {
    const name = userName.trim();
    return durably(this.db, (): CreateAnswer => {
      const now = new Date(this.now()).toISOString();
      const inserted = this.db
        .prepare(
          `INSERT INTO account (user_key, user_name, created_at) VALUES (?, ?, ?) ON CONFLICT (user_key) DO NOTHING`,
        )
        .run(userKey(name), name, now);
      const account = this.find(name)!;
      this.db
        .prepare(
          'INSERT INTO account_source (account_id, source, registered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(account.id, source, now);
      return inserted.changes === 1
        ? { responseStatus: 'User Registration Is Completed', userName: account.user_name }
        : { responseStatus: 'User Already Registered', userName: account.user_name };
    });
  }

  /**
   * Mails a one-time password. The account's own password stays valid, so that
   * asking for a mail on somebody else's behalf locks nobody out; a newer mail
   * replaces the one-time password of an older one.
   */
  async forgotPassword(userName: string): Promise<ForgotAnswer> {
    const address = userName.trim();
    if (!isEmail(address)) return { loginStatus: 'Failure, Wrong EMail ID is provided' };
    const account = this.find(address);
    if (!account) return { loginStatus: 'User Not Registered' };
    if (!account.password_hash) return { loginStatus: 'User Registered Partially, No Password' };
    // Mail goes only to the stored address, and only when that is one plain address (older
    // databases may hold names that a mail program would read as several recipients).
    if (!isEmail(account.user_name)) return { loginStatus: 'Failure, Wrong EMail ID is provided' };

    const oneTime = generateOneTimePassword();
    const hash = await this.hash(oneTime);
    // Stored before it is mailed: a password the server cannot check is never sent.
    durably(this.db, () =>
      this.db
        .prepare('UPDATE account SET reset_hash = ?, reset_expires_at = ? WHERE id = ?')
        .run(hash, this.now() + ONE_TIME_PASSWORD_TTL_MS, account.id),
    );
    try {
      await this.mailer.send({
        to: account.user_name,
        subject: 'أمبريل: كلمة مرور لمرة واحدة',
        text: [
          'مرحبا،',
          '',
          'طلبت كلمة مرور جديدة لحسابك في تطبيق أمبريل. هذه كلمة مرور لمرة واحدة:',
          '',
          `    ${oneTime}`,
          '',
          'تصلح لتسجيل دخول واحد خلال يوم واحد. كلمة مرورك السابقة تبقى صالحة كما هي؛',
          'إن لم تطلب هذه الرسالة فتجاهلها.',
          '',
          'Ombrel: a one-time password for one login within a day. Your own password still works.',
        ].join('\n'),
      });
    } catch (err) {
      // the unsent password gives way to the one before it, unless a newer mail replaced it
      this.db
        .prepare(
          'UPDATE account SET reset_hash = ?, reset_expires_at = ? WHERE id = ? AND reset_hash = ?',
        )
        .run(account.reset_hash, account.reset_expires_at, account.id, hash);
      throw new MailFailedError(err);
    }
    this.log.info({ mail: this.mailer.kind }, 'password recovery mail written');
    return { loginStatus: 'Your Password Is Retrieved' };
  }

  private hash(password: string): Promise<string> {
    return this.hashing.run(() => hashPassword(password));
  }

  private verify(password: string, hash: string): Promise<boolean> {
    return this.hashing.run(() => verifyPassword(password, hash));
  }
}
