import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountRow, AccountStore } from './store/accounts.js';
import type { Mailer } from './mail.js';
import {
  DEFAULT_COST,
  generateOneTimePassword,
  hashPassword,
  isWeakerThan,
  verifyPassword,
} from './passwords.js';
import type { Requester, WorkQueue } from './work-queue.js';
import { TooManyError } from './limits.js';
import { HttpError } from './errors.js';
import { isEmail, storedUserName, userKey } from './identity.js';

export type SocialSource = 'facebook' | 'twitter' | 'gplus' | 'apple';

/** A device that has not logged in for this long counts as new again. */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 60 * 60 * 1000;
/** Devices of one account that are remembered; the least recently used one goes first. */
export const DEVICES_PER_ACCOUNT = 10;

const digestOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** How long an unused recovery password from a recovery mail stays valid. */
export const ONE_TIME_PASSWORD_TTL_MS = 24 * 60 * 60 * 1000;

export { isEmail, userKey } from './identity.js';

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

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
    'Your Password Is Retrieved' | 'User Not Registered' | 'Failure, Wrong EMail ID is provided';
};

export interface EmailAccount {
  userName: string;
  password: string;
  name: string | null;
  phoneNumber: string | null;
  dob: string | null;
  gender: string | null;
}

/** A user name that is no e-mail address (nor a sign-in identifier), even folded: refused. */
export class NotAnAddressError extends HttpError {
  constructor() {
    super(400, 'userName must be an e-mail address');
  }
}

export class MailFailedError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The mail could not be sent', { cause });
  }
}

export class Accounts {
  constructor(
    private readonly store: AccountStore,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** Every password hash goes through it (see WorkQueue). */
    private readonly hashing: WorkQueue,
    /** log2 of scrypt's N for new hashes. */
    private readonly cost = DEFAULT_COST,
  ) {}

  private find(userName: string): Promise<AccountRow | undefined> {
    return this.store.findAccount(userKey(userName));
  }

  /**
   * The account's own password, or an unused recovery password that has not expired. A
   * recovery password that logs in becomes the account's own password from then on.
   */
  async login(userName: string, password: string, who?: Requester): Promise<LoginAnswer> {
    const account = await this.find(userName);
    const pending = account?.reset_hash && (account.reset_expires_at ?? 0) > this.now();
    if (!account || (!account.password_hash && !pending)) {
      // as costly as a wrong password, so that the time of the answer tells nothing
      await this.verify(password, await this.standInHash(), who);
      if (!account) return { loginStatus: 'User Not Registered' };
      return { loginStatus: 'Login Failed, Password is Invalid' };
    }
    const success = (): LoginAnswer => ({
      loginStatus: 'Login Success',
      id: account.id,
      userName: account.user_name,
      password: base64(password),
    });
    if (account.password_hash && (await this.verify(password, account.password_hash, who))) {
      if (isWeakerThan(account.password_hash, this.cost)) {
        // the password is at hand only now: stored again at today's cost
        const stronger = await this.hash(password, who);
        await this.store.replacePasswordHash(account.id, account.password_hash, stronger);
      }
      // the owner knows the password: a recovery password asked for meanwhile is void
      if (account.reset_hash) await this.store.endResetPassword(account.id, account.reset_hash);
      return success();
    }
    if (pending && account.reset_hash) {
      if (await this.verify(password, account.reset_hash, who)) {
        // Only the first of two simultaneous logins with the same recovery password takes it over.
        if (await this.store.useResetPassword(account.id, account.reset_hash)) return success();
      }
    }
    return { loginStatus: 'Login Failed, Password is Invalid' };
  }

  async createEmailAccount(input: EmailAccount, who?: Requester): Promise<CreateAnswer> {
    const existing = await this.find(input.userName);
    if (existing) {
      // A social account is not given a password by whoever knows its e-mail address.
      return existing.password_hash
        ? { responseStatus: 'User Already Registered', userName: existing.user_name }
        : { responseStatus: 'Partial User Registration', userName: existing.user_name };
    }
    const userName = storedUserName(input.userName);
    if (userName === undefined) throw new NotAnAddressError();
    const hash = await this.hash(input.password, who);
    const created = await this.store.createEmailAccount({
      userKey: userKey(userName),
      userName,
      passwordHash: hash,
      name: input.name,
      phoneNumber: input.phoneNumber,
      dob: input.dob,
      gender: input.gender,
      createdAt: new Date(this.now()).toISOString(),
    });
    if (!created) return this.createEmailAccount(input, who); // registered meanwhile: answer as for an existing one
    return {
      responseStatus: 'User Registration Is Completed',
      userName,
      password: base64(input.password),
    };
  }

