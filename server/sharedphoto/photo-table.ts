// Members' shared photos and their moderation state. Lists are paged by position in a fixed
// order (newest first, then by key), so that while nothing changes no photo shows twice across
// pages and none is skipped; the app's delete relies on it too: after a delete, page n begins one
// photo later than before.
import type { Db } from '../db/database';

export type PhotoStatus = 'INREVIEW' | 'APPROVED' | 'REJECTED';

export interface PhotoRow {
  pkid: number;
  uniqueid: string;
  member_pkid: number;
  imagesubfolder: string;
  imagethumb: string;
  imagelarge: string;
  title: string;
  status: PhotoStatus;
  statusremark: string;
  posted_at: number;
  reviewed_at: number | null;
}

/** A photo with the names of the member who shared it. */
export interface PublicPhotoRow extends PhotoRow {
  firstname: string;
  lastname: string;
  screenphotothumb: string;
  emailid: string;
}

export interface StatusCounts {
  approved: number;
  inreview: number;
  rejected: number;
}

export type NewPhoto = Pick<
  PhotoRow,
  'uniqueid' | 'member_pkid' | 'imagesubfolder' | 'imagethumb' | 'imagelarge' | 'title'
> & {
  status?: PhotoStatus;
  posted_at?: number;
};

/** The window of a page: `count` rows from the start of page `pageno` (1-based). */
export function pageWindow(pageno: number, pageSize: number, count = pageSize): { limit: number; offset: number } {
  return { limit: count, offset: (pageno - 1) * pageSize };
}

/** The date shown with a photo, e.g. "23 Dec 2026". */
export function postedDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

const ORDER = 'ORDER BY p.posted_at DESC, p.pkid DESC';
const WITH_MEMBER = `SELECT p.*, m.firstname, m.lastname, m.screenphotothumb, m.emailid
  FROM shared_photo p JOIN member m ON m.pkid = p.member_pkid`;

export class PhotoTable {
  private readonly publicAll;
  private readonly publicOfMember;
  private readonly ofMember;
  private readonly countsQuery;
  private readonly insertQuery;
  private readonly deleteQuery;
  private readonly reviewQuery;
  private readonly byPkidQuery;
  private readonly filesQuery;
  private readonly inReviewQuery;

  constructor(private readonly db: Db) {
    this.publicAll = db.prepare<[number, number], PublicPhotoRow>(
      `${WITH_MEMBER} WHERE p.status = 'APPROVED' ${ORDER} LIMIT ? OFFSET ?`,
    );
    this.publicOfMember = db.prepare<[number, number, number], PublicPhotoRow>(
      `${WITH_MEMBER} WHERE p.status = 'APPROVED' AND p.member_pkid = ? ${ORDER} LIMIT ? OFFSET ?`,
    );
    this.ofMember = db.prepare<[number, number, number], PhotoRow>(
      `SELECT p.* FROM shared_photo p WHERE p.member_pkid = ? ${ORDER} LIMIT ? OFFSET ?`,
    );
    this.countsQuery = db.prepare<[number], { status: PhotoStatus; n: number }>(
      'SELECT status, COUNT(*) AS n FROM shared_photo WHERE member_pkid = ? GROUP BY status',
    );
    this.insertQuery = db.prepare<Record<string, unknown>, { pkid: number }>(
      `INSERT INTO shared_photo (uniqueid, member_pkid, imagesubfolder, imagethumb, imagelarge, title, status, posted_at)
       VALUES (@uniqueid, @member_pkid, @imagesubfolder, @imagethumb, @imagelarge, @title, @status, @posted_at) RETURNING pkid`,
    );
    this.deleteQuery = db.prepare<[string, number], PhotoRow>(
      'DELETE FROM shared_photo WHERE uniqueid = ? AND member_pkid = ? RETURNING *',
    );
    this.reviewQuery = db.prepare(
      `UPDATE shared_photo SET status = @status, statusremark = @remark, reviewed_at = @now WHERE pkid = @pkid AND status = 'INREVIEW'`,
    );
    this.filesQuery = db.prepare<[], { f: string; t: string; l: string }>(
      'SELECT imagesubfolder AS f, imagethumb AS t, imagelarge AS l FROM shared_photo',
    );
    this.byPkidQuery = db.prepare<[number], PublicPhotoRow>(`${WITH_MEMBER} WHERE p.pkid = ?`);
    this.inReviewQuery = db.prepare<[number], PublicPhotoRow>(
      `${WITH_MEMBER} WHERE p.status = 'INREVIEW' ORDER BY p.posted_at ASC, p.pkid ASC LIMIT ?`,
    );
  }

  /** Approved photos of everybody (`member` 0) or of one member. */
  publicPage(member: number, window: { limit: number; offset: number }): Promise<PublicPhotoRow[]> {
    return member > 0
      ? this.publicOfMember.all(member, window.limit, window.offset)
      : this.publicAll.all(window.limit, window.offset);
  }

  /** A member's own photos in every state. */
  memberPage(member: number, window: { limit: number; offset: number }): Promise<PhotoRow[]> {
    return this.ofMember.all(member, window.limit, window.offset);
  }

  async counts(member: number): Promise<StatusCounts> {
    const counts: StatusCounts = { approved: 0, inreview: 0, rejected: 0 };
    for (const row of await this.countsQuery.all(member))
      counts[row.status.toLowerCase() as keyof StatusCounts] = row.n;
    return counts;
  }

  /**
   * Adds a photo in review unless the member's photos in review and rejected have reached
   * `allowance`; the check and the insert are one transaction, so parallel uploads can't pass it.
   */
  insertWithinAllowance(photo: NewPhoto, allowance: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.exclusive(`photo allowance ${photo.member_pkid}`);
      const used = await this.counts(photo.member_pkid);
      if (used.inreview + used.rejected >= allowance) return false;
      await this.insert(photo);
      return true;
    });
  }

  async insert(photo: NewPhoto): Promise<number> {
    const row = { status: 'INREVIEW', posted_at: Date.now(), ...photo };
    return (await this.insertQuery.get(row))!.pkid;
  }

  /** Deletes the member's photo with this key; answers its row, or undefined when it is not theirs. */
  deleteOwn(uniqueid: string, member: number): Promise<PhotoRow | undefined> {
    return this.deleteQuery.get(uniqueid, member);
  }

  /** Approves or rejects a photo that is in review; false when it is not (any more). */
  async review(pkid: number, status: 'APPROVED' | 'REJECTED', remark: string): Promise<boolean> {
    return (await this.reviewQuery.run({ pkid, status, remark, now: Date.now() })).changes === 1;
  }

  /** The files every stored photo names ("subfolder/name"), thumbnails and large pictures. */
  async storedFiles(): Promise<Set<string>> {
    const named = await this.filesQuery.all();
    return new Set(named.flatMap((r) => [`${r.f}/${r.t}`, `${r.f}/${r.l}`]));
  }

  byPkid(pkid: number): Promise<PublicPhotoRow | undefined> {
    return this.byPkidQuery.get(pkid);
  }

  /** Photos waiting for review, oldest first. */
  inReview(limit: number): Promise<PublicPhotoRow[]> {
    return this.inReviewQuery.all(limit);
  }
}
