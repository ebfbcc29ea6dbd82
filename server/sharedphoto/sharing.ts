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
    this.activateQuery = db.prepare(`UPDATE member SET modulesharephoto = 'YES', updated_at = ? WHERE pkid = ? AND modulesharephoto = 'NO'`);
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
    this.membersQuery = db.prepare<{ q: string; limit: number }, SharingMember>(
      `SELECT m.pkid, m.emailid, m.firstname, m.lastname, m.modulesharephoto, m.modulesharephotolimit,
         COALESCE(SUM(p.status = 'APPROVED'), 0) AS approved, COALESCE(SUM(p.status = 'INREVIEW'), 0) AS inreview,
         COALESCE(SUM(p.status = 'REJECTED'), 0) AS rejected
       FROM member m LEFT JOIN shared_photo p ON p.member_pkid = m.pkid
       WHERE (m.modulesharephoto <> 'NO' OR p.pkid IS NOT NULL)
         AND (@q = '' OR instr(lower(m.emailid), lower(@q)) > 0 OR instr(lower(m.firstname || ' ' || m.lastname), lower(@q)) > 0)
       GROUP BY m.pkid ORDER BY m.pkid DESC LIMIT @limit`,
    );
    this.allowanceSetQuery = db.prepare<[number], { id: number }>(`SELECT id FROM moderation_log WHERE member_pkid = ? AND action = 'allowance' LIMIT 1`);
  }

  /** Switches sharing on for a member at "NO"; false when the member is at "YES" or "BLOCKED". */
  activate(member: number): boolean {
    return this.activateQuery.run(Date.now(), member).changes === 1;
  }

  setState(member: number, state: SharingState): boolean {
    return this.stateQuery.run(state, Date.now(), member).changes === 1;
  }

  setAllowance(member: number, allowance: number): boolean {
    return this.allowanceQuery.run(allowance, Date.now(), member).changes === 1;
  }

  /** Whether a moderator has ever set this member's allowance. */
  allowanceWasSet(member: number): boolean {
    return this.allowanceSetQuery.get(member) !== undefined;
  }

  log(entry: { action: string; photo?: number; member?: number; detail?: string; address: string }): void {
    this.logQuery.run({ at: Date.now(), action: entry.action, photo: entry.photo ?? null, member: entry.member ?? null, detail: entry.detail ?? '', address: entry.address });
  }

  members(q: string, limit: number): SharingMember[] {
    return this.membersQuery.all({ q, limit });
  }

  recent(limit: number): LogEntryView[] {
    return this.recentQuery.all(limit);
  }
}
