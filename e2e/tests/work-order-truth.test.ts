/**
 * The signed work order says what was recorded, in Chromium at phone size against the real web
 * service: distances typed at step 1 come back when the work order is reopened from the sign list,
 * and the signed PDF on the files host holds them, the officer and exactly the signature confirmed
 * in the visit that finished it; a signature confirmed in an abandoned visit is never attached.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousA11yFaults } from '../support/app';
import { screenshot } from '../support/browser';
import { readAllMessages, withDb } from '../support/db';
import { readPdf } from '../support/pdfText';
import type { RunningServer } from '../support/server';
import { answerStep1, openSignList, openStep1, phoneSession, signRow } from '../support/signOut';
import { drawSignature, signatureFiles as storedSignatures } from '../support/signature';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const signatureFiles = (jobId: number) => storedSignatures(server.dataDir, jobId);

/** Draws a signature at step 3, confirms it and waits until the service holds it. */
async function confirmSignature(page: Page): Promise<void> {
  await page.locator('[data-test="step3-signature"]').click();
  await drawSignature(page);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/UploadSignOutFileInTempFolder'));
  await page.locator('[data-test="signature-confirm"]').click();
  expect((await uploaded).status()).toBe(200);
  await page.locator('[data-test="step3-progress"]').waitFor({ state: 'detached' });
  await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
}

/** Opens a work order waiting for its signature from the sign list, at step 2. */
async function reopen(page: Page, jobId: number): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-signature-awaiting"]').click();
  await page.locator('[data-test="sign-out-step2"]').waitFor();
}

async function toStep3(page: Page): Promise<void> {
  await page.locator('[data-test="step2-agree"]').click();
  await page.locator('[data-test="sign-out-step3"]').waitFor();
}

/** "Agree & Finish", the success alert closed, back at the sign list. */
async function finish(page: Page, withoutSignature = false): Promise<void> {
  await page.locator('[data-test="step3-finish"]').click();
  if (withoutSignature) await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await page.locator('ion-alert button').last().click();
  await page.waitForURL(/\/app\/signList$/);
}

async function signedPdf(page: Page, jobId: number) {
  const url = withDb(server.dataDir, (db) => db.prepare('SELECT pdf_url FROM job_work_orders WHERE job_id = ? AND signature_status = 2').pluck().get(jobId) as string);
  const response = await page.request.get(`${server.url}/files/${url.split('\\').filter(Boolean).join('/')}`);
  expect(response.status()).toBe(200);
  const bytes = await response.body();
  return { ...(await readPdf(bytes)), size: bytes.length };
}

describe('the signed work order', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.mitarbeiter', 'demo.company']));

  it('keeps the distances through Save & Sign and a reopening, and carries the one signature of the finishing visit', async () => {
    const first = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openStep1(first, 1054);
    await answerStep1(first, 'No break');
    const typed = { totalDistanceHandledKm: '12.5', totalDistanceFromHomeToJobKm: '31', telephoneExtraCost: '3.50', additionalOtherCosts: '7' };
    for (const [key, value] of Object.entries(typed)) await first.locator(`[data-test="sign-out-${key}"]`).fill(value);
    await first.locator('[data-test="sign-out-save-sign"]').click();
    await first.locator('[data-test="sign-out-step2"]').waitFor();
    await toStep3(first);
    // A signature confirmed, then the app is closed: the visit is abandoned.
    await confirmSignature(first);
    await first.context().close();
    expect(signatureFiles(1054)).toHaveLength(1);

    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await reopen(page, 1054);
    for (const key of ['totalDistanceHandledKm', 'totalDistanceFromHomeToJobKm', 'additionalOtherCosts'] as const) {
      await expect.poll(() => page.locator(`[data-test="step2-${key}"]`).inputValue(), { message: key }).toBe(String(Number(typed[key])));
    }
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'work-order-truth-step2');
    await toStep3(page);
    await page.locator('[data-test="step3-name"]').fill('Olga Öztürk 0612345678');
    await confirmSignature(page);
    await finish(page);

    const pdf = await signedPdf(page, 1054);
    for (const text of ['12,5', '31', '3,50 €', '7,00 €', 'Olga Öztürk 0612345678', 'Lukas Schneider']) expect(pdf.text.replace(/\u00a0/g, ' ')).toContain(text);
    expect(pdf.pictures).toBe(1);
    // One page with the embedded font's subset and the signature stays small.
    expect(pdf.pages).toBe(1);
    expect(pdf.size).toBeLessThan(60_000);
    expect(signatureFiles(1054)).toEqual([]);
    await page.context().close();
  });

  it('carries no signature when the finishing visit confirmed none, though an earlier visit uploaded one', async () => {
    const first = await phoneSession(browser, server.url, 'demo.company');
    await reopen(first, 1056);
    await toStep3(first);
    await confirmSignature(first);
    await first.context().close();
    expect(signatureFiles(1056)).toHaveLength(1);

    const page = await phoneSession(browser, server.url, 'demo.company');
    await reopen(page, 1056);
    await toStep3(page);
    await page.locator('[data-test="step3-name"]').fill('Jan Jansen');
    await page.locator('[data-test="step3-remark"]').fill('Geen pen bij de hand – „morgen“');
    await finish(page, true);

    const pdf = await signedPdf(page, 1056);
    expect(pdf.pictures).toBe(0);
    expect(pdf.text).toContain('Geen pen bij de hand – „morgen“');
    expect(pdf.text).toContain('Niet ondertekend');
    await page.context().close();
  });
});
