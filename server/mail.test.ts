// Mail goes to the outbox folder without SMTP settings, and over SMTP with them.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createMailer, outboxDir, readNewestMail } from './mail';
import { readSettings } from './settings';

const quiet = { info: () => {}, warn: () => {} };
let dataDir = '';
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test('without SMTP every mail is a file in the outbox, and the newest one per address can be read', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvara-mail-'));
  const mailer = createMailer({ ...readSettings({}), dataDir, smtpUrl: '' }, quiet);
  expect(readNewestMail(dataDir, 'a@example.org')).toBeNull();
  for (const [to, subject] of [
    ['a@example.org', 'first'],
    ['b@example.org', 'other'],
    ['A@Example.org', 'second'],
  ]) {
    await mailer.send({ to, subject, text: `${subject} text` });
  }
  expect(readNewestMail(dataDir, ' a@example.ORG ')).toMatchObject({
    to: 'A@Example.org',
    subject: 'second',
    text: 'second text',
    from: expect.stringContaining('@'),
  });
  expect(readNewestMail(dataDir, 'b@example.org')?.subject).toBe('other');
  const files = readdirSync(outboxDir(dataDir));
  expect(files).toHaveLength(3);
  expect(statSync(join(outboxDir(dataDir), files[0])).mode & 0o077).toBe(0);
});

test('with an SMTP address the mail is handed to that server', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvara-mail-'));
  // The smallest SMTP peer that accepts one mail.
  let received = '';
  const smtp = createServer((socket) => {
    let inData = false;
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      const textIn = chunk.toString();
      if (inData) {
        received += textIn;
        if (received.endsWith('\r\n.\r\n')) {
          inData = false;
          socket.write('250 queued\r\n');
        }
        return;
      }
      const command = textIn.slice(0, 4).toUpperCase();
      if (command === 'EHLO' || command === 'HELO') socket.write('250 localhost\r\n');
      else if (command === 'DATA') {
        inData = true;
        socket.write('354 go ahead\r\n');
      } else if (command === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 OK\r\n');
    });
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  try {
    const port = (smtp.address() as AddressInfo).port;
    const mailer = createMailer({ ...readSettings({}), dataDir, smtpUrl: `smtp://127.0.0.1:${port}` }, quiet);
    await mailer.send({ to: 'member@example.org', subject: 'Hello', text: 'Body line' });
    expect(received).toContain('Subject: Hello');
    expect(received).toContain('Body line');
    expect(readdirSync(dataDir)).not.toContain('outbox');
  } finally {
    smtp.close();
  }
});
