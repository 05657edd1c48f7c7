/**
 * What another phone of the worker did, as this phone shows it, against the real web service at
 * phone size: a German worker whose sign-out another phone has already made is told so in the
 * service's German words on the sign list, and is offered only to discard it; the documents of a
 * sign-out made elsewhere, and its signed work order, are listed in the job detail and open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { API_PATH, SIGN_OUT_UPLOAD_ACTION, type ApiReply, type Envelope } from 'protocol';
import { encodePng } from '../../server/src/lib/png';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { readAllMessages } from '../support/db';
import { goToJob } from '../support/jobs';
import { DEMO_PASSWORD, type RunningServer } from '../support/server';
import { answerStep1, openStep1, phoneSession, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

/** The German worker and a service of theirs that starts soon. */
const WORKER = 'demo.mitarbeiter';
const EMPLOYEE = 6;
const JOB = 1053;
const HOUR = 3_600_000;

/** A call of another phone of the worker, straight to the web service. */
async function call<D>(action: string, body: Record<string, unknown>): Promise<Envelope<D>> {
  const res = await fetch(`${server.url}${API_PATH}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return JSON.parse(((await res.json()) as ApiReply).d) as Envelope<D>;
}

async function otherPhone(user = WORKER): Promise<string> {
  const login = await call('LoginWithVersionCheck', { username: user, password: DEMO_PASSWORD, deviceId: 'other-phone', version: '1.9.15' });
  expect(login.Status).toBe(0);
  return login.Token;
}

beforeAll(() => readAllMessages(server.dataDir, [WORKER, 'demo.employee']));

describe('a refusal of the service', () => {
  it('tells a German worker in German that another phone has signed out already, and offers only to discard it', async () => {
    const text = textsOf('de-DE');
    const token = await otherPhone();
    // Signed in to on the other phone.
    const signIn = (await call<{ PerformedChecks: { CheckOptionId: number }[] }>('GetSignInJobDetail', { token, jobId: String(JOB), employeeId: EMPLOYEE })).Data;
    const answered = { ...signIn, PerformedChecks: signIn.PerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })), HasJobIncidentOccured: -1 };
    expect((await call('SignInJob', { token, mobileSignDutyLog: answered })).Data).toEqual({ Result: true, Data: null });

    const page = await phoneSession(browser, server.url, WORKER);
    try {
      await openStep1(page, JOB);
      await answerStep1(page);
      // Meanwhile the other phone signs out.
      const record = (await call<{ SignInDate: number; PauseOptions: { Id: number }[]; SignOutPerformedChecks: object[] }>('GetSignOutJobDetail', { token, jobId: String(JOB), employeeId: EMPLOYEE })).Data;
      const signedOut = { ...record, DutyEndDateTime: record.SignInDate + 8 * HOUR, PauseOptionId: record.PauseOptions[0].Id, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
      expect((await call('SignOutJob', { token, mobileSignDutyLog: signedOut, addOnlySignature: false, sendEmail: true })).Data).toEqual({ Result: true, Data: null });

      page.on('dialog', (dialog) => void dialog.accept());
      await page.locator('[data-test="sign-out-save"]').click();
      const alert = page.locator('ion-alert .alert-message');
      await expect.poll(() => alert.innerText()).toBe(text.POST_SIGNJOB_ERROR_MESSAGE);
      await page.locator('ion-alert button').first().click();
      await page.waitForURL(/\/app\/signList$/);

      const refused = signRow(page, 'signOut', JOB).locator('[data-test="sign-row-refused"]');
      await expect
        .poll(() => refused.locator('.reason').innerText())
        .toBe(`${text.OUTBOX_REFUSED}: Dieser Dienst wurde bereits abgemeldet, auf diesem oder einem anderen Telefon.`);
      // Sending it again cannot succeed: only "Discard" is offered.
      await expect.poll(() => refused.locator('button').allInnerTexts()).toEqual([text.OUTBOX_DISCARD]);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await refused.scrollIntoViewIfNeeded();
      await screenshot(page, 'service-refusal-already-signed-out-de-DE');

      await refused.locator('[data-test="sign-row-discard"]').click();
      await expect.poll(() => refused.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

interface SignOutRecord {
  SignInDate: number;
  PauseOptions: { Id: number }[];
  SignOutPerformedChecks: object[];
  DocumentSections: { ClientDocumentId: number }[];
  Signature: object;
}

describe('the job detail of a service signed out elsewhere', () => {
  it('lists the photo taken over with the sign-out and the signed work order, and opens each', async () => {
    const job = 1023;
    const token = await otherPhone('demo.employee');
    const record = (await call<SignOutRecord>('GetSignOutJobDetail', { token, jobId: String(job), employeeId: 2 })).Data;
    const section = String(record.DocumentSections[1].ClientDocumentId);
    const form = new FormData();
    for (const [name, value] of Object.entries({ token, jobId: String(job), clientDocumentId: section, fileIndex: '0', fileSectionIndex: section })) form.append(name, value);
    form.append('file', new Blob([Uint8Array.from(encodePng(60, 40, (x, y) => [x * 4, y * 6, 150]))], { type: 'image/png' }), 'handover.png');
    const upload = await fetch(`${server.url}${API_PATH}/${SIGN_OUT_UPLOAD_ACTION}`, { method: 'POST', body: form });
    expect(await upload.text()).toContain('"Result":true');
    const posted = { ...record, DutyEndDateTime: record.SignInDate + 8 * HOUR, PauseOptionId: record.PauseOptions[0].Id, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
    expect((await call('SignOutJob', { token, mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).Data).toEqual({ Result: true, Data: null });
    const signed = { ...posted, Signature: { ...record.Signature, SignatoryName: 'Olga Officer', SignatureRemark: 'Signed on paper' } };
    expect((await call('SignOutJob', { token, mobileSignDutyLog: signed, addOnlySignature: true, sendEmail: true })).Data).toEqual({ Result: true, Data: null });

    const text = textsOf('en-GB');
    const page = await phoneSession(browser, server.url, 'demo.employee');
    try {
      await goToJob(page, job);
      const documents = page.locator('[data-test="documents-signOut"] [data-test="document"]');
      await expect.poll(() => documents.count()).toBe(2);
      await expect.poll(() => documents.nth(0).innerText()).toContain('handover.png');
      await expect.poll(() => documents.nth(1).innerText()).toContain('Work order');
      await expect.poll(() => documents.nth(1).innerText()).toContain(text.UPLOAD_DOCUMENT_USER);
      await documents.nth(1).scrollIntoViewIfNeeded();
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, 'job-detail-sign-out-documents-en-GB');
      for (const [at, type] of [[0, 'image/png'], [1, 'application/pdf']] as const) {
        const served = page.context().waitForEvent('response', (r) => r.url().includes('SignOutDocuments'));
        const [tab] = await Promise.all([page.context().waitForEvent('page'), documents.nth(at).click()]);
        const response = await served;
        expect([response.status(), response.headers()['content-type']]).toEqual([200, type]);
        await tab.waitForLoadState();
        await expect.poll(() => tab.url()).not.toBe('about:blank');
        await tab.close();
      }
    } finally {
      await page.context().close();
    }
  });
});
