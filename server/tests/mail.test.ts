import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignOutJobDetail } from 'protocol';
import { readPdf } from '../../e2e/support/pdfText.js';
import { HOUR } from '../src/lib/wallClock.js';
import { answeredSignOut } from './demoApp.js';
import { call, login, startApp, storedFile, tempDir, type TestApp } from './helpers.js';
import { describeSmtp, smtpUrlWithTls } from '../src/mail/transport.js';
import { startSmtp, type TestSmtp } from './smtpServer.js';

const FROM = 'Field Staff <dispatch@fieldstaff.example.com>';
const OFFICER = 'olga@client.example.com';
const mailEnv = (smtp: Pick<TestSmtp, 'url'>) => ({ SMTP_URL: smtp.url, MAIL_FROM: FROM, MAIL_RETRY_SECONDS: '1' });

interface MailRow { status: string; attempts: number; last_error: string; recipient: string }
const mailRows = async (t: TestApp) => (await t.app.db.all('SELECT status, attempts, last_error, recipient FROM mail_outbox ORDER BY id')) as MailRow[];

/** Calls as the account; gives the envelope's Data. */
function caller(t: TestApp) {
  const tokens = new Map<string, string>();
  return async (user: string, action: Parameters<typeof call>[1], body: Record<string, unknown>) => {
    if (!tokens.has(user)) tokens.set(user, await login(t.app, user));
    return (await call(t.app, action, { token: tokens.get(user), ...body })).envelope.Data;
  };
}

/** The job's sign-out record, filled in so that the service takes it. */
async function signOutRecord(as: ReturnType<typeof caller>, user: string, jobId: number, employeeId: number): Promise<SignOutJobDetail> {
  return answeredSignOut((await as(user, 'GetSignOutJobDetail', { jobId: String(jobId), employeeId })) as SignOutJobDetail);
}

const officer = (record: SignOutJobDetail, name: string, email: string): SignOutJobDetail => ({
  ...record,
  Signature: { ...record.Signature, SignatoryName: name, SignatoryEmail: email, SignatureRemark: 'Confirmed by phone, no pad at hand' },
});

const apply = (as: ReturnType<typeof caller>, jobId: number) =>
  as('demo.employee', 'ApplyToJob', {
    jobId: String(jobId), employeeId: 2, deliveredToClientCompanyId: 0, hiredViaClientCompanyId: -1, emailText: `JobId: ${jobId}\nPlease call me back.`,
  });

