import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SendMailOptions } from 'nodemailer';
import type { MailSettings } from '../config.js';

/**
 * Where mails go: an SMTP server when `SMTP_URL` is set, otherwise `.eml` files in the data
 * folder's `mail/` (nodemailer's stream transport gives the raw message), so an embedded service
 * shows what it would send.
 */
export interface MailTransport {
  /** Said at start-up: the server without its password, or the folder. */
  readonly description: string;
  /** Whether mails become files rather than leave the machine. */
  readonly writesFiles: boolean;
  /** Sends one message; settles with where it went (the file, for the embedded default). */
  send(message: SendMailOptions & { messageId: string }): Promise<string>;
  close(): void;
}

/** Waits of one SMTP exchange; a claim (`leaseMs`) lasts well beyond them. */
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** The URL with STARTTLS required unless it says how to use TLS itself (smtps://, requireTLS, ignoreTLS). */
export function smtpUrlWithTls(raw: string): URL {
  const url = new URL(raw);
  const says = [...url.searchParams.keys()].some((key) => ['requiretls', 'ignoretls', 'secure'].includes(key.toLowerCase()));
  if (url.protocol === 'smtp:' && !says) url.searchParams.set('requireTLS', 'true');
  return url;
}

/** The server as the log may show it: scheme, user, host and port, never the password or options. */
export function describeSmtp(url: URL): string {
  const user = url.username ? `${url.username}@` : '';
  return `${url.protocol}//${user}${url.host}`;
}

function smtpTransport(settings: MailSettings & { smtpUrl: string }): MailTransport {
  const url = smtpUrlWithTls(settings.smtpUrl);
  const password = decodeURIComponent(url.password);
  // The message carries its attachments as bytes: nodemailer is not to read files or fetch URLs.
  const transporter = nodemailer.createTransport({ url: url.href, ...SMTP_TIMEOUTS, disableFileAccess: true, disableUrlAccess: true });
  return {
    writesFiles: false,
    description: `${describeSmtp(url)}${url.searchParams.get('requireTLS') === 'true' ? ' (STARTTLS required)' : ''}`,
    async send(message) {
      try {
        await transporter.sendMail(message);
      } catch (err) {
        // A server's answer could echo what it was sent: the password never reaches the log or the row.
        if (err instanceof Error && password) err.message = err.message.split(password).join('***');
        throw err;
      }
      return describeSmtp(url);
    },
    close: () => transporter.close(),
  };
}

function fileTransport(dataDir: string): MailTransport {
  const folder = path.join(dataDir, 'mail');
  const transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    writesFiles: true,
    description: folder,
    async send(message) {
      const info = await transporter.sendMail(message);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      // One file per mail: a mail sent again replaces its file rather than adding one.
      const name = `${message.messageId.replace(/^<|@.*$/g, '').replace(/[^A-Za-z0-9-]/g, '')}.eml`;
      const file = path.join(folder, name);
      writeFileSync(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      renameSync(`${file}.part`, file);
      return file;
    },
    close: () => transporter.close(),
  };
}

export function createMailTransport(settings: MailSettings, dataDir: string): MailTransport {
  const { smtpUrl } = settings;
  return smtpUrl === undefined ? fileTransport(dataDir) : smtpTransport({ ...settings, smtpUrl });
}
