import { logger } from '../log';
import type { Notices } from '../ui/notices';
import type { OmbrelService } from '../service/ombrel.service';
import type { NewUser } from '../service/records';
import { isNoNetwork } from '../service/server-client';
import { ACCOUNTS_TEXTS, loginRefusalText, RECOVERY_ANSWERS, TITLES } from './accounts.texts';
import { isBelowMinimumAge } from './age-rule';

const log = logger('accounts');

const { registration: REGISTRATION, login: LOGIN, recovery: RECOVERY } = TITLES;
const {
  noNetwork: NO_NETWORK,
  tryAgain: TRY_AGAIN,
  knownAccount: KNOWN_ACCOUNT,
  loggedIn: LOGGED_IN,
} = ACCOUNTS_TEXTS;

/** What the account flows need of the service. */
export type AccountsService = Pick<
  OmbrelService,
  | 'isOffline'
  | 'getuser'
  | 'registerNewUser'
  | 'saveuser'
  | 'setCurrentUser'
  | 'validateuser'
  | 'logintoserver'
  | 'submitForgotPassword'
>;

/** Where a screen goes once a flow has ended: home, the login screen, or nowhere. */
export type AccountsNext = 'home' | 'login' | 'stay';

/**
 * The account flows of the login, registration and password-recovery screens: each step
 * waits for the one before, every outcome the user must hear of is told through the notices,
 * and the flow answers where the screen goes next. `clear` empties the screen's fields, at
 * the moment the flow has decided to.
 */
export class AccountsStore {
  constructor(
    private readonly service: AccountsService,
    private readonly notices: Pick<Notices, 'tell' | 'flash'>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Age, network, the phone's own account cache, then the server. A new account is cached
   * for offline login and becomes the current user.
   */
  async register(user: NewUser, clear: () => void): Promise<AccountsNext> {
    if (isBelowMinimumAge(user.dob, this.clock())) {
      await this.tell(REGISTRATION, ACCOUNTS_TEXTS.belowMinimumAge);
      return 'stay';
    }
    if (await this.service.isOffline()) {
      await this.tell(LOGIN, NO_NETWORK);
      return 'stay';
    }
    let known: string | null;
    try {
      known = await this.service.getuser(user.email);
    } catch (e) {
      log.warn('account cache not readable', e);
      await this.tell(REGISTRATION, TRY_AGAIN);
      return 'stay';
    }
    if (known) {
      await this.tell(REGISTRATION, KNOWN_ACCOUNT);
      return 'login';
    }
    let answer;
    try {
      answer = await this.service.registerNewUser(user);
    } catch (e) {
      log.warn('registration not answered', e);
      // A request that reached no network is the offline case, whatever the browser said.
      if (isNoNetwork(e)) await this.tell(LOGIN, NO_NETWORK);
      else await this.tell(REGISTRATION, TRY_AGAIN);
      return 'stay';
    }
    switch (answer.responseStatus) {
      case 'User Registration Is Completed':
        this.service
          .saveuser(answer.account)
          .catch((e: unknown) => log.warn('account not cached for offline login', e));
        this.service.setCurrentUser({ uname: user.email });
        clear();
        return 'home';
      case 'User Already Registered':
        clear();
        await this.tell(REGISTRATION, KNOWN_ACCOUNT);
        return 'home';
      case 'Partial User Registration':
        await this.tell(REGISTRATION, ACCOUNTS_TEXTS.partialRegistration);
        return 'stay';
      default:
        log.info('registration answered with an unknown status');
        await this.tell(REGISTRATION, ACCOUNTS_TEXTS.retry);
        return 'stay';
    }
  }

  /**
   * The cache first: a known e-mail with its password logs in on the phone ("stay": the
   * login screen follows the current user home itself). The server is asked for an e-mail
   * the cache does not hold, and, while there is a network, for a known e-mail typed with
   * another password (a recovered password is only known to the server), and its refusal
   * told.
   */
  async login(uname: string, pass: string, clear: () => void): Promise<AccountsNext> {
    const offline = await this.service.isOffline();
    let cached: string | null;
    try {
      cached = await this.service.validateuser([uname, pass]);
    } catch (e) {
      log.warn('account cache not readable', e);
      await this.tell(LOGIN, TRY_AGAIN);
      return 'stay';
    }
    if (cached === 'Valid') {
      void this.notices.flash(LOGGED_IN, 'success');
      this.service.setCurrentUser({ uname });
      clear();
      return 'stay';
    }
    // Without a network: for an e-mail this phone knows, its password did not match the
    // cached one; for another, the server could not be asked.
    const offlineMessage = cached === null ? NO_NETWORK : ACCOUNTS_TEXTS.wrongCredentials;
    if (offline) {
      await this.tell(LOGIN, offlineMessage);
      return 'stay';
    }
    // A request that reaches no network gets the same alert.
    const outcome = await this.service.logintoserver(uname, pass);
    if (outcome !== 'logged-in') {
      await this.tell(LOGIN, loginRefusalText(outcome, offlineMessage));
      return 'stay';
    }
    clear();
    void this.notices.flash(LOGGED_IN, 'success');
    return 'home';
  }

  /** Asks the server to mail a password; every known answer ends on the login screen. */
  async recoverPassword(email: string, clear: () => void): Promise<AccountsNext> {
    if (await this.service.isOffline()) {
      await this.tell(LOGIN, NO_NETWORK);
      return 'stay';
    }
    let status: string | null;
    try {
      status = (await this.service.submitForgotPassword(email)).loginStatus;
    } catch (e) {
      log.warn('password recovery not answered', e);
      if (isNoNetwork(e)) await this.tell(LOGIN, NO_NETWORK);
      else await this.tell(RECOVERY, ACCOUNTS_TEXTS.unreachable);
      return 'stay';
    }
    clear();
    const message =
      status !== null && Object.hasOwn(RECOVERY_ANSWERS, status)
        ? RECOVERY_ANSWERS[status]
        : undefined;
    if (message === undefined) {
      log.info('password recovery answered with an unknown status');
      await this.tell(RECOVERY, ACCOUNTS_TEXTS.retry);
      return 'stay';
    }
    await this.tell(RECOVERY, message);
    return 'login';
  }

  private tell(title: string, message: string): Promise<void> {
    return this.notices.tell(title, message);
  }
}
