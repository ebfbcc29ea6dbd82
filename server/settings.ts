// Settings of the content server, from the environment, with defaults for a developer's machine.
import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/". */
  appDir: string;
  /** Largest accepted action-request body, in bytes. */
  bodyLimit: number;
  /** Write demo content into an empty data folder on start. */
  demoContent: boolean;
  smtpUrl: string;
  mailFrom: string;
  /** scrypt cost (N) for new password hashes; a power of two. OWASP's recommendation by default. */
  scryptN: number;
  /** Public address of the server for links in mails, e.g. "https://kelvara.org/"; empty: the listening address. */
  publicUrl: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080,
    dataDir: resolve(env.KELVARA_DATA_DIR || 'data'),
    appDir: resolve(env.KELVARA_APP_DIR || 'dist'),
    bodyLimit: Number(env.KELVARA_BODY_LIMIT || 64 * 1024),
    demoContent: env.KELVARA_DEMO_CONTENT !== 'NO',
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Kelvara <no-reply@kelvara.org>',
    scryptN: Number(env.KELVARA_SCRYPT_N || 2 ** 17),
    publicUrl: env.KELVARA_PUBLIC_URL || '',
  };
}
