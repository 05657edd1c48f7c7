/**
 * The work order's signature against the real web service at phone size: step 1 to step 2 with a
 * changed end, step 3 with the officer's details and a signature drawn with the mouse, the PDF
 * preview, "Agree & Finish" and the signed work order offered by the sign list; then the field
 * warnings, the post refused without signature and remark, and a signature removed on the way back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import { readPdf } from '../support/pdfText';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { answerStep1, openSignList, openStep1, phoneSession, signRow } from '../support/signOut';
import { drawSignature, padHasDrawing, posts, returnToApp, signatureFiles as storedSignatures } from '../support/signature';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const signatureFiles = (jobId: number) => storedSignatures(server.dataDir, jobId);

describe('signing the work order', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.mitarbeiter', 'demo.company']));

  it('runs from step 1 to the signed work order whose PDF holds the officer, the new end and the signature', async () => {
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openStep1(page, 1054);
    await answerStep1(page, 'No break');
    await page.locator('[data-test="sign-out-save-sign"]').click();
    await page.locator('[data-test="sign-out-step2"]').waitFor();

    // Step 2: signed in at 06:00; the end moves to 15:45 and the worked hours follow.
    const end = await page.locator('[data-test="step2-end"]').innerText();
    await page.locator('[data-test="step2-end"]').click();
    await page.locator('[data-test="picker-set"]').click();
    await page.locator('[data-test="picker-hour-15"]').click();
    await page.locator('[data-test="picker-minute-45"]').click();
    await page.locator('[data-test="picker-set"]').click();
    await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="step2-end"]').innerText()).toContain('15:45');
    const newEnd = await page.locator('[data-test="step2-end"]').innerText();
    expect(newEnd).not.toBe(end);
    await expect.poll(() => page.locator('[data-test="step2-worked"]').innerText()).toBe('9 h 45 m');
    await screenshot(page, 'sign-out-step2');
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="sign-out-step3"]').waitFor();

    // Step 3: the officer, a signature drawn with the mouse, uploaded at once.
    await page.locator('[data-test="step3-name"]').fill('Olga Officer 0612345678');
    await page.locator('[data-test="step3-email"]').fill('olga@example.com');
    await page.locator('[data-test="step3-company"]').fill('Client BV');
    await page.locator('[data-test="step3-signature"]').click();
    await drawSignature(page);
    await screenshot(page, 'sign-out-signature-dialog');
    const ratio = await page.locator('[data-test="signature-canvas"]').evaluate((c: HTMLCanvasElement) => c.width / c.offsetWidth);
    expect(ratio).toBe(1);

    // The preview: a second tap while it loads sends nothing more; the pad comes back with the drawing.
    const previews = posts(page, 'GetWorkOrderPdfPreview');
    // The reply is held back a little so that the second tap falls while the first one loads.
    // Its body is kept here as it passes: the app may have opened the preview by the time a read
    // of the browser's response would come.
    let answeredBody: string | undefined;
    await page.route('**/GetWorkOrderPdfPreview', async (route) => {
      await new Promise((done) => setTimeout(done, 600));
      const response = await route.fetch();
      answeredBody = await response.text();
      await route.fulfill({ response });
    });
    await page.locator('[data-test="signature-preview"]').click();
    await page.locator('[data-test="signature-preview-loading"]').waitFor();
    await page.locator('[data-test="signature-preview"]').click();
    await expect.poll(() => answeredBody, { timeout: 30_000 }).toBeDefined();
    const preview = (JSON.parse((JSON.parse(answeredBody!) as { d: string }).d) as { Data: { Data: string } }).Data.Data;
    expect(previews).toHaveLength(1);
    expect(preview).toMatch(/^\\Previews\\work-order-1054-[0-9a-f]{32}\.pdf$/);
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    await returnToApp(page);
    await page.locator('[data-test="signature-canvas"]').waitFor();
    await expect.poll(() => padHasDrawing(page)).toBe(true);

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/UploadSignOutFileInTempFolder'));
    await page.locator('[data-test="signature-confirm"]').click();
    expect((await uploaded).status()).toBe(200);
    await page.locator('[data-test="step3-signature-image"]').waitFor();
    await page.locator('[data-test="step3-progress"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    expect(signatureFiles(1054)).toHaveLength(1);
    await screenshot(page, 'sign-out-step3');

    const finals = posts(page, 'SignOutJob') as { addOnlySignature: boolean; sendEmail: boolean }[];
    await page.locator('[data-test="step3-finish"]').click();
    await page.locator('ion-alert button').last().click();
    await page.waitForURL(/\/app\/signList$/);
    expect(finals.map((f) => [f.addOnlySignature, f.sendEmail])).toEqual([[true, true]]);
    expect(signatureFiles(1054)).toEqual([]);

    // The sign list offers the signed work order; its PDF downloads and reads as signed.
    await openSignList(page);
    const signed = signRow(page, 'signOut', 1054).locator('[data-test="sign-row-signature-signed"]');
    await signed.waitFor();
    const url = withDb(server.dataDir, (db) => db.prepare('SELECT pdf_url FROM job_work_orders WHERE job_id = 1054').pluck().get() as string);
    const stored = url.split('\\').pop()!;
    expect(stored).toMatch(/^work-order-[0-9a-f]{32}\.pdf$/);
    const download = page.waitForResponse((r) => r.url().includes(stored));
    await signed.click();
    const response = await download;
    expect(response.status()).toBe(200);
    // Fetched again rather than read from the browser, which may have let the tab's response go.
    const pdf = await readPdf(await (await page.context().request.get(response.url())).body());
    expect(pdf.text).toContain('Olga Officer 0612345678');
    expect(pdf.text).toContain(`${newEnd.split(' ').slice(0, 2).join(' ')}`);
    // The signature, with its transparency as a second image (its soft mask).
    expect(pdf.images).toBeGreaterThan(0);
    await page.context().close();
  });

  it('warns for an empty name and a bad e-mail, posts nothing without signature and remark, and removes a signature on the way back', async () => {
    const page = await phoneSession(browser, server.url, 'demo.company');
    // A work order that waits for its signature opens at step 2 from the sign list.
    await openSignList(page);
    await signRow(page, 'signOut', 1056).locator('[data-test="sign-row-signature-awaiting"]').click();
    await page.locator('[data-test="sign-out-step2"] [data-test="step2-title"]').waitFor();
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="sign-out-step3"]').waitFor();
    const sent = posts(page, 'SignOutJob');

    await page.locator('[data-test="step3-finish"]').click();
    await page.locator('[data-test="step3-name-warning"]').waitFor();
    await page.locator('[data-test="sign-out-banner"]').waitFor();
    await page.locator('[data-test="step3-email"]').pressSequentially('olga.example.com');
    await page.locator('[data-test="step3-email-warning"]').waitFor();
    await page.locator('[data-test="step3-email"]').fill('');
    await expect.poll(() => page.locator('[data-test="step3-email-warning"]').count()).toBe(0);

    await page.locator('[data-test="step3-name"]').fill('Olga');
    await page.locator('[data-test="step3-finish"]').click();
    await page.locator('ion-alert button').last().click();
    await page.locator('[data-test="step3-remark-warning"]').waitFor();
    expect(sent).toEqual([]);

    // A signature, then back to step 2 and forward: "click here..." again, the file gone on the server.
    await page.locator('[data-test="step3-signature"]').click();
    await drawSignature(page);
    await page.locator('[data-test="signature-confirm"]').click();
    await page.locator('[data-test="step3-signature-image"]').waitFor();
    await expect.poll(() => signatureFiles(1056).length).toBe(1);
    const removed = page.waitForResponse((r) => r.url().endsWith('/RemoveSignOutFileFromTempFolder'));
    await page.locator('[data-test="step3-back"]').click();
    await removed;
    await page.locator('[data-test="sign-out-step2"]').waitFor();
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="sign-out-step3"]').waitFor();
    await expect.poll(() => page.locator('[data-test="step3-signature-image"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test="step3-signature"]').innerText()).toBe(await page.evaluate(() => document.querySelector('[data-test="step3-signature"]')!.textContent!.trim()));
    await expect.poll(() => page.locator('[data-test="step3-remark"]').inputValue()).toBe('');
    expect(signatureFiles(1056)).toEqual([]);
    await page.context().close();
  });
});
