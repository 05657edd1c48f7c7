/**
 * The draft of a sign-out on the phone: none is kept for a visit in which nothing was changed, and
 * a kept one is laid over the record the service delivers on the next visit, so that a check
 * question the company added since is shown, unanswered, and the sign-out can be sent.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { answerStep1, openStep1, phoneSession, signRow } from '../support/signOut';
import { posts } from '../support/signature';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const drafts = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('signOutDraft:')));

describe('the draft of a sign-out', () => {
  it('is not kept when step 1 is left without a change', async () => {
    const nl = textsOf('nl-NL');
    const page = await phoneSession(browser, server.url, 'demo.company');
    await openStep1(page, 1055);
    // Looked over at leisure: read, checked, scrolled to the buttons.
    expect(await seriousA11yFaults(page)).toEqual([]);
    await page.locator('[data-test="sign-out-cancel"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'sign-out-step1-untouched-nl');
    await page.locator('[data-test="sign-out-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(await drafts(page)).toEqual([]);

    // The next visit opens the record as delivered, without asking about a draft.
    await signRow(page, 'signOut', 1055).locator('[data-test="sign-row-open"]').click();
    await page.locator('[data-test="sign-out-step1"]').waitFor();
    await expect.poll(() => page.locator('ion-alert', { hasText: nl.SIGN_OUT_DRAFT_FOUND }).count()).toBe(0);
    await page.context().close();
  });

  it('is laid over the fresh record, which shows a check question added since, unanswered', async () => {
    const de = textsOf('de-DE');
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    const sent = posts(page, 'SignOutJob') as { mobileSignDutyLog: { SignOutRemarks: string; SignOutPerformedChecks: { Question: string; CheckOptionId: number }[] } }[];
    await openStep1(page, 1054);
    const asked = await page.locator('[data-test="sign-out-check"] b').allInnerTexts();
    await answerStep1(page);
    await page.locator('[data-test="sign-out-remarks"]').fill('Schleuse 3 gesperrt.');
    await expect.poll(async () => (await drafts(page)).length).toBe(1);
    await page.locator('[data-test="sign-out-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);

    // Meanwhile the company asks one question more.
    const question = 'Sind alle Leinen verstaut?';
    withDb(server.dataDir, (db) =>
      db
        .prepare(
          `INSERT INTO job_check_questions (job_id, phase, position, question)
           SELECT 1054, 'signOut', COALESCE(MAX(position), 0) + 1, ? FROM job_check_questions WHERE job_id = 1054 AND phase = 'signOut'`,
        )
        .run(question),
    );

    await signRow(page, 'signOut', 1054).locator('[data-test="sign-row-open"]').click();
    const offer = page.locator('ion-alert', { hasText: de.SIGN_OUT_DRAFT_FOUND });
    await offer.waitFor();
    await offer.locator('button', { hasText: de.SIGN_OUT_DRAFT_USE }).click();
    await page.locator('[data-test="sign-out-step1"]').waitFor();
    await expect.poll(() => page.locator('[data-test="sign-out-remarks"]').inputValue()).toBe('Schleuse 3 gesperrt.');
    const checks = page.locator('[data-test="sign-out-check"]');
    await expect.poll(() => checks.locator('b').allInnerTexts()).toEqual([...asked, question]);
    // The questions answered before keep their answer; the new one waits for one.
    for (let i = 0; i < asked.length; i++) await expect.poll(() => checks.nth(i).locator('[data-test="check-option-1"]').isChecked()).toBe(true);
    const added = checks.nth(asked.length);
    for (const option of [1, 2, 3]) await expect.poll(() => added.locator(`[data-test="check-option-${option}"]`).isChecked()).toBe(false);
    await added.scrollIntoViewIfNeeded();
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'sign-out-draft-new-question-de');

    await added.locator('[data-test="check-option-2"]').check();
    await page.locator('[data-test="sign-out-save"]').click();
    await page.waitForURL(/\/app\/signList$/);
    await signRow(page, 'signOut', 1054).locator('[data-test="sign-row-submitted"]').waitFor();
    expect(sent).toHaveLength(1);
    expect(sent[0].mobileSignDutyLog.SignOutRemarks).toBe('Schleuse 3 gesperrt.');
    expect(sent[0].mobileSignDutyLog.SignOutPerformedChecks.map((c) => [c.Question, c.CheckOptionId])).toEqual([...asked.map((q) => [q, 1]), [question, 2]]);
    await expect.poll(() => drafts(page)).toEqual([]);
    await page.context().close();
  });
});
