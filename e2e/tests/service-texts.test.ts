/**
 * The service's own words reach the worker in the worker's language: a German worker whose
 * sign-out another phone has already made is told so in German on the sign list, and is offered
 * only to discard it. Against the real web service, at phone size.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { API_PATH, type ApiReply, type Envelope } from 'protocol';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { readAllMessages } from '../support/db';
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

/** A call of another phone of the worker, straight to the web service. */
async function call<D>(action: string, body: Record<string, unknown>): Promise<Envelope<D>> {
  const res = await fetch(`${server.url}${API_PATH}/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return JSON.parse(((await res.json()) as ApiReply).d) as Envelope<D>;
}

async function otherPhone(): Promise<string> {
  const login = await call('LoginWithVersionCheck', { username: WORKER, password: DEMO_PASSWORD, deviceId: 'other-phone', version: '1.9.15' });
  expect(login.Status).toBe(0);
  return login.Token;
}

describe('a refusal of the service', () => {
  beforeAll(() => readAllMessages(server.dataDir, [WORKER]));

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
      const signedOut = { ...record, DutyEndDateTime: record.SignInDate + 8 * 3_600_000, PauseOptionId: record.PauseOptions[0].Id, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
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
      expect(await refused.locator('button').allInnerTexts()).toEqual([text.OUTBOX_DISCARD]);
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
