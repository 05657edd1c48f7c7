import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

/** A mail as the test server took it: the SMTP envelope, the raw message and the parsed one. */
export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  mail: ParsedMail;
}

export interface TestSmtp {
  port: number;
  /** The service's SMTP_URL for this server: its user and password, plain SMTP on loopback. */
  url: string;
  received: ReceivedMail[];
  /** Settles once `count` mails have arrived in all; fails after `ms`. */
  arrived(count: number, ms?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export const SMTP_USER = 'mailer';
export const SMTP_PASSWORD = 's3cret-pass';

const refusal = (code: number, text: string) => Object.assign(new Error(text), { responseCode: code });

/**
 * A real SMTP server on a free loopback port (smtp-server), with a login. `refuseData` gives the
 * answer to each message in turn (a code of 4xx or 5xx refuses it; none or past the end accepts);
 * `refuseRecipient` refuses a recipient for good.
 */
export async function startSmtp(
  options: { refuseData?: number[]; refuseRecipient?: (address: string) => boolean; server?: SMTPServerOptions } = {},
): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const waiting: (() => void)[] = [];
  const answers = [...(options.refuseData ?? [])];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
      else callback(refusal(535, 'Authentication failed'));
    },
    onRcptTo(address, _session, callback) {
      if (options.refuseRecipient?.(address.address)) callback(refusal(550, 'No such mailbox'));
      else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const code = answers.shift();
        if (code !== undefined && code >= 400) {
          callback(refusal(code, 'Try again later'));
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        simpleParser(raw).then((mail) => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
            mail,
          });
          callback();
          for (const wake of waiting.splice(0)) wake();
        }, callback);
      });
    },
    ...options.server,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}/?requireTLS=false`,
    received,
    arrived: (count, ms = 10_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length} of ${count} mails arrived`)), ms);
        const check = () => {
          if (received.length >= count) {
            clearTimeout(timer);
            resolve(received);
          } else waiting.push(check);
        };
        check();
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
