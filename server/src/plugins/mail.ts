import type { FastifyBaseLogger } from 'fastify';
import type { QueueOutcome } from '../mail/outbox.js';
import { MailSender } from '../mail/sender.js';
import { createMailTransport } from '../mail/transport.js';
import { shared } from './shared.js';

declare module 'fastify' {
  interface FastifyInstance {
    mail: {
      /** Looks at the queue soon, rather than at the next poll: a post has just queued a mail. */
      wake(): void;
      /** After a post's transaction: wakes the sender for a queued mail, logs one the account's bound kept out. */
      queued(outcome: QueueOutcome | undefined, log: FastifyBaseLogger): void;
      /** Sends what is due now (tests wait on it). */
      sendDue(): Promise<void>;
    };
  }
}

/**
 * Outgoing mail: sends the queued mails in the background, every `pollMs` and when a post wakes
 * it, through SMTP or, embedded, into files. The timer does not keep the process alive; closing
 * waits for a send under way.
 */
export default shared('mail', async (app) => {
  const settings = app.config.mail;
  const transport = createMailTransport(settings, app.config.dataDir);
  const sender = new MailSender({ db: app.db, files: app.files, settings, transport, now: app.now, log: app.log });
  let closing = false;
  const sendDue = () => (closing ? Promise.resolve() : sender.run());
  const tick = () => {
    sendDue().catch((err: unknown) => app.log.error({ err }, 'mail queue failed'));
  };
  let timer: NodeJS.Timeout | undefined;
  const wake = () => {
    setImmediate(tick);
  };
  const queued = (outcome: QueueOutcome | undefined, log: FastifyBaseLogger) => {
    if (outcome === 'queued') wake();
    else if (outcome === 'overLimit') log.warn({ perHour: settings.perAccountPerHour }, 'mail not queued: the account has reached its hourly bound');
  };
  app.decorate('mail', { wake, queued, sendDue });
  app.addHook('onReady', async () => {
    app.log.info({ transport: transport.description }, 'mail goes to');
    tick();
    timer = setInterval(tick, settings.pollMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await sender.settled();
    transport.close();
  });
});
