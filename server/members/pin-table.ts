// Verification PINs: one live PIN per unverified member, stored hashed, with an expiry and a
// count of wrong tries after which it is void.
import type { Db } from '../db/database';

export const PIN_LIFETIME_MS = 30 * 60_000;
export const PIN_MAX_TRIES = 5;

export class PinTable {
  private readonly issueQuery;
  private readonly liveQuery;
  private readonly holdQuery;
  private readonly tryQuery;
  private readonly clearQuery;
  private readonly purgeQuery;

  constructor(db: Db) {
    this.issueQuery = db.prepare(
      `INSERT INTO member_pin (member_pkid, pin_hash, expires_at, failed_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (member_pkid) DO UPDATE SET pin_hash = excluded.pin_hash, expires_at = excluded.expires_at, failed_tries = 0`,
    );
    this.liveQuery = db.prepare<[number, number, number], { pin_hash: string }>(
      'SELECT pin_hash FROM member_pin WHERE member_pkid = ? AND expires_at > ? AND failed_tries < ?',
    );
    this.holdQuery = db.prepare<[number, number], { member_pkid: number }>('SELECT member_pkid FROM member_pin WHERE member_pkid = ? AND expires_at > ?');
    this.tryQuery = db.prepare('UPDATE member_pin SET failed_tries = failed_tries + 1 WHERE member_pkid = ? AND expires_at > ? AND failed_tries < ?');
    this.clearQuery = db.prepare('DELETE FROM member_pin WHERE member_pkid = ?');
    this.purgeQuery = db.prepare('DELETE FROM member_pin WHERE expires_at <= ?');
  }

  async issue(member: number, pinHash: string): Promise<void> {
    await this.issueQuery.run(member, pinHash, Date.now() + PIN_LIFETIME_MS);
  }

  /**
   * True until the member's PIN expires, even when wrong tries used it up: the address is held
   * for the PIN's lifetime, so that a stranger can't void the owner's PIN and register it anew.
   */
  async holds(member: number): Promise<boolean> {
    return (await this.holdQuery.get(member, Date.now())) !== undefined;
  }

  /**
   * Counts one try against the member's live PIN before it is compared (parallel guesses can't
   * exceed the tries) and answers its hash, or undefined when there is no live PIN.
   */
  async startTry(member: number): Promise<string | undefined> {
    const now = Date.now();
    const live = await this.liveQuery.get(member, now, PIN_MAX_TRIES);
    if (!live || (await this.tryQuery.run(member, now, PIN_MAX_TRIES)).changes !== 1) return undefined;
    return live.pin_hash;
  }

  async clear(member: number): Promise<void> {
    await this.clearQuery.run(member);
  }

  async sweep(now = Date.now()): Promise<void> {
    await this.purgeQuery.run(now);
  }
}
