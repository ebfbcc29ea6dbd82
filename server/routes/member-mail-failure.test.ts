// When the mail with a PIN cannot be handed over, the PIN dies with it and the member hears of
// an error, not of success; the address stays free to register again.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { action, registration } from '../testing/members';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let refusingSmtp: Server;
beforeAll(async () => {
  // An SMTP peer that answers every connection with a permanent refusal.
  refusingSmtp = createServer((socket) => socket.end('554 no mail here\r\n'));
  await new Promise<void>((resolve) => refusingSmtp.listen(0, '127.0.0.1', resolve));
  const { port } = refusingSmtp.address() as { port: number };
  server = await startTestServer({ demoContent: false, scryptN: 2 ** 10, smtpUrl: `smtp://127.0.0.1:${port}` });
});
afterAll(async () => {
  await server.stop();
  refusingSmtp.close();
});

test('a registration whose PIN mail fails answers "ERROR" with 503, voids the PIN and can be made again', async () => {
  const emailid = 'no.mail@example.org';
  for (let i = 0; i < 2; i++) {
    expect(await action(server, 'member-register-action.php', registration(emailid, 'mail_pass_1'))).toMatchObject({
      status: 503,
      body: 'ERROR',
    });
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM member_pin').get()).toEqual({ n: 0 });
  }
});
