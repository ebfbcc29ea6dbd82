// Attempt counters in the database, so that a restart does not hand an attacker fresh tries.
// Each limit counts attempts per subject (a client address or an e-mail address) in a fixed
// window; past the limit every attempt is refused until the window ends.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { answer } from '../http/fields';

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /**
   * Wrong passwords for one account at login. The lock ends early on the right password, on a
   * password reset, and when one of the member's logins is used.
   */
  passwordPerAccount: { bucket: 'password-account', max: 10, windowMs: 15 * MINUTE },
  /** Wrong current passwords at a password change, per login (a login is never held by others' failures). */
  passwordPerLogin: { bucket: 'password-login', max: 10, windowMs: 15 * MINUTE },
  /** Failed logins from one client address. */
  loginPerAddress: { bucket: 'login-address', max: 30, windowMs: 15 * MINUTE },
  /** Failed checks of e-mail + login token (or reset key) from one client address. */
  tokenPerAddress: { bucket: 'token-address', max: 30, windowMs: 15 * MINUTE },
  /** Failed checks of login tokens of one account, from any address. */
  tokenPerAccount: { bucket: 'token-account', max: 200, windowMs: DAY },
  /**
   * Past either limit above, a token is still checked against the member's logins last used from
   * the same address (so that others' failures don't lock the owner's phone out), at most this often.
   */
  tokenPerAccountAddress: { bucket: 'token-account-address', max: 100, windowMs: DAY },
  /** Failed verifications from one client address (each PIN also dies after PIN_MAX_TRIES). */
  pinPerAddress: { bucket: 'pin-address', max: 20, windowMs: 15 * MINUTE },
  /** Every registration from one client address. */
  registerPerAddress: { bucket: 'register-address', max: 10, windowMs: HOUR },
  /**
   * Every forgotten-password request from one client address; to one account from one address
   * (so that a stranger can't use up the owner's); and to one account in all (against mail bombs).
   */
  forgotPerAddress: { bucket: 'forgot-address', max: 10, windowMs: HOUR },
  forgotPerAccountAddress: { bucket: 'forgot-account-address', max: 3, windowMs: HOUR },
  forgotPerAccount: { bucket: 'forgot-account', max: 20, windowMs: DAY },
  /** Profile photo uploads of one member. */
  photoPerMember: { bucket: 'photo-member', max: 10, windowMs: 15 * MINUTE },
  /** Suggestions stored from one client address. */
  suggestionPerAddress: { bucket: 'suggestion-address', max: 10, windowMs: HOUR },
  /** Every video problem report from one client address. */
  videoReportPerAddress: { bucket: 'video-report-address', max: 10, windowMs: HOUR },
} satisfies Record<string, Limit>;

export interface Attempt {
  allowed: boolean;
  /** Seconds until the window ends, when refused. */
  retryAfterSec: number;
}

interface CounterRow {
  window_start: number;
  count: number;
}

export class AttemptLimiter {
  private readonly select;
  private readonly restart;
  private readonly increment;
  private readonly decrement;
  private readonly remove;
  private readonly purge;

  constructor(private readonly db: Db) {
    this.select = db.prepare<[string, string], CounterRow>('SELECT window_start, count FROM attempt_counter WHERE bucket = ? AND subject = ?');
    this.restart = db.prepare(
      `INSERT INTO attempt_counter (bucket, subject, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, subject) DO UPDATE SET window_start = excluded.window_start, count = 1`,
    );
    this.increment = db.prepare('UPDATE attempt_counter SET count = count + 1 WHERE bucket = ? AND subject = ?');
    this.decrement = db.prepare('UPDATE attempt_counter SET count = count - 1 WHERE bucket = ? AND subject = ? AND count > 0');
    this.remove = db.prepare('DELETE FROM attempt_counter WHERE bucket = ? AND subject = ?');
    this.purge = db.prepare('DELETE FROM attempt_counter WHERE window_start < ?');
  }

  private takeInTransaction(limit: Limit, subject: string, now: number): Promise<Attempt> {
    return this.db.transaction(async () => {
      // Processes sharing the database count one subject in turn.
      await this.db.exclusive(`attempt ${limit.bucket} ${subject}`);
      const row = await this.select.get(limit.bucket, subject);
      if (!row || now - row.window_start >= limit.windowMs || now < row.window_start) {
        await this.restart.run(limit.bucket, subject, now);
        return { allowed: true, retryAfterSec: 0 };
      }
      if (row.count >= limit.max) {
        return { allowed: false, retryAfterSec: Math.max(1, Math.ceil((row.window_start + limit.windowMs - now) / 1000)) };
      }
      await this.increment.run(limit.bucket, subject);
      return { allowed: true, retryAfterSec: 0 };
    });
  }

  /**
   * Counts one attempt before the work is done (so that parallel requests can't slip past the
   * limit); refused attempts are not counted.
   */
  take(limit: Limit, subject: string, now = Date.now()): Promise<Attempt> {
    return this.takeInTransaction(limit, normalise(subject), now);
  }

  /** Gives back an attempt that turned out well, for limits that count failures only. */
  async refund(limit: Limit, subject: string): Promise<void> {
    await this.decrement.run(limit.bucket, normalise(subject));
  }

  async clear(limit: Limit, subject: string): Promise<void> {
    await this.remove.run(limit.bucket, normalise(subject));
  }

  /** Forgets counters whose windows have all ended. */
  async sweep(now = Date.now()): Promise<void> {
    const longest = Math.max(...Object.values(LIMITS).map((l) => l.windowMs));
    await this.purge.run(now - longest);
  }
}

function normalise(subject: string | undefined): string {
  return (subject ?? '').trim().toLowerCase();
}

export function logLimit(request: FastifyRequest, limit: Limit, subject: string): void {
  request.log.warn({ limit: limit.bucket, subject, max: limit.max, windowMs: limit.windowMs }, 'attempt limit reached, request refused');
}

/** The script's refusal code with status 429 and the time to wait in Retry-After. */
export function answerOverLimit(reply: FastifyReply, attempt: Attempt, code: string) {
  reply.header('retry-after', String(attempt.retryAfterSec));
  return answer(reply, code, 429);
}

/** Refuses a request past a limit, and logs the limit. */
export function refuseOverLimit(request: FastifyRequest, reply: FastifyReply, limit: Limit, subject: string, attempt: Attempt, code: string) {
  logLimit(request, limit, subject);
  return answerOverLimit(reply, attempt, code);
}

/**
 * The limit of an anonymous write script (suggestions, reports, ...), counted per client address.
 * Made once with the script; called once per request after the fields are checked:
 *
 *   const overLimit = addressLimit(db, LIMITS.suggestionPerAddress);
 *   ...
 *   if (await overLimit(request, reply, 'NO')) return reply;
 *
 * It answers the refusal (the code with 429 and Retry-After, logged) and returns true past the
 * limit; otherwise it counts the attempt and returns false.
 */
export function addressLimit(db: Db, limit: Limit): (request: FastifyRequest, reply: FastifyReply, code: string) => Promise<boolean> {
  const limiter = new AttemptLimiter(db);
  return async (request, reply, code) => {
    const attempt = await limiter.take(limit, request.ip);
    if (attempt.allowed) return false;
    void refuseOverLimit(request, reply, limit, request.ip, attempt, code);
    return true;
  };
}
