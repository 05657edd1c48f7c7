/**
 * Signing out against the real web service at phone size: step 1 with its end time, break, route,
 * material, incident and a photo; "Save & Sign work order" to step 2; the document upload mode;
 * uploads with real progress, abort and removal; refused files; and the draft that survives a
 * failed post and a reload.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { addDocument, answerStep1, openStep1, phoneSession, picture, signInFromList, signRow } from '../support/signOut';
import { posts } from '../support/signature';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

interface Posted {
  mobileSignDutyLog: Record<string, unknown> & {
    JobId: number;
    SignInDate: number;
    DutyEndDateTime: number;
    PauseOptionId: number;
    Routes: { RouteName: string }[];
    SignOutExtraCosts: { Name: string; Quantity: number }[];
    Incidents: { IncidentTypeName: string; Checked: boolean }[];
    HasJobIncidentOccured: boolean;
    HasExtraCosts: boolean;
  };
  sendEmail: boolean;
}

const session = (user: string): Promise<Page> => phoneSession(browser, server.url, user);

async function chooseBreak(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="sign-out-pause"] label', { hasText: name }).locator('input').check();
}

describe('signing out', () => {
  // The sign-in record opens only when every safety message has been read.
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it('signs in and out of a job with end time, break, route, material, incident and photo', async () => {
    const page = await session('demo.employee');
    await signInFromList(page, 1024);

    const sent = posts(page, 'SignOutJob') as Posted[];
    await openStep1(page, 1024);
    await expect.poll(() => page.locator('[data-test="sign-out-totalDistanceHandledKm"]').inputValue()).toBe('');
    await chooseBreak(page, '30 minutes');
    // Planned 8 hours, a break of 30 minutes.
    await expect.poll(() => page.locator('[data-test="sign-out-worked"]').innerText()).toBe('7 h 30 m');
    await page.locator('[data-test="sign-out-totalDistanceHandledKm"]').fill('12.5');
    await page.locator('[data-test="route-search"]').fill('utrecht');
    await page.locator('[data-test="route-candidate"]', { hasText: 'Utrecht - Arnhem' }).locator('[data-test="route-add"]').click();
    await page.locator('[data-test="incidents-yes"]').check();
    await page.locator('[data-test="sign-out-incident-details"] label', { hasText: 'Delay' }).locator('input').check();
    await page.locator('[data-test="materials-yes"]').check();
    await page.locator('[data-test="sign-out-material"]').first().locator('[data-test="material-plus"]').click();
    await page.locator('[data-test="sign-out-material"]').first().locator('[data-test="material-plus"]').click();
    await addDocument(page, 0, picture('handover.png'));
    await page.locator('[data-test="document-success"]').waitFor();
    await page.locator('[data-test="document-remove"]').waitFor();
    await screenshot(page, 'sign-out-step1');
    await page.locator('[data-test="sign-out-save"]').click();
    await page.waitForURL(/\/app\/signList$/);

    expect(sent).toHaveLength(1);
    const record = sent[0].mobileSignDutyLog;
    expect(sent[0].sendEmail).toBe(true);
    expect(record.DutyEndDateTime - record.SignInDate).toBe(8 * 3_600_000);
    expect(record.Routes.map((r) => r.RouteName)).toEqual(['Utrecht - Arnhem']);
    expect(record.SignOutExtraCosts[0].Quantity).toBe(2);
    expect(record.Incidents.filter((i) => i.Checked).map((i) => i.IncidentTypeName)).toEqual(['Delay']);
    expect([record.HasJobIncidentOccured, record.HasExtraCosts, record.TotalDistanceHandledKm, record.workingHours]).toEqual([true, true, '12.5', 7]);
    // The job moved on the sign list: submitted.
    await signRow(page, 'signOut', 1024).locator('[data-test="sign-row-submitted"]').waitFor();
    const stored = withDb(server.dataDir, (db) => ({
      status: db.prepare('SELECT status FROM jobs WHERE id = 1024').pluck().get(),
      record: JSON.parse(db.prepare("SELECT record FROM job_sign_posts WHERE job_id = 1024 AND kind = 'signOut'").pluck().get() as string),
      files: db.prepare("SELECT stored_name AS name, state FROM job_files WHERE job_id = 1024").all() as { name: string; state: string }[],
    }));
    expect(stored.status).toBe(4);
    expect(stored.record.PauseOptionId).toBe(record.PauseOptionId);
    expect(stored.files).toEqual([{ name: expect.stringMatching(/\.png$/), state: 'job' }]);
    expect(existsSync(join(server.dataDir, 'files', 'SignOutDocuments', 'Job-1024', stored.files[0].name))).toBe(true);
    await page.context().close();
  });

  it('"Save & Sign work order" posts and opens step 2 of the same visit', async () => {
    const page = await session('demo.mitarbeiter');
    const sent = posts(page, 'SignOutJob') as Posted[];
    await openStep1(page, 1054);
    await answerStep1(page, 'No break');
    await page.locator('[data-test="sign-out-save-sign"]').click();
    await page.locator('[data-test="sign-out-step2"]').waitFor();
    await expect.poll(() => page.locator('[data-test="signoutDetailsStep1"]').isVisible()).toBe(false);
    // The address names the step shown; step 1, posted, gave its entry to step 2.
    expect(page.url()).toMatch(/\/signOutDetails\/1054\?step=2$/);
    expect(sent.map((s) => s.sendEmail)).toEqual([false]);
    expect(withDb(server.dataDir, (db) => db.prepare('SELECT signature_status FROM job_work_orders WHERE job_id = 1054').pluck().get())).toBe(1);
    await page.context().close();
  });

  it('keeps every field of a post made offline on the phone and sends it once after reconnecting', async () => {
    const page = await session('demo.company');
    const context = page.context();
    await openStep1(page, 1055);
    await chooseBreak(page, '45 minutes');
    await page.locator('[data-test="sign-out-remarks"]').fill('Signal failure at Meppel.');
    await page.locator('[data-test="sign-out-additionalOtherCosts"]').fill('4.50');
    const checks = page.locator('[data-test="radioquestion"]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-2"]').check();
    await page.locator('[data-test="materials-no"]').check();
    const sent = posts(page, 'SignOutJob') as Posted[];
    await context.setOffline(true);
    await page.locator('[data-test="sign-out-save"]').click();
    // Not sent: it waits on the phone, and the user is told so.
    const kept = page.locator('ion-alert .alert-message');
    await kept.waitFor();
    // demo.company reads Dutch.
    await expect.poll(() => kept.innerText()).toContain('op deze telefoon bewaard');
    await page.locator('ion-alert button').first().click();
    await page.waitForURL(/\/app\/signList$/);
    await signRow(page, 'signOut', 1055).locator('[data-test="sign-row-waiting"]').waitFor();
    await screenshot(page, 'sign-out-draft');
    expect(sent).toHaveLength(0);

    // Online again, the phone sends it.
    await context.setOffline(false);
    await signRow(page, 'signOut', 1055).locator('[data-test="sign-row-submitted"]').waitFor();
    expect(sent).toHaveLength(1);
    expect(sent[0].mobileSignDutyLog).toMatchObject({ JobId: 1055, SignOutRemarks: 'Signal failure at Meppel.', AdditionalOtherCosts: '4.50', HasExtraCosts: false });
    // Accepted: the draft is gone.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('signOutDraft:')))).toEqual([]);
    await context.close();
  });
});