  async createSocialAccount(userName: string, source: SocialSource): Promise<CreateAnswer> {
    const name = storedUserName(userName);
    if (name === undefined) throw new NotAnAddressError();
    const { inserted, account } = await this.store.createSocialAccount(
      userKey(name),
      name,
      source,
      new Date(this.now()).toISOString(),
    );
    return inserted
      ? { responseStatus: 'User Registration Is Completed', userName: account.user_name }
      : { responseStatus: 'User Already Registered', userName: account.user_name };
  }

  /**
   * Mails a recovery password. Until it is used the account's own password stays valid, so
   * that asking for a mail on somebody else's behalf locks nobody out; its first login makes
   * it the account's password; unused, it expires after a day. A newer mail replaces the
   * recovery password of an older one. An account without a password (known from a social
   * sign-in under this address) gets one the same way: whoever reads the mailbox owns it.
   *
   * `mayMail` counts a mail to the mailbox and says whether one more is allowed; when not, the
   * recovery password of the last mail, still unexpired, stands and no mail is sent.
   */
  async forgotPassword(
    userName: string,
    mayMail: () => Promise<boolean>,
    who?: Requester,
  ): Promise<ForgotAnswer> {
    if (!isEmail(userKey(userName))) return { loginStatus: 'Failure, Wrong EMail ID is provided' };
    const account = await this.find(userName);
    if (!account) return { loginStatus: 'User Not Registered' };
    // Mail goes only to the stored address, and only when that is one plain address (older
    // databases may hold names that a mail program would read as several recipients).
    if (!isEmail(account.user_name)) return { loginStatus: 'Failure, Wrong EMail ID is provided' };
    if (!(await mayMail())) {
      if (account.reset_hash && (account.reset_expires_at ?? 0) > this.now())
        return { loginStatus: 'Your Password Is Retrieved' };
      throw new TooManyError(60);
    }

    const oneTime = generateOneTimePassword();
    const hash = await this.hash(oneTime, who);
    // Stored before it is mailed: a password the server cannot check is never sent.
    await this.store.storeResetPassword(account.id, hash, this.now() + ONE_TIME_PASSWORD_TTL_MS);
    try {
      await this.mailer.send({
        to: account.user_name,
        subject: 'أمبريل: كلمة مرور جديدة',
        text: [
          'مرحبا،',
          '',
          'طلبت كلمة مرور جديدة لحسابك في تطبيق أمبريل. هذه هي:',
          '',
          `    ${oneTime}`,
          '',
          'سجّل الدخول بها خلال يوم واحد، فتصبح كلمة مرور حسابك ولا تعود كلمة مرورك السابقة صالحة.',
          'إن لم تستعملها خلال يوم تنتهي صلاحيتها وتبقى كلمة مرورك السابقة صالحة كما هي؛',
          'وإن لم تطلب هذه الرسالة فتجاهلها.',
          '',
          'Ombrel: your new password. Log in with it within a day and it becomes your password;',
          'unused, it expires and your old password keeps working.',
        ].join('\n'),
      });
    } catch (err) {
      // the unsent password gives way to the one before it, unless a newer mail replaced it
      await this.store.withdrawResetPassword(account.id, hash, {
        hash: account.reset_hash,
        expiresAt: account.reset_expires_at,
      });
      throw new MailFailedError(err);
    }
    this.log.info({ mail: this.mailer.kind }, 'password recovery mail written');
    return { loginStatus: 'Your Password Is Retrieved' };
  }

  private hash(password: string, who?: Requester): Promise<string> {
    return this.hashing.run(() => hashPassword(password, this.cost), who);
  }

  private verify(password: string, hash: string, who?: Requester): Promise<boolean> {
    return this.hashing.run(() => verifyPassword(password, hash), who);
  }

  /**
   * The account id a device token names when it belongs to the account of `userName` and
   * was used within DEVICE_TOKEN_TTL_MS; else undefined.
   */
  async deviceOf(userName: string, token: string): Promise<number | undefined> {
    const account = await this.find(userName);
    if (!account) return undefined;
    const id = await this.store.deviceAccount(digestOf(token), this.now() - DEVICE_TOKEN_TTL_MS);
    return id === account.id ? id : undefined;
  }

  /** A new device token for a device that just logged in (replacing the one it sent). */
  async issueDeviceToken(accountId: number, sent?: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.store.issueDeviceToken(
      accountId,
      digestOf(token),
      this.now(),
      DEVICES_PER_ACCOUNT,
      sent === undefined ? undefined : digestOf(sent),
    );
    return token;
  }

  private standIn: Promise<string> | undefined;

  /** A hash of no password at today's cost, made once, to check the logins of unknown users against. */
  private standInHash(): Promise<string> {
    this.standIn ??= hashPassword(generateOneTimePassword(), this.cost);
    return this.standIn;
  }
}
