import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './store/sql.js';

export type ContributionStatus = 'pending' | 'accepted' | 'rejected';

export interface Contribution {
  id: string;
  word: string;
  region: string | null;
  note: string | null;
  account_id: number | null;
  /** The sender's user name; null for a visitor. */
  sender: string | null;
  size: number;
  duration_ms: number;
  received_at: number;
  status: ContributionStatus;
}

export interface Decision {
  contribution_id: string;
  reviewer: string;
  decision: 'accepted' | 'rejected';
  word: string;
  region: string | null;
  note: string | null;
  reason: string | null;
  decided_at: number;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A random token for a cookie or a form: 32 bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * The signs sent from the app and the review of them, kept in the database so that every
 * instance sees the same queue: the contributions, the decisions, the review page's sessions
 * and the tokens by which the app's users name their account.
 */
export class ContributionStore {
  constructor(private readonly sql: Sql) {}

  async add(c: Omit<Contribution, 'sender' | 'status'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO contribution (id, word, region, note, account_id, size, duration_ms, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      [c.id, c.word, c.region, c.note, c.account_id, c.size, c.duration_ms, c.received_at],
    );
  }

  private readonly select = `SELECT c.id, c.word, c.region, c.note, c.account_id, a.user_name AS sender,
      c.size, c.duration_ms, c.received_at, c.status
    FROM contribution c LEFT JOIN account a ON a.id = c.account_id`;

  /** The contributions waiting for a decision, oldest first. */
  queue(limit = 100): Promise<Contribution[]> {
    return this.sql.all<Contribution>(
      `${this.select} WHERE c.status = 'pending' ORDER BY c.received_at, c.id LIMIT ?`,
      [limit],
    );
  }

  find(id: string): Promise<Contribution | undefined> {
    return this.sql.get<Contribution>(`${this.select} WHERE c.id = ?`, [id]);
  }

  /**
   * Records a decision on a pending contribution; false when it was decided meanwhile (by
   * another reviewer, on any instance), and then nothing is written.
   */
  decide(d: Decision): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE contribution SET status = ? WHERE id = ? AND status = 'pending'`,
        [d.decision, d.contribution_id],
      );
      if (changed !== 1) return false;
      await tx.run(
        `INSERT INTO review_decision (contribution_id, reviewer, decision, word, region, note, reason, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          d.contribution_id,
          d.reviewer,
          d.decision,
          d.word,
          d.region,
          d.note,
          d.reason,
          d.decided_at,
        ],
      );
      return true;
    });
  }

  /** Puts a contribution back in the queue (its publication failed after the decision). */
  async undecide(id: string): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(`UPDATE contribution SET status = 'pending' WHERE id = ?`, [id]);
      await tx.run('DELETE FROM review_decision WHERE contribution_id = ?', [id]);
    });
  }

  decisions(): Promise<Decision[]> {
    return this.sql.all<Decision>(
      `SELECT contribution_id, reviewer, decision, word, region, note, reason, decided_at
       FROM review_decision ORDER BY decided_at, id`,
    );
  }

  /** The last decision on a contribution, for its sender. */
  decisionOn(id: string): Promise<Decision | undefined> {
    return this.sql.get<Decision>(
      `SELECT contribution_id, reviewer, decision, word, region, note, reason, decided_at
       FROM review_decision WHERE contribution_id = ? ORDER BY decided_at DESC, id DESC LIMIT 1`,
      [id],
    );
  }

  // --- contributor tokens ---

  /** A new token that names `accountId` on uploads; only its hash is kept. */
  async issueContributorToken(accountId: number, now: number): Promise<string> {
    const token = newToken();
    await this.sql.run(
      'INSERT INTO contributor_token (token_hash, account_id, created_at) VALUES (?, ?, ?)',
      [sha256(token), accountId, now],
    );
    return token;
  }

  async accountOfToken(token: string): Promise<number | undefined> {
    return (
      await this.sql.get<{ account_id: number }>(
        'SELECT account_id FROM contributor_token WHERE token_hash = ?',
        [sha256(token)],
      )
    )?.account_id;
  }

  // --- review sessions ---

  async openSession(
    accountId: number,
    expiresAt: number,
  ): Promise<{ token: string; csrf: string }> {
    const token = newToken();
    const csrf = newToken();
    await this.sql.run(
      'INSERT INTO review_session (token_hash, account_id, csrf, expires_at) VALUES (?, ?, ?, ?)',
      [sha256(token), accountId, csrf, expiresAt],
    );
    return { token, csrf };
  }

  session(
    token: string,
    now: number,
  ): Promise<{ account_id: number; user_name: string; csrf: string } | undefined> {
    return this.sql.get(
      `SELECT s.account_id, a.user_name, s.csrf FROM review_session s JOIN account a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [sha256(token), now],
    );
  }

  async closeSession(token: string, now: number): Promise<void> {
    await this.sql.run('DELETE FROM review_session WHERE token_hash = ? OR expires_at <= ?', [
      sha256(token),
      now,
    ]);
  }
}
