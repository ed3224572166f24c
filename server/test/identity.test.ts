import { describe, expect, it } from 'vitest';
import { storedUserName, userKey } from '../src/identity.js';
import { refoldAccountKeys } from '../src/store/migrate.js';
import { records, startApp, type TestApp } from './helpers.js';

const KATE = 'kate@outlook.com';

const status = async (t: TestApp, endpoint: string, body: unknown, remoteAddress?: string) => {
  const res = await t.post(endpoint, body, remoteAddress ? { remoteAddress } : {});
  return res.statusCode === 200
    ? Object.values(res.json<Record<string, string>>())[0]
    : res.statusCode;
};

describe('one identity per address', () => {
  it.each([
    ['the Kelvin sign', '\u212Aate@outlook.com'],
    ['fullwidth letters', 'ｋａｔｅ@ｏｕｔｌｏｏｋ.ｃｏｍ'],
    ['capitals and blanks', '  KATE@Outlook.com '],
  ])('a name written with %s meets the plain address', (_case, name) => {
    expect(userKey(name)).toBe(KATE);
    expect(storedUserName(name)?.toLowerCase()).toBe(KATE);
  });

  it.each([
    ['full case folding', 'strasse@example.com', 'STRAßE@example.com'],
    ['a ligature', 'office@example.com', 'oﬃce@example.com'],
  ])('%s folds alike', (_case, plain, lookAlike) => {
    expect(userKey(lookAlike)).toBe(userKey(plain));
  });

  it.each(['App', 'gplus', 'apple'])(
    'a look-alike registration from %s leaves the owner’s recovery working',
    async (source) => {
      const t = await startApp();
      const squat =
        source === 'App'
          ? records.emailAccount('\u212Aate@outlook.com', 'squatter')
          : records.socialAccount('\u212Aate@outlook.com', source);
      await t.post('user/createUser', squat, { remoteAddress: '198.51.100.9' });
      // the owner's recovery reaches the plain address and makes the account the owner's
      expect(await status(t, 'user/forgotPassword', records.forgot(KATE))).toBe(
        'Your Password Is Retrieved',
      );
      const row = await t.sql.get<{ user_name: string }>('SELECT user_name FROM account');
      expect(row?.user_name.toLowerCase()).toBe(KATE);
    },
  );

  it.each([
    ['App', ['kate.outlook.com', '1234567890']],
    ['facebook', ['kate@@outlook.com', 'ka te', 'ka;te', '<kate>']],
  ])('a name that is no e-mail address even folded is refused from %s', async (source, names) => {
    const t = await startApp();
    for (const name of ['kate\u0130@outlook.com', 'ka te@outlook.com', 'a,b@x.com', ...names]) {
      const body =
        source === 'App'
          ? records.emailAccount(name, 'password')
          : records.socialAccount(name, source);
      expect((await t.post('user/createUser', body)).statusCode).toBe(400);
    }
    expect(await t.sql.get('SELECT count(*) AS n FROM account')).toEqual({ n: 0 });
  });

  it('a migration sets aside accounts whose names now fold alike, keeping the password account', async () => {
    const first = await startApp({}, { sampleDir: null });
    // a database as the former folding (trim and lower case) left it, before migration 5
    const old = (name: string) => name.trim().toLowerCase();
    const insert = (name: string, hash: string | null) =>
      first.sql.run(
        'INSERT INTO account (user_key, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
        [old(name), name, hash, '2026-01-01'],
      );
    await insert('ｓａｒａ@example.com', null); // social, first
    await insert('sara@example.com', 'scrypt$hash'); // password account, later
    await insert('\u212Aate@outlook.com', null); // the squat of a name nobody else holds
    await insert('omar@example.com', 'scrypt$other');
    // the step of migration 5, as it runs on such a database
    await first.sql.transaction((tx) => refoldAccountKeys(tx));
    const t = first;
    const rows = await t.sql.all<{ user_key: string; user_name: string }>(
      'SELECT user_key, user_name FROM account ORDER BY id',
    );
    expect(rows.map((r) => r.user_key)).toEqual([
      expect.stringMatching(/^SET-ASIDE:/),
      'sara@example.com',
      KATE,
      'omar@example.com',
    ]);
    // the set-aside name answers as unknown; the squatted one now has a plain address
    expect(rows[2]!.user_name).toBe('Kate@outlook.com');
    const notes = await t.sql.all<{ note: string }>('SELECT note FROM account_note');
    expect(notes).toHaveLength(1);
    expect(notes[0]!.note).toMatch(/password account/);
    expect(await status(t, 'user/forgotPassword', records.forgot(KATE))).toBe(
      'Your Password Is Retrieved',
    );
  });
});
