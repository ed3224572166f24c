import { describe, expect, it, vi } from 'vitest';

import { BackSteps, goBack } from './back-steps';
import { HOME_URL } from './home-route';

function steps(canPop: boolean, url: string) {
  const done: string[] = [];
  const home = vi.fn(async () => done.push(`home ${HOME_URL}`));
  const fake: BackSteps = {
    pop: vi.fn(async () => {
      done.push('pop');
      return canPop;
    }),
    url: () => url,
    home,
    leave: vi.fn(async () => {
      done.push('leave');
    }),
  };
  return { fake, done, home };
}

describe('goBack', () => {
  it.each([
    ['a screen with one before it in the stack', true, '/tabs/home', 'popped', ['pop']],
    [
      'another tab with nothing before it',
      false,
      '/tabs/tutorial',
      'home',
      ['pop', 'home /tabs/home'],
    ],
    ['a screen opened alone', false, '/history', 'home', ['pop', 'home /tabs/home']],
    ['the home tab', false, '/tabs/home', 'left', ['pop', 'leave']],
    ['the home tab opened with a text', false, '/tabs/home?text=%D8%A7', 'left', ['pop', 'leave']],
    ['the start address', false, '/', 'left', ['pop', 'leave']],
    ['the tab bar address', false, '/tabs', 'left', ['pop', 'leave']],
  ])('on %s', async (_, canPop, url, outcome, order) => {
    const { fake, done } = steps(canPop, url);
    await expect(goBack(fake)).resolves.toBe(outcome);
    expect(done).toEqual(order);
  });

  it('passes on a failure to leave, having tried nothing else', async () => {
    const { fake, home } = steps(false, '/tabs/home');
    fake.leave = () => Promise.reject(new Error('no activity'));
    await expect(goBack(fake)).rejects.toThrow('no activity');
    expect(home).not.toHaveBeenCalled();
  });
});
