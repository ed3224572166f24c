import { describe, expect, it } from 'vitest';
import { Accounts } from '../src/accounts.js';
import { WorkQueue, type Requester } from '../src/work-queue.js';
import { records, startApp } from './helpers.js';

/** The hashing queue, counting the hashes it runs. */
class CountingQueue extends WorkQueue {
  hashes = 0;
  override run<T>(job: () => Promise<T>, who?: Requester): Promise<T> {
    this.hashes++;
    return super.run(job, who);
  }
}

describe('the cost of a login', () => {
  it('is one hash whether the name is unknown, has no password, or the password is wrong', async () => {
    const t = await startApp();
    await t.post('user/createUser', records.emailAccount('sara@example.com', 'right pass'));
    await t.post('user/createUser', records.socialAccount('social@example.com', 'gplus'));
    const queue = new CountingQueue(2, 8);
    const accounts = new Accounts(
      t.app.stores.accounts,
      t.app.mailer,
      t.app.log,
      Date.now,
      queue,
      14,
    );
    const hashesOf = async (userName: string, password: string) => {
      const before = queue.hashes;
      const answer = await accounts.login(userName, password);
      return [answer.loginStatus, queue.hashes - before];
    };
    expect(await hashesOf('sara@example.com', 'wrong')).toEqual([
      'Login Failed, Password is Invalid',
      1,
    ]);
    expect(await hashesOf('nobody@example.com', 'wrong')).toEqual(['User Not Registered', 1]);
    expect(await hashesOf('social@example.com', 'wrong')).toEqual([
      'Login Failed, Password is Invalid',
      1,
    ]);
  });
});