describe('the mails of work orders', () => {
  let smtp: TestSmtp;
  let t: TestApp;
  let as: ReturnType<typeof caller>;
  beforeAll(async () => {
    smtp = await startSmtp();
    t = await startApp(mailEnv(smtp));
    as = caller(t);
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('sends the signed work order once, to the signing officer, with the stored PDF, in German for a German account', async () => {
    const posted = await signOutRecord(as, 'demo.mitarbeiter', 1054, 6);
    expect(await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).toEqual({ Result: true, Data: null });
    // The sign-out waits for the signature: nothing is sent yet.
    await t.app.mail.sendDue();
    expect(smtp.received).toHaveLength(0);

    const toSign = officer((await as('demo.mitarbeiter', 'GetSignOutJobDetail', { jobId: '1054', employeeId: 6 })) as SignOutJobDetail, 'Olga Öztürk-Smit', OFFICER);
    expect(await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: toSign, addOnlySignature: true, sendEmail: true })).toEqual({ Result: true, Data: null });
    const [got] = await smtp.arrived(1);
    expect(got.to).toEqual([OFFICER]);
    expect(got.from).toBe('dispatch@fieldstaff.example.com');
    expect(got.mail.subject).toMatch(/^Unterschriebener Arbeitsauftrag: Deckhand am \d\d-\d\d-\d{4}$/);
    expect(got.mail.text).toContain('für Coastal Freight, ausgeführt von Lukas Schneider, unterschrieben von Olga Öztürk-Smit am');
    expect(got.mail.attachments.map((a) => [a.filename, a.contentType])).toEqual([['arbeitsauftrag-1054.pdf', 'application/pdf']]);
    const stored = (await t.app.db.pluck('SELECT pdf_url FROM job_work_orders WHERE job_id = 1054')) as string;
    const storedBytes = (await storedFile(t.app, stored))!;
    expect(Buffer.compare(got.mail.attachments[0].content, storedBytes)).toBe(0);
    const pdf = await readPdf(got.mail.attachments[0].content);
    expect(pdf.text).toContain('Arbeitsauftrag');
    expect(pdf.text).toContain('Olga Öztürk-Smit');

    // Sent is sent: later runs, also after the retry wait, send nothing more.
    await t.app.mail.sendDue();
    t.advance(HOUR);
    await t.app.mail.sendDue();
    expect(smtp.received).toHaveLength(1);
    expect(await mailRows(t)).toEqual([{ status: 'sent', attempts: 1, last_error: '', recipient: OFFICER }]);
  });

  it('sends a work order saved without the client signing to the client company\u2019s work-order address', async () => {
    const before = smtp.received.length;
    const address = (await t.app.db.pluck('SELECT cc.work_order_email FROM jobs j JOIN client_companies cc ON cc.id = j.client_company_id WHERE j.id = 1023')) as string;
    expect(address).toMatch(/^work-orders@.+\.example\.com$/);
    const posted = await signOutRecord(as, 'demo.employee', 1023, 2);
    expect(await as('demo.employee', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: true })).toEqual({ Result: true, Data: null });
    const got = (await smtp.arrived(before + 1))[before];
    expect(got.to).toEqual([address]);
    expect(got.mail.subject).toMatch(/^Work order: \S.* on \d\d-\d\d-\d{4}$/);
    expect(got.mail.text).toContain('carried out by Emma Taylor and signed out on');
    const pdf = await readPdf(got.mail.attachments[0].content);
    expect(pdf.text).toContain('Not signed');
    expect(pdf.text).not.toMatch(/preview|Approval/);
  });

  it('sends nothing harmful for an injection through the signing officer\u2019s name or address', async () => {
    const before = smtp.received.length;
    const record = await signOutRecord(as, 'demo.company', 1056, 1);
    const sign = async (name: string, email: string) => {
      (await t.app.db.run('UPDATE job_work_orders SET signature_status = 1 WHERE job_id = 1056'));
      expect(await as('demo.company', 'SignOutJob', { mobileSignDutyLog: officer(record, name, email), addOnlySignature: true, sendEmail: true }))
        .toEqual({ Result: true, Data: null });
      await t.app.mail.sendDue();
    };
    // A name with line breaks and headers: the mail goes to the one address only, the name stays in the text.
    await sign('Olga\r\nBcc: eve@evil.example\r\nSubject: Pay now', OFFICER);
    const got = (await smtp.arrived(before + 1))[before];
    expect(got.to).toEqual([OFFICER]);
    expect(got.mail.bcc).toBeUndefined();
    expect(got.mail.cc).toBeUndefined();
    expect(got.mail.subject).toMatch(/^Getekende werkbon: Train driver op \d\d-\d\d-\d{4}$/);
    const head = got.raw.slice(0, got.raw.indexOf('\r\n\r\n'));
    expect(head).not.toMatch(/evil|Pay now/);
    expect(head.match(/^Subject:/gim)).toHaveLength(1);

    // An address that is not exactly one address queues nothing at all.
    const rows = (await mailRows(t)).length;
    for (const email of [
      `${OFFICER}\r\nBcc: eve@evil.example`,
      `${OFFICER}, eve@evil.example`,
      `Olga <eve@evil.example>`,
      `${OFFICER} eve@evil.example`,
      `eve@evil.example\n`,
    ]) await sign('Olga', email);
    expect(await mailRows(t)).toHaveLength(rows);
    expect(smtp.received).toHaveLength(before + 1);
  });
});

describe('sending through a server that fails', () => {
  it('sends shown interest after the server refused the first tries, waiting longer after each', async () => {
    const smtp = await startSmtp({ refuseData: [451, 451] });
    const t = await startApp(mailEnv(smtp));
    try {
      const as = caller(t);
      expect(await apply(as, 1001)).toMatchObject({ Result: true });
      await t.app.mail.sendDue();
      expect(await mailRows(t)).toMatchObject([{ status: 'queued', attempts: 1, last_error: expect.stringContaining('451') }]);
      // Not again before its wait (1 s, then 2 s) is over.
      await t.app.mail.sendDue();
      t.advance(1000);
      await t.app.mail.sendDue();
      expect(await mailRows(t)).toMatchObject([{ status: 'queued', attempts: 2 }]);
      t.advance(1000);
      await t.app.mail.sendDue();
      expect(await mailRows(t)).toMatchObject([{ attempts: 2 }]);
      t.advance(1000);
      await t.app.mail.sendDue();
      const [got] = await smtp.arrived(1);
      expect(await mailRows(t)).toMatchObject([{ status: 'sent', attempts: 3, last_error: '' }]);
      expect(got.to).toEqual(['planning@metro-transit.example.com']);
      expect(got.mail.replyTo?.value.map((a) => a.address)).toEqual(['emma.taylor@northline.example.com']);
      expect(got.mail.subject).toMatch(/^Interest in the service Conductor on \d\d-\d\d-\d{4}$/);
      expect(got.mail.text).toContain('Emma Taylor is interested in the service Conductor');
      expect(got.mail.text).toContain('JobId: 1001\nPlease call me back.');
      expect(got.mail.attachments).toEqual([]);
      expect(smtp.received).toHaveLength(1);
    } finally {
      await t.close();
      await smtp.close();
    }
  });

  it('gives a mail up at once when the server refuses its recipient for good', async () => {
    const smtp = await startSmtp({ refuseRecipient: (address) => address.startsWith('planning@') });
    const t = await startApp(mailEnv(smtp));
    try {
      expect(await apply(caller(t), 1001)).toMatchObject({ Result: true });
      await t.app.mail.sendDue();
      expect(await mailRows(t)).toMatchObject([{ status: 'failed', attempts: 1, last_error: expect.stringContaining('550') }]);
      t.advance(HOUR);
      await t.app.mail.sendDue();
      expect(await mailRows(t)).toMatchObject([{ status: 'failed', attempts: 1 }]);
    } finally {
      await t.close();
      await smtp.close();
    }
  });

  it('requires STARTTLS unless the URL says otherwise, and names the server without its password', async () => {
    const smtp = await startSmtp();
    const url = smtp.url.replace('/?requireTLS=false', '');
    expect(describeSmtp(smtpUrlWithTls(url))).toBe(`smtp://mailer@127.0.0.1:${smtp.port}`);
    expect(smtpUrlWithTls(url).searchParams.get('requireTLS')).toBe('true');
    const t = await startApp({ SMTP_URL: url, MAIL_FROM: FROM });
    try {
      expect(await apply(caller(t), 1001)).toMatchObject({ Result: true });
      await t.app.mail.sendDue();
      const [row] = await mailRows(t);
      expect(row).toMatchObject({ status: 'queued', attempts: 1, last_error: expect.stringMatching(/STARTTLS|TLS/) });
      expect(smtp.received).toHaveLength(0);
    } finally {
      await t.close();
      await smtp.close();
    }
  });
});

