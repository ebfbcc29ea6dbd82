// The member table: accounts, their profile and their state (verified, login blocked).
import type { Db } from '../db/database';

/**
 * One row as `SELECT *` returns it. It includes the password hash, so a row must not go out as an
 * answer; profileRecord picks the fields that may. The two flags are the numbers 0 and 1, not
 * booleans.
 */
export interface MemberRow {
  pkid: number;
  emailid: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  countryisdcode: string;
  mobilephone: string;
  state: string;
  cityname: string;
  zipcode: string;
  country: string;
  screenphotothumb: string;
  screenphotolarge: string;
  /**
   * A text state, not a flag: the console tests see 'YES', 'NO' and 'BLOCKED' here.
   */
  modulesharephoto: string;
  modulesharephotolimit: number;
  email_verified: number;
  login_blocked: number;
}

/**
 * The keys double as the named parameters of the insert and renew statements, so a field renamed
 * here must be renamed at its @ placeholder as well.
 */
export type NewMember = Pick<
  MemberRow,
  'emailid' | 'password_hash' | 'firstname' | 'lastname' | 'countryisdcode' | 'mobilephone'
>;

/**
 * Leaves out address, password and photos, so a profile edit can't touch them. The update writes
 * all eight fields, so the caller has to supply the unchanged ones too.
 */
export type ProfileChange = Pick<
  MemberRow,
  'firstname' | 'lastname' | 'state' | 'cityname' | 'zipcode' | 'country' | 'countryisdcode' | 'mobilephone'
>;

/** A member who may log in and act: verified and not blocked. */
export function isActive(member: MemberRow): boolean {
  // Both flags count: a verified member with login_blocked 1 is not active, and neither is an
  // unblocked one who never entered the PIN.
  return member.email_verified === 1 && member.login_blocked === 0;
}

/** The record the app reads from the profile answer. */
export function profileRecord(m: MemberRow) {
  // Fields are copied by name, so a column added to MemberRow stays private until it is listed
  // here. With firstname 'Mira' and an empty lastname, trim() makes screenname 'Mira' without the
  // trailing space.
  return {
    pkid: m.pkid,
    emailid: m.emailid,
    screenname: `${m.firstname} ${m.lastname}`.trim(),
    firstname: m.firstname,
    lastname: m.lastname,
    screenphotothumb: m.screenphotothumb,
    screenphotolarge: m.screenphotolarge,
    modulesharephoto: m.modulesharephoto,
    modulesharephotolimit: m.modulesharephotolimit,
    state: m.state,
    cityname: m.cityname,
    zipcode: m.zipcode,
    country: m.country,
    countryisdcode: m.countryisdcode,
    mobilephone: m.mobilephone,
  };
}

export class MemberTable {
  private readonly byEmailQuery;
  private readonly byPkidQuery;
  private readonly insertQuery;
  private readonly renewQuery;
  private readonly verifyQuery;
  private readonly passwordQuery;
  private readonly profileQuery;
  private readonly photosQuery;

  constructor(db: Db) {
    // emailid is compared without case (the column's collation).
    this.byEmailQuery = db.prepare<[string], MemberRow>('SELECT * FROM member WHERE emailid = ?');
    this.byPkidQuery = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE pkid = ?');
    this.insertQuery = db.prepare<Record<string, unknown>, { pkid: number }>(
      `INSERT INTO member (emailid, password_hash, firstname, lastname, countryisdcode, mobilephone, created_at, updated_at)
       VALUES (@emailid, @password_hash, @firstname, @lastname, @countryisdcode, @mobilephone, @now, @now) RETURNING pkid`,
    );
    // A registration that was never verified is taken over by a new one for the same address.
    this.renewQuery = db.prepare(
      `UPDATE member SET emailid = @emailid, password_hash = @password_hash, firstname = @firstname, lastname = @lastname,
         countryisdcode = @countryisdcode, mobilephone = @mobilephone, state = '', cityname = '', zipcode = '', country = '',
         updated_at = @now
       WHERE pkid = @pkid AND email_verified = 0`,
    );
    this.verifyQuery = db.prepare('UPDATE member SET email_verified = 1, updated_at = ? WHERE pkid = ?');
    this.passwordQuery = db.prepare('UPDATE member SET password_hash = ?, updated_at = ? WHERE pkid = ?');
    this.profileQuery = db.prepare(
      `UPDATE member SET firstname = @firstname, lastname = @lastname, state = @state, cityname = @cityname,
         zipcode = @zipcode, country = @country, countryisdcode = @countryisdcode, mobilephone = @mobilephone, updated_at = @now
       WHERE pkid = @pkid`,
    );
    // These parameters go by position: thumb, large, time, pkid. Swapping the first two would go
    // unnoticed by the types, since both are strings.
    this.photosQuery = db.prepare(
      'UPDATE member SET screenphotothumb = ?, screenphotolarge = ?, updated_at = ? WHERE pkid = ?',
    );
  }

  /**
   * Trims the address before the lookup and gives undefined when no member has it. Unverified and
   * blocked members are found too, so callers must check isActive themselves.
   */
  byEmail(emailid: string): Promise<MemberRow | undefined> {
    return this.byEmailQuery.get(emailid.trim());
  }

  byPkid(pkid: number): Promise<MemberRow | undefined> {
    return this.byPkidQuery.get(pkid);
  }

  /** Adds an unverified member and answers its pkid. Throws on an e-mail already taken. */
  async insert(member: NewMember): Promise<number> {
    // The `!` holds because a successful INSERT with RETURNING gives its row, and a failed one
    // throws before `.pkid` is read.
    return (await this.insertQuery.get({ ...member, now: Date.now() }))!.pkid;
  }

  /** Gives an unverified registration new details; false when it was verified meanwhile. */
  async renew(pkid: number, member: NewMember): Promise<boolean> {
    // The email_verified = 0 test sits in the UPDATE itself, so a verification that lands after
    // the caller read the row makes this change 0 rows instead of overwriting a verified member's
    // password.
    return (await this.renewQuery.run({ ...member, pkid, now: Date.now() })).changes === 1;
  }

  async markVerified(pkid: number): Promise<void> {
    await this.verifyQuery.run(Date.now(), pkid);
  }

  /**
   * Takes a finished hash, never the plain password; hashing is the caller's part.
   */
  async setPasswordHash(pkid: number, hash: string): Promise<void> {
    await this.passwordQuery.run(hash, Date.now(), pkid);
  }

  async updateProfile(pkid: number, change: ProfileChange): Promise<void> {
    await this.profileQuery.run({ ...change, pkid, now: Date.now() });
  }

  /**
   * Changes the names in the row and no files. The new files should exist before this call, and
   * the old ones should go after it, or the row names a missing picture for a while.
   */
  async setPhotos(pkid: number, thumb: string, large: string): Promise<void> {
    await this.photosQuery.run(thumb, large, Date.now(), pkid);
  }
}
