import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';

import { NativeSqlConnection } from './native-sqlite';

/** The plugin's connection as far as the port uses it; it records what reaches the phone. */
function fakeConnection(answers: {
  values?: Record<string, unknown>[];
  changes?: number;
  fail?: string;
}) {
  const calls: string[] = [];
  const db = {
    async query(statement: string, values: unknown[]) {
      calls.push(`query ${statement} ${JSON.stringify(values)}`);
      const failure = answers.fail;
      answers.fail = undefined;
      if (failure) throw new Error(failure);
      return { values: answers.values };
    },
    async run(statement: string, values: unknown[], transaction: boolean) {
      calls.push(`run ${statement} ${JSON.stringify(values)} ${transaction}`);
      return { changes: { changes: answers.changes ?? 0 } };
    },
  };
  return { calls, connection: new NativeSqlConnection(db as unknown as SQLiteDBConnection) };
}

describe('NativeSqlConnection', () => {
  it('reads rows through query, without the column row iOS puts first', async () => {
    const { calls, connection } = fakeConnection({
      values: [{ ios_columns: ['word'] }, { word: 'سلام' }],
    });
    await expect(
      connection.execute('SELECT word FROM favorites WHERE user = ?', ['reem']),
    ).resolves.toEqual({
      rows: [{ word: 'سلام' }],
      changes: 0,
    });
    expect(calls).toEqual(['query SELECT word FROM favorites WHERE user = ? ["reem"]']);
  });

  it('writes through run with bound values, each statement in its own transaction', async () => {
    const { calls, connection } = fakeConnection({ changes: 1 });
    await expect(
      connection.execute('INSERT INTO history (word) VALUES (?)', ["x'); DROP TABLE history;--"]),
    ).resolves.toEqual({
      rows: [],
      changes: 1,
    });
    expect(calls).toEqual([
      `run INSERT INTO history (word) VALUES (?) ["x'); DROP TABLE history;--"] true`,
    ]);
  });

  it('rejects with the plugin message as a failed PortError and goes on with the next statement', async () => {
    const { connection } = fakeConnection({ fail: 'no such table: favorites' });
    await expect(connection.execute('SELECT * FROM favorites')).rejects.toMatchObject({
      name: 'PortError',
      code: 'failed',
      message: 'no such table: favorites',
    });
    await expect(connection.execute('DELETE FROM favorites WHERE ID = ?', [1])).resolves.toEqual({
      rows: [],
      changes: 0,
    });
  });
});
