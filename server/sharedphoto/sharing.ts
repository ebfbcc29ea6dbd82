// A member's photo sharing: the state ("NO", "YES", "BLOCKED") and the allowance, both kept on the
// member's row where the profile answer reads them, and the moderation log that records who
// changed what, when.
import type { Db } from '../db/database';

export type SharingState = 'NO' | 'YES' | 'BLOCKED';

export interface LogEntry {
  id: number;
  at: number;
  action: string;
  photo_pkid: number | null;
  member_pkid: number | null;
  detail: string;
  client_address: string;
}

/** A log entry with the member's name and the photo's files, where they still exist. */
export interface LogEntryView extends LogEntry {
  firstname: string | null;
  lastname: string | null;
  emailid: string | null;
  imagesubfolder: string | null;
  imagethumb: string | null;
  imagelarge: string | null;
}

/** A member as the moderation console lists them, with the counts of their photos. */
export interface SharingMember {
  pkid: number;
  emailid: string;
  firstname: string;
  lastname: string;
  modulesharephoto: SharingState;
  modulesharephotolimit: number;
  approved: number;
  inreview: number;
  rejected: number;
}

export class SharingTable {
  private readonly stateQuery;
  private readonly activateQuery;
  private readonly allowanceQuery;
  private readonly logQuery;
  private readonly recentQuery;
  private readonly allowanceSetQuery;
  private readonly membersQuery;

  constructor(db: Db) {
    this.stateQuery = db.prepare('UPDATE member SET modulesharephoto = ?, updated_at = ? WHERE pkid = ?');
    this.activateQuery = db.prepare(
      `UPDATE member SET modulesharephoto = 'YES', updated_at = ? WHERE pkid = ? AND modulesharephoto = 'NO'`,
    );
    this.allowanceQuery = db.prepare('UPDATE member SET modulesharephotolimit = ?, updated_at = ? WHERE pkid = ?');
    this.logQuery = db.prepare(
      'INSERT INTO moderation_log (at, action, photo_pkid, member_pkid, detail, client_address) VALUES (@at, @action, @photo, @member, @detail, @address)',
    );
    this.recentQuery = db.prepare<[number], LogEntryView>(
      `SELECT l.*, m.firstname, m.lastname, m.emailid, p.imagesubfolder, p.imagethumb, p.imagelarge
       FROM moderation_log l LEFT JOIN member m ON m.pkid = l.member_pkid LEFT JOIN shared_photo p ON p.pkid = l.photo_pkid
       ORDER BY l.id DESC LIMIT ?`,
    );
    // Members who share, are blocked or have photos; `q` filters by e-mail or name.
    this.membersQuery = db.prepare<{ like: string; limit: number }, SharingMember>(
      `SELECT m.pkid, m.emailid, m.firstname, m.lastname, m.modulesharephoto, m.modulesharephotolimit,
         COUNT(CASE WHEN p.status = 'APPROVED' THEN 1 END) AS approved, COUNT(CASE WHEN p.status = 'INREVIEW' THEN 1 END) AS inreview,
         COUNT(CASE WHEN p.status = 'REJECTED' THEN 1 END) AS rejected
       FROM member m LEFT JOIN shared_photo p ON p.member_pkid = m.pkid
       WHERE (m.modulesharephoto <> 'NO' OR p.pkid IS NOT NULL)
         AND (@like = '%%' OR lower(m.emailid) LIKE lower(@like) ESCAPE '!' OR lower(m.firstname || ' ' || m.lastname) LIKE lower(@like) ESCAPE '!')
       GROUP BY m.pkid ORDER BY m.pkid DESC LIMIT @limit`,
    );
    this.allowanceSetQuery = db.prepare<[number], { id: number }>(
      `SELECT id FROM moderation_log WHERE member_pkid = ? AND action = 'allowance' LIMIT 1`,
    );
  }

  /** Switches sharing on for a member at "NO"; false when the member is at "YES" or "BLOCKED". */
  async activate(member: number): Promise<boolean> {
    return (await this.activateQuery.run(Date.now(), member)).changes === 1;
  }

  async setState(member: number, state: SharingState): Promise<boolean> {
    return (await this.stateQuery.run(state, Date.now(), member)).changes === 1;
  }

  async setAllowance(member: number, allowance: number): Promise<boolean> {
    return (await this.allowanceQuery.run(allowance, Date.now(), member)).changes === 1;
  }

  /** Whether a moderator has ever set this member's allowance. */
  async allowanceWasSet(member: number): Promise<boolean> {
    return (await this.allowanceSetQuery.get(member)) !== undefined;
  }

  async log(entry: {
    action: string;
    photo?: number;
    member?: number;
    detail?: string;
    address: string;
  }): Promise<void> {
    await this.logQuery.run({
      at: Date.now(),
      action: entry.action,
      photo: entry.photo ?? null,
      member: entry.member ?? null,
      detail: entry.detail ?? '',
      address: entry.address,
    });
  }

  members(q: string, limit: number): Promise<SharingMember[]> {
    // The text is looked for as it is: LIKE's wildcards in it are escaped.
    return this.membersQuery.all({ like: `%${q.replace(/[!%_]/g, '!$&')}%`, limit });
  }

  recent(limit: number): Promise<LogEntryView[]> {
    return this.recentQuery.all(limit);
  }
}
