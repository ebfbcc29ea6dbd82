// Password reset keys: a random key mailed as a link, kept only as its hash, used once.
import type { Db } from '../db/database';
import { sha256 } from './secrets';

export const RESET_LIFETIME_MS = 30 * 60_000;

export class ResetTable {
  private readonly issueQuery;
  private readonly findQuery;
  private readonly useQuery;
  private readonly clearQuery;
  private readonly purgeQuery;

  constructor(private readonly db: Db) {
    this.issueQuery = db.prepare(
      'INSERT INTO member_password_reset (key_hash, member_pkid, expires_at) VALUES (?, ?, ?)',
    );
    this.findQuery = db.prepare<[string, number], { member_pkid: number }>(
      'SELECT member_pkid FROM member_password_reset WHERE key_hash = ? AND expires_at > ?',
    );
    this.useQuery = db.prepare('DELETE FROM member_password_reset WHERE key_hash = ? AND expires_at > ?');
    this.clearQuery = db.prepare('DELETE FROM member_password_reset WHERE member_pkid = ?');
    this.purgeQuery = db.prepare('DELETE FROM member_password_reset WHERE expires_at <= ?');
  }

  /** A new key replaces every earlier one of the member. */
  issue(member: number, key: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.clearQuery.run(member);
      await this.issueQuery.run(sha256(key), member, Date.now() + RESET_LIFETIME_MS);
    });
  }

  /** The member of a live key, without using it up. */
  async find(key: string): Promise<number | undefined> {
    return (await this.findQuery.get(sha256(key), Date.now()))?.member_pkid;
  }

  /** Uses the key up; false when it was no longer live (used meanwhile, or expired). */
  async use(key: string): Promise<boolean> {
    return (await this.useQuery.run(sha256(key), Date.now())).changes === 1;
  }

  async clear(member: number): Promise<void> {
    await this.clearQuery.run(member);
  }

  async sweep(now = Date.now()): Promise<void> {
    await this.purgeQuery.run(now);
  }
}
