// What the member scripts share: the tables, the hasher, the limiter, the mailer, and the check
// of a member's e-mail + login token that every member script runs first.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { answer, text, type Fields } from '../http/fields';
import { publicUrl } from '../http/origin';
import { createMailer, type Mailer } from '../mail';
import type { ServerSettings } from '../settings';
import { answerOverLimit, AttemptLimiter, LIMITS, logLimit, type Attempt } from './limiter';

export { logLimit, refuseOverLimit } from './limiter';
import { LOGIN_TOKEN_FORMAT, LoginTable } from './login-table';
import { isActive, MemberTable, type MemberRow } from './member-table';
import { PinTable } from './pin-table';
import { ResetTable } from './reset-table';
import { SecretHasher, tokenDigester } from './secrets';

/** A member's live login, or a refusal (`limited` when this client has failed too often). */
export type LoginCheck = { ok: true; member: MemberRow; loginId: number } | { ok: false; limited?: Attempt };

export interface MemberContext {
  settings: ServerSettings;
  members: MemberTable;
  logins: LoginTable;
  pins: PinTable;
  resets: ResetTable;
  limiter: AttemptLimiter;
  hasher: SecretHasher;
  mailer: Mailer;
  /** Checks the fields `emailid` and `logintoken` against the live logins of active members. */
  checkLogin(request: FastifyRequest, fields: Fields): LoginCheck;
  /** The server's public address for links in mails, ending in "/". */
  publicUrl(): string;
}

export function createMemberContext(app: FastifyInstance, db: Db, settings: ServerSettings): MemberContext {
  const members = new MemberTable(db);
  const logins = new LoginTable(db, tokenDigester(settings.dataDir));
  const limiter = new AttemptLimiter(db);
  return {
    settings,
    members,
    logins,
    pins: new PinTable(db),
    resets: new ResetTable(db),
    limiter,
    hasher: new SecretHasher(settings.scryptN, app.work.hashing),
    mailer: createMailer(settings, app.log),
    checkLogin(request, fields) {
      const attempt = limiter.take(LIMITS.tokenPerAddress, request.ip);
      if (!attempt.allowed) {
        logLimit(request, LIMITS.tokenPerAddress, request.ip);
        return { ok: false, limited: attempt };
      }
      const email = text(fields, 'emailid').trim();
      const token = text(fields, 'logintoken').trim();
      const member = email && LOGIN_TOKEN_FORMAT.test(token) ? members.byEmail(email) : undefined;
      const loginId = member && isActive(member) ? logins.find(member.pkid, token) : undefined;
      if (!member || loginId === undefined) return { ok: false };
      limiter.refund(LIMITS.tokenPerAddress, request.ip);
      return { ok: true, member, loginId };
    },
    publicUrl: () => publicUrl(app, settings),
  };
}

/** Refuses a request whose login check failed (a limit reached was logged by the check). */
export function refuseLogin(reply: FastifyReply, check: { limited?: Attempt }, code: string) {
  return check.limited ? answerOverLimit(reply, check.limited, code) : answer(reply, code);
}
