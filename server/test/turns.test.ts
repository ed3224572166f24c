import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { records, startApp, type TestApp } from './helpers.js';

/** A clock that moves only when told; sleepers wake when it passes their time. */
function manualClock(start: number) {
  let now = start;
  let sleepers: { until: number; wake: () => void }[] = [];
  return {
    now: () => now,
    sleep: (ms: number) =>
      new Promise<void>((wake) => void sleepers.push({ until: now + ms, wake })),
    /** Moves on by `ms`, then lets the woken requests run. */
    advance: async (ms: number) => {
      now += ms;
      const due = sleepers.filter((s) => s.until <= now);
      sleepers = sleepers.filter((s) => s.until > now);
      for (const s of due) s.wake();
      await new Promise((r) => setTimeout(r, 20));
    },
    waiting: () => sleepers.length,
  };
}

const PACE = 10_000;
const limits = {
  ...defaultConfig().rateLimits,
  loginPerAccount: { max: 5, windowMs: 24 * 3600_000 },
  loginPerAccountAddress: { max: 3, windowMs: 15 * 60_000 },
  loginPaceMs: PACE,
};

async function login(t: TestApp, password: string, address: string, deviceToken?: string) {
  const res = await t.post(
    'user/login',
    { ...records.login('sara@example.com', password), ...(deviceToken ? { deviceToken } : {}) },
    { remoteAddress: address },
  );
  return {
    status: res.statusCode,
    retryAfter: Number(res.headers['retry-after'] ?? 0),
    body: res.json<{ loginStatus?: string; deviceToken?: string }>(),
  };
}

describe('an attacker who takes every paced turn of an account', () => {
  it('keeps out neither the owner’s device, nor the owner’s home address, nor a new device once it stops', async () => {
    const clock = manualClock(Date.parse('2026-03-01T08:00:00Z'));
    const t = await startApp({ rateLimits: limits }, clock);
    await t.post('user/createUser', records.emailAccount('sara@example.com', 'right pass'));
    // the owner's phone logged in once, long before
    const first = await login(t, 'right pass', '192.0.2.10');
    expect(first.body.loginStatus).toBe('Login Success');
    let token = first.body.deviceToken;
    expect(token).toMatch(/^[\w-]{43}$/);

    // The attack: the free guesses, then always one guess from a fresh client waiting for the
    // next turn (a client new to the account waits for a turn), from rotating addresses.
    let fresh = 0;
    const attacker = () => login(t, `guess ${fresh}`, `198.51.${fresh >> 8}.${fresh++ & 255}`);
    for (let i = 0; i < 5; i++) await attacker();
    const checked: Promise<Awaited<ReturnType<typeof attacker>>>[] = [];
    const hog = () => void checked.push(attacker());
    hog();
    await clock.advance(0);

    const refusedAtHome: number[] = [];
    for (let turn = 0; turn < 12; turn++) {
      hog(); // takes the turn after the running one
      await clock.advance(0);
      // the owner's device that logged in before: in at once, every time
      const device = await login(t, 'right pass', `203.0.113.${turn}`, token);
      expect(device.body.loginStatus).toBe('Login Success');
      token = device.body.deviceToken;
      // the owner at home, on a computer without the token: refused while the turns are taken
      const home = await login(t, 'right pass', '192.0.2.99');
      refusedAtHome.push(home.status);
      await clock.advance(PACE);
    }
    expect(refusedAtHome.filter((s) => s === 429).length).toBeGreaterThan(0);

    // the attack stops: its last turn passes
    await clock.advance(PACE);
    await Promise.all(checked);
    // the home address, refused a dozen times, is not locked out for those refusals
    const home = await login(t, 'right pass', '192.0.2.99');
    expect(home.body.loginStatus).toBe('Login Success');
    // a new device: in within one pace of the attack's end
    const newDevice = login(t, 'right pass', '192.0.2.200');
    await clock.advance(PACE);
    expect((await newDevice).body.loginStatus).toBe('Login Success');

    // the attacker's checked guesses: the free ones and one per pace, no more
    const guesses = (await Promise.all(checked)).filter((r) => r.status === 200).length;
    expect(guesses).toBeLessThanOrEqual(13 + 1);
  });

  it('a device token helps only its own account and only with the right password', async () => {
    const clock = manualClock(Date.parse('2026-03-01T08:00:00Z'));
    const t = await startApp({ rateLimits: limits }, clock);
    await t.post('user/createUser', records.emailAccount('sara@example.com', 'right pass'));
    await t.post('user/createUser', records.emailAccount('omar@example.com', 'his pass'), {
      remoteAddress: '192.0.2.1',
    });
    const omars = await t.post('user/login', records.login('omar@example.com', 'his pass'));
    const foreign = omars.json<{ deviceToken: string }>().deviceToken;
    const mine = (await login(t, 'right pass', '192.0.2.10')).body.deviceToken!;
    for (let i = 0; i < 5; i++) await login(t, `guess ${i}`, `198.51.100.${i}`);
    // the account is paced and its next turn taken
    void login(t, 'guess 5', '198.51.100.5');
    void login(t, 'guess 6', '198.51.100.6');
    await clock.advance(0);

    expect((await login(t, 'right pass', '203.0.113.1', foreign)).status).toBe(429);
    expect((await login(t, 'wrong', '203.0.113.2', mine)).body.loginStatus).toBe(
      'Login Failed, Password is Invalid',
    );
    // a token is replaced by the one its login returns: the old one no longer helps
    const next = await login(t, 'right pass', '203.0.113.3', mine);
    expect(next.body.loginStatus).toBe('Login Success');
    expect((await login(t, 'right pass', '203.0.113.4', mine)).status).toBe(429);
    expect(
      (await login(t, 'right pass', '203.0.113.5', next.body.deviceToken)).body.loginStatus,
    ).toBe('Login Success');
    await clock.advance(3 * PACE);
  });
});
