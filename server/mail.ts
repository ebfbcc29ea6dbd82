// Outgoing mail. With an SMTP address in the settings mail goes out through nodemailer; without one
// every mail is written as a JSON file into the data folder's outbox, where a developer (and the
// tests and browser journeys) read it.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from './settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends MailMessage {
  from: string;
  date: string;
}

export interface Mailer {
  /** Sends the mail; rejects when it could not be handed over. */
  send(message: MailMessage): Promise<void>;
}

interface MailLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export function createMailer(settings: ServerSettings, log: MailLog): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, ...message });
        log.info({ to: message.to, subject: message.subject }, 'mail sent');
      },
    };
  }
  const dir = outboxDir(settings.dataDir);
  let sequence = 0;
  return {
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const date = new Date().toISOString();
      sequence = (sequence + 1) % 1_000_000;
      const name = `${date.replace(/[:.]/g, '-')}-${String(sequence).padStart(6, '0')}-${safeName(message.to)}.json`;
      const stored: StoredMail = { date, from: settings.mailFrom, ...message };
      // Written under a temporary name first, so that a reader never sees half a mail.
      const temporary = join(dir, `.${name}.tmp`);
      writeFileSync(temporary, JSON.stringify(stored, null, 2), { mode: 0o600 });
      renameSync(temporary, join(dir, name));
      log.warn({ to: message.to, subject: message.subject, file: name }, 'no SMTP_URL set: mail written to the outbox');
    },
  };
}

/** The newest mail in the outbox to the address (compared without case), or null. */
export function readNewestMail(dataDir: string, to: string): StoredMail | null {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir));
  } catch {
    return null;
  }
  const wanted = to.trim().toLowerCase();
  for (const name of names
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .sort()
    .reverse()) {
    const mail = JSON.parse(readFileSync(join(outboxDir(dataDir), name), 'utf8')) as StoredMail;
    if (mail.to.trim().toLowerCase() === wanted) return mail;
  }
  return null;
}

function safeName(address: string): string {
  return address.replace(/[^A-Za-z0-9@._-]/g, '_').slice(0, 100);
}
