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
  /** The moderation console's password; empty: the console is off. */
  moderatorPassword: string;
  /** Shared photos per page of the public and the member's own list. */
  sharedPhotoPageSize: number;
  /** Photos a member may have in review or rejected at one time, from switching sharing on. */
  sharedPhotoAllowance: number;
  /** Largest shared-photo upload, in bytes. */
  sharedPhotoMaxBytes: number;
  /** Whether members may upload shared photos at all. */
  sharedPhotoUploads: boolean;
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
    moderatorPassword: env.KELVARA_MODERATOR_PASSWORD || '',
    sharedPhotoPageSize: wholeNumber(env.KELVARA_SHAREDPHOTO_PAGE_SIZE, 10, 1, 100),
    sharedPhotoAllowance: wholeNumber(env.KELVARA_SHAREDPHOTO_ALLOWANCE, 10, 0, 1000),
    sharedPhotoMaxBytes: wholeNumber(env.KELVARA_SHAREDPHOTO_MAX_BYTES, 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    sharedPhotoUploads: env.KELVARA_SHAREDPHOTO_UPLOADS !== 'NO',
  };
}

/** A whole-number setting within bounds; the default when it is absent or not a whole number. */
function wholeNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || !/^[0-9]+$/.test(value.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(value.trim())));
}
