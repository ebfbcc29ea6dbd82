// Verification PINs: one live PIN per unverified member, stored hashed, with an expiry and the
// address of the client that registered. Wrong tries never void a PIN (strangers could void the
// owner's); the attempt limits slow them down instead (LIMITS.pinPerPin, pinPerPinOwner).
import type { Db } from '../db/database';

export const PIN_LIFETIME_MS = 30 * 60_000;

export interface LivePin {
  pin_hash: string;
  /** The client address the registration came from. */
  client_address: string;
}

export class PinTable {
  private readonly issueQuery;
  private readonly liveQuery;
  private readonly holdQuery;
  private readonly clearQuery;
  private readonly purgeQuery;

  constructor(db: Db) {
    this.issueQuery = db.prepare(
      `INSERT INTO member_pin (member_pkid, pin_hash, expires_at, failed_tries, client_address) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (member_pkid) DO UPDATE SET pin_hash = excluded.pin_hash, expires_at = excluded.expires_at, failed_tries = 0,
         client_address = excluded.client_address`,
    );
    this.liveQuery = db.prepare<[number, number], LivePin>(
      'SELECT pin_hash, client_address FROM member_pin WHERE member_pkid = ? AND expires_at > ?',
    );
    this.holdQuery = db.prepare<[number, number], { member_pkid: number }>(
      'SELECT member_pkid FROM member_pin WHERE member_pkid = ? AND expires_at > ?',
    );
    this.clearQuery = db.prepare('DELETE FROM member_pin WHERE member_pkid = ?');
    this.purgeQuery = db.prepare('DELETE FROM member_pin WHERE expires_at <= ?');
  }

  async issue(member: number, pinHash: string, address: string): Promise<void> {
    await this.issueQuery.run(member, pinHash, Date.now() + PIN_LIFETIME_MS, address);
  }

  /** True until the member's PIN expires: the address is held for the PIN's lifetime. */
  async holds(member: number): Promise<boolean> {
    return (await this.holdQuery.get(member, Date.now())) !== undefined;
  }

  /** The member's live PIN, or undefined when there is none. */
  live(member: number): Promise<LivePin | undefined> {
    return this.liveQuery.get(member, Date.now());
  }

  async clear(member: number): Promise<void> {
    await this.clearQuery.run(member);
  }

  async sweep(now = Date.now()): Promise<void> {
    await this.purgeQuery.run(now);
  }
}