/** A loopback port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a restart between queueing and sending', () => {
  it('sends the queued mail once, also when the process ended while it was sending', async () => {
    const dataDir = tempDir();
    const smtp = await startSmtp();
    const runs: TestApp[] = [];
    const start = async (url: string) => {
      const t = await startApp({ ...mailEnv({ url }), DATA_DIR: dataDir });
      runs.push(t);
      return t;
    };
    try {
      // The server is down: the mail stays queued. Then the process ends in the middle of a send.
      const first = await start(`smtp://127.0.0.1:${await closedPort()}/?requireTLS=false`);
      expect(await apply(caller(first), 1001)).toMatchObject({ Result: true });
      await first.app.mail.sendDue();
      expect(await mailRows(first)).toMatchObject([{ status: 'queued', attempts: 1 }]);
      (await first.app.db.run("UPDATE mail_outbox SET status = 'sending', lease_owner = 'ended', lease_until = ?, attempts = 2", first.app.now() + first.app.config.mail.leaseMs));
      await first.app.close();

      // The next process leaves the mail to its sender until that one's claim runs out, then sends it.
      const second = await start(smtp.url);
      await second.app.mail.sendDue();
      expect(smtp.received).toHaveLength(0);
      second.advance(second.app.config.mail.leaseMs);
      await second.app.mail.sendDue();
      await smtp.arrived(1);
      expect(await mailRows(second)).toMatchObject([{ status: 'sent', attempts: 3 }]);
      await second.app.close();

      const third = await start(smtp.url);
      third.advance(HOUR);
      await third.app.mail.sendDue();
      expect(smtp.received).toHaveLength(1);
    } finally {
      for (const t of runs) await t.close().catch(() => undefined);
      await smtp.close();
    }
  });
});

describe('two processes on one database', () => {
  it('send a mail once: one claims it, the other leaves it', async () => {
    const dataDir = tempDir();
    const smtp = await startSmtp();
    const one = await startApp({ ...mailEnv(smtp), DATA_DIR: dataDir });
    const two = await startApp({ ...mailEnv(smtp), DATA_DIR: dataDir });
    try {
      expect(await apply(caller(one), 1001)).toMatchObject({ Result: true });
      await Promise.all([two.app.mail.sendDue(), one.app.mail.sendDue(), two.app.mail.sendDue()]);
      await smtp.arrived(1);
      expect(smtp.received).toHaveLength(1);
      expect(await mailRows(two)).toMatchObject([{ status: 'sent', attempts: 1 }]);
    } finally {
      await one.close();
      await two.close();
      await smtp.close();
    }
  });
});

describe('the bound of mails per account', () => {
  it('queues no more mails than the setting allows an account within an hour', async () => {
    const t = await startApp({ MAIL_PER_ACCOUNT_PER_HOUR: '1' });
    try {
      const as = caller(t);
      const showAgain = async () => {
        await as('demo.employee', 'UnApplyToJob', { jobId: '1001' });
        expect(await apply(as, 1001)).toMatchObject({ Result: true });
      };
      expect(await apply(as, 1001)).toMatchObject({ Result: true });
      await showAgain();
      expect(await mailRows(t)).toHaveLength(1);
      t.advance(HOUR + 1);
      await showAgain();
      expect(await mailRows(t)).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe('without an SMTP server', () => {
  it('writes each mail as an .eml file into the data folder\u2019s mail folder', async () => {
    const t = await startApp();
    try {
      expect(await apply(caller(t), 1001)).toMatchObject({ Result: true });
      await t.app.mail.sendDue();
      const folder = path.join(t.app.config.dataDir, 'mail');
      const files = readdirSync(folder);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const raw = readFileSync(path.join(folder, files[0]), 'utf8');
      expect(raw).toMatch(/^To: planning@metro-transit\.example\.com\r$/m);
      expect(raw).toMatch(/^Reply-To: emma\.taylor@northline\.example\.com\r$/m);
      expect(await mailRows(t)).toMatchObject([{ status: 'sent' }]);
    } finally {
      await t.close();
    }
  });
});
