// member-login-action.php, member-validate-token-action.php, member-logout-action.php and
// member-profile-get.php: a member's logins and the profile answer.
import type { FastifyInstance } from 'fastify';
import { checkForm, formIsValid } from '../../app/shell/validators';
import { LOGIN_RULES } from '../../app/member/member-rules';
import { answer, readFields, text } from '../http/fields';
import { refuseLogin, refuseOverLimit, type MemberContext } from '../members/context';
import { LIMITS } from '../members/limiter';
import { LOGIN_TOKEN_FORMAT } from '../members/login-table';
import { profileRecord } from '../members/member-table';

const DEVICE_MAX = 300;

export function memberSessionRoutes(app: FastifyInstance, ctx: MemberContext): void {
  const { members, logins, limiter, hasher } = ctx;

  app.post('/content/member-login-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const email = text(fields, 'emailid').trim();
    const password = text(fields, 'password'); // exactly as typed
    const token = text(fields, 'logintoken').trim();
    const values = { emailid: email, password };
    if (!formIsValid(checkForm(values, LOGIN_RULES)) || !LOGIN_TOKEN_FORMAT.test(token)) return answer(reply, 'NO');

    // Both counters take the attempt before the (slow) password check; a good login gives it back.
    const byAddress = await limiter.take(LIMITS.loginPerAddress, request.ip);
    if (!byAddress.allowed) return refuseOverLimit(request, reply, LIMITS.loginPerAddress, request.ip, byAddress, 'NO');
    const byAccount = await limiter.take(LIMITS.passwordPerAccount, email);
    if (!byAccount.allowed) {
      await limiter.refund(LIMITS.loginPerAddress, request.ip);
      return refuseOverLimit(request, reply, LIMITS.passwordPerAccount, email, byAccount, 'NO');
    }

    const member = await members.byEmail(email);
    const passwordOk = member ? await hasher.verify(password, member.password_hash) : await hasher.verifyNothing(password);
    if (!member || !passwordOk) return answer(reply, 'NO');
    await limiter.refund(LIMITS.loginPerAddress, request.ip);
    await limiter.clear(LIMITS.passwordPerAccount, email);

    // The account's state is told only to someone who knows its password.
    if (member.login_blocked) return answer(reply, 'BLOCKED');
    if (!member.email_verified) return answer(reply, 'NOTVERIFIED');
    if (hasher.needsRehash(member.password_hash)) await members.setPasswordHash(member.pkid, await hasher.hash(password));
    await logins.save(member.pkid, token, text(fields, 'deviceplatform').slice(0, DEVICE_MAX), request.ip);
    return answer(reply, 'YES');
  });

  app.post('/content/member-validate-token-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const login = await ctx.checkLogin(request, fields);
    return login.ok ? answer(reply, 'YES') : refuseLogin(reply, login, 'NO');
  });

  app.post('/content/member-logout-action.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const howMany = text(fields, 'howmanydevice');
    if (howMany !== 'CURRENT' && howMany !== 'ALL') return answer(reply, 'NO');
    const login = await ctx.checkLogin(request, fields);
    // A token that is no active login has nothing left to end on this device: "CURRENT" answers
    // that it is ended, so a phone holding an expired login can forget it. "ALL" needs a login.
    if (!login.ok) return howMany === 'CURRENT' && !login.limited ? answer(reply, 'YES') : refuseLogin(reply, login, 'NO');
    if (howMany === 'ALL') await logins.endAll(login.member.pkid);
    else await logins.end(login.member.pkid, login.loginId);
    return answer(reply, 'YES');
  });

  app.post('/content/member-profile-get.php', async (request, reply) => {
    const fields = readFields(request);
    if (!fields) return answer(reply, 'NO');
    const login = await ctx.checkLogin(request, fields);
    if (!login.ok) return refuseLogin(reply, login, 'NO');
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify([profileRecord(login.member)]));
  });
}
