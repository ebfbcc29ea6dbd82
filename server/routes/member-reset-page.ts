// The password reset page that the forgotten-password mail links to: GET shows a form for a live
// key (without using it up, so that mail scanners opening links do no harm); POST sets the new
// password, uses the key up and ends every login of the member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkForm, formIsValid } from '../../app/shell/validators';
import { CHANGE_PASSWORD_RULES } from '../../app/member/member-rules';
import { logLimit, type MemberContext } from '../members/context';
import { LIMITS } from '../members/limiter';
import { RESET_PAGE_PATH, sendPasswordChangedNotice } from '../members/member-mails';

const KEY_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export function memberResetPageRoutes(app: FastifyInstance, ctx: MemberContext): void {
  const { members, logins, pins, resets, limiter, hasher } = ctx;

  /**
   * The member of a live key. A live key is always taken (it can't be guessed, so others' failures
   * from the same address don't stand in its way); failed lookups count against the client like
   * wrong tokens.
   */
  function keyOwner(request: FastifyRequest, key: string): number | 'LIMITED' | undefined {
    const owner = KEY_FORMAT.test(key) ? resets.find(key) : undefined;
    if (owner !== undefined) return owner;
    const ip = request.ip;
    const attempt = limiter.take(LIMITS.tokenPerAddress, ip);
    if (attempt.allowed) return undefined;
    logLimit(request, LIMITS.tokenPerAddress, ip);
    return 'LIMITED';
  }

  app.get<{ Querystring: { key?: string } }>(RESET_PAGE_PATH, async (request, reply) => {
    const key = typeof request.query.key === 'string' ? request.query.key : '';
    const owner = keyOwner(request, key);
    if (owner === 'LIMITED') return page(reply, 429, tooManyTries);
    if (owner === undefined) return page(reply, 404, deadLink);
    return page(reply, 200, form(key, ''));
  });

  app.post(RESET_PAGE_PATH, async (request, reply) => {
    const posted = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const key = posted.get('key') ?? '';
    const password = posted.get('newpassword') ?? '';
    const owner = keyOwner(request, key);
    if (owner === 'LIMITED') return page(reply, 429, tooManyTries);
    if (owner === undefined) return page(reply, 404, deadLink);
    if (password !== (posted.get('confirmpassword') ?? '')) return page(reply, 200, form(key, 'The two passwords differ.'));
    if (!formIsValid(checkForm({ newpassword: password }, { newpassword: CHANGE_PASSWORD_RULES.newpassword }))) {
      return page(reply, 200, form(key, 'Choose one word of letters, digits or "_", without blanks.'));
    }
    const hash = await hasher.hash(password);
    if (!resets.use(key)) return page(reply, 404, deadLink);
    members.setPasswordHash(owner, hash);
    // The link proves that the member reads the registered address.
    members.markVerified(owner);
    pins.clear(owner);
    logins.endAll(owner);
    const member = members.byPkid(owner);
    // Whoever guessed at the old password has lost: the account's login lock ends.
    if (member) limiter.clear(LIMITS.passwordPerAccount, member.emailid);
    if (member) await sendPasswordChangedNotice(ctx, request.log, member.emailid);
    return page(reply, 200, '<h1>Password changed</h1><p>You can log in with your new password in the app now.</p>');
  });
}

const deadLink = '<h1>Link not valid</h1><p>This link has expired or was used already. Ask for a new one with "Forgot Password?" in the app.</p>';
const tooManyTries = '<h1>Too many tries</h1><p>Please try again later.</p>';

function form(key: string, problem: string): string {
  return `<h1>Choose a new password</h1>
${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="member-reset-password.php">
<input type="hidden" name="key" value="${escapeHtml(key)}">
<label>New password <input type="password" name="newpassword" maxlength="128" required autocomplete="new-password"></label>
<label>Confirm new password <input type="password" name="confirmpassword" maxlength="128" required autocomplete="new-password"></label>
<button type="submit">Save password</button>
</form>`;
}

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The key is in the address: keep it out of referrers and frames; the page runs no script.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('x-content-type-options', 'nosniff')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvara</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:1rem 0}input{display:block;width:100%;padding:.5rem;box-sizing:border-box}button{padding:.6rem 1.2rem}.problem{color:#b00}</style>
</head><body>${body}</body></html>`);
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
