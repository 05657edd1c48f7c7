import type { Data } from '../data/types.js';
import { randomUUID } from 'node:crypto';
import type { MailSettings } from '../config.js';
import { servedKey, type FileStore } from '../files/store.js';
import { runHeavy } from '../lib/workerPool.js';
import type { WorkOrderPage } from '../services/workOrderPdf.js';
import { claimDue, markFailed, markSent, type MailRow } from './outbox.js';
import type { MailTransport } from './transport.js';

/** What the sender tells the log: one line per mail sent, written or failed. */
export interface MailLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface SenderContext {
  db: Data;
  /** Where the attached work orders are kept. */
  files: FileStore;
  settings: MailSettings;
  transport: MailTransport;
  now: () => number;
  log: MailLog;
}

/** The domain of the sender's address, for the mails' Message-IDs. */
function domainOf(from: string): string {
  const address = /<([^>]+)>\s*$/.exec(from)?.[1] ?? from;
  return address.slice(address.lastIndexOf('@') + 1) || 'localhost';
}

/** A failure that sending again cannot mend: the server refused the mail for good, or its attachment is gone. */
class Unsendable extends Error {}

/**
 * The mail's PDF: read from the files host, or rendered from its page in the heavy work pool (a
 * refusal there, or a store that does not answer, is tried again).
 */
async function attachmentOf(files: FileStore, mail: MailRow) {
  let content: Buffer;
  if (mail.attachmentPage !== '') {
    content = Buffer.from(await runHeavy({ kind: 'pdf', page: JSON.parse(mail.attachmentPage) as WorkOrderPage }));
  } else if (mail.attachmentUrl !== '') {
    const kept = await files.read(servedKey(mail.attachmentUrl));
    if (kept === undefined) throw new Unsendable('the attached work order is not on the files host');
    content = kept;
  } else {
    return [];
  }
  if (content.subarray(0, 5).toString('latin1') !== '%PDF-') throw new Unsendable('the attached work order is not a PDF');
  return [{ filename: mail.attachmentName || 'work-order.pdf', content, contentType: 'application/pdf' }];
}

/**
 * Whether sending again cannot help: the server refused this mail's sender, a recipient or the
 * message for good (a 5xx to MAIL FROM, RCPT TO or DATA). A refusal of the connection, STARTTLS
 * or the login is the setting's fault and is tried again, so a corrected setting still sends.
 */
function isPermanent(err: unknown): boolean {
  if (err instanceof Unsendable) return true;
  const { permanent, command } = err as { permanent?: unknown; command?: unknown };
  return permanent === true && typeof command === 'string' && /^(MAIL FROM|RCPT TO|DATA)\b/i.test(command);
}

/**
 * The background sender: claims the due mails and sends them one after the other. Runs are never
 * overlapped in one process; between processes the claims in the database keep a mail to one.
 */
export class MailSender {
  /** This process's name on its claims. */
  readonly owner = randomUUID();
  private running: Promise<void> | undefined;
  private again = false;
  private readonly domain: string;

  constructor(private readonly ctx: SenderContext) {
    this.domain = domainOf(ctx.settings.from);
  }

  /** Sends what is due now; a call during a run makes the run look again when it ends. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      let batch: MailRow[];
      do {
        batch = await claimDue(this.ctx.db, this.owner, this.ctx.now(), this.ctx.settings);
        for (const mail of batch) await this.send(mail);
      } while (batch.length > 0);
    } while (this.again);
  }

  /** Settles when the run under way, if any, has ended. */
  async settled(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private async send(mail: MailRow): Promise<void> {
    const { db, settings, transport, log } = this.ctx;
    let where: string;
    try {
      where = await transport.send({
        messageId: `<${mail.messageId}@${this.domain}>`,
        from: settings.from,
        to: mail.recipient,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
        subject: mail.subject,
        text: mail.body,
        attachments: await attachmentOf(this.ctx.files, mail),
      });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      const outcome = await markFailed(db, mail, this.owner, error, this.ctx.now(), settings, isPermanent(err));
      log.warn({ mail: mail.id, kind: mail.kind, attempt: mail.attempts, outcome, error }, 'mail not sent');
      return;
    }
    await markSent(db, mail.id, this.owner, this.ctx.now());
    log.info({ mail: mail.id, kind: mail.kind, to: mail.recipient, via: where }, transport.writesFiles ? 'mail written' : 'mail sent');
  }
}
