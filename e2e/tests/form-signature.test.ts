/**
 * The signature fields of a sub-registration form against the real web service at phone size: the
 * top-level field and a row's field signed, each reply landing in its own field, the form's PDF
 * preview from the pad, "Save & send" and the sent PDF with both signatures; a signature removed by
 * a later change; an upload that fails offline; an upload aborted on a slow connection.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { withDb } from '../support/db';
import { readPdf } from '../support/pdfText';
import type { RunningServer } from '../support/server';
import { drawSignature, padHasDrawing, posts, returnToApp } from '../support/signature';
import { openSignList, phoneSession, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

interface Field { FormFieldId: number; Value?: unknown; Files: { FileName: string }[]; RecurringRows: { Order: number; Fields: Field[] }[] }

async function openForm(page: Page, jobId: number): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-form-open"]').click();
  await page.locator('[data-test="sub-form"]').waitFor();
}

const input = (page: Page, name: string) => page.locator(`[name="${name}"]`);
const row = (page: Page, blockId: number, order: number) => page.locator(`[data-test="form-block"][data-block="${blockId}"] [data-test="form-row"][data-order="${order}"]`);
const field = (page: Page, name: string) => page.locator(`[data-test="form-field"][data-field="${name}"]`);
const saveDisabled = (page: Page) => page.locator('[data-test="form-save"]').evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled);
const storedFields = (jobId: number) =>
  withDb(server.dataDir, (db) => JSON.parse(db.prepare('SELECT fields FROM job_forms WHERE job_id = ?').pluck().get(jobId) as string) as Field[]);
const formFiles = (jobId: number) =>
  withDb(server.dataDir, (db) => db.prepare('SELECT f.field_id AS fieldId, f.row_order AS rowOrder, f.stored_name AS name FROM job_form_files f JOIN job_forms j ON j.id = f.form_id WHERE j.job_id = ? ORDER BY f.id').all(jobId)) as { fieldId: number; rowOrder: number; name: string }[];

/** Opens the pad of a signature field, draws and confirms, and waits for the upload's outcome. */
async function sign(page: Page, where: Locator): Promise<void> {
  await where.locator('[data-test="form-signature"]').click();
  await drawSignature(page);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/UploadFormFile'));
  await page.locator('[data-test="signature-confirm"]').click();
  expect((await uploaded).status()).toBe(200);
  await where.locator('[data-test="form-signature-image"]').waitFor();
  await where.locator('[data-test="form-progress"]').waitFor({ state: 'detached' });
}

describe('the signature fields of a form', () => {
  it('signs a row\u2019s field and the top-level field, each in its own field, previews the form from the pad and sends both in the PDF', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    await openForm(page, 1023);
    await input(page, '3').fill('42');
    await input(page, '4').selectOption({ label: 'Rain' });
    await row(page, 7, 1).locator('[data-test="row-toggle"]').click();
    await input(page, '211').fill('Utrecht');
    await row(page, 8, 7).locator('[data-test="row-toggle"]').click();

    // The second coach's signature; the pad's preview first, with the drawing so far.
    const coach = field(page, '337');
    await coach.locator('[data-test="form-signature"]').click();
    await drawSignature(page);
    await screenshot(page, 'form-signature-pad');
    const previews = posts(page, 'GetFormPdfPreview') as { mobileJobForm: { JobId: number } }[];
    const answered = page.waitForResponse((r) => r.url().endsWith('/GetFormPdfPreview'));
    const viewer = page.context().waitForEvent('page');
    await page.locator('[data-test="signature-preview"]').click();
    const preview = (JSON.parse((await (await answered).json()).d) as { Data: { Data: string } }).Data.Data;
    expect(preview).toMatch(/^\\Previews\\form-\d+-[0-9a-f]{32}\.pdf$/);
    expect(previews.map((p) => p.mobileJobForm.JobId)).toEqual([1023]);
    // The PDF opens in the viewer (a tab in the browser); the user comes back to the app.
    const tab = await viewer;
    await tab.waitForURL(/^blob:/);
    const previewed = await readPdf(new Uint8Array(await tab.evaluate(async () => [...new Uint8Array(await (await fetch(location.href)).arrayBuffer())])));
    expect(previewed.text).toContain('Train inspection (preview)');
    await tab.close();
    await page.bringToFront();
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    await returnToApp(page);
    await page.locator('[data-test="signature-canvas"]').waitFor();
    await expect.poll(() => padHasDrawing(page)).toBe(true);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/UploadFormFile'));
    await page.locator('[data-test="signature-confirm"]').click();
    expect((await uploaded).status()).toBe(200);
    await coach.locator('[data-test="form-signature-image"]').waitFor();
    await coach.locator('[data-test="form-progress"]').waitFor({ state: 'detached' });
    // The first coach's field, of the same id, takes nothing; "Save" waits for the next change.
    await expect.poll(() => field(page, '333').locator('[data-test="form-signature-image"]').count()).toBe(0);
    await expect.poll(() => saveDisabled(page)).toBe(true);

    const conductor = field(page, '9');
    await sign(page, conductor);
    await expect.poll(() => coach.locator('[data-test="form-signature-image"]').count()).toBe(1);
    expect(formFiles(1023).map((f) => [f.fieldId, f.rowOrder])).toEqual([[33, 7], [9, 0]]);
    await conductor.scrollIntoViewIfNeeded();
    await screenshot(page, 'form-signature-signed');

    await page.locator('[data-test="form-send"]').click();
    await page.waitForURL(/\/app\/signList$/);
    const [rowFile, topFile] = formFiles(1023).map((f) => f.name);
    const stored = storedFields(1023);
    expect(stored.find((f) => f.FormFieldId === 9)).toMatchObject({ Value: topFile, Files: [{ FileName: topFile }] });
    const coaches = stored.find((f) => f.FormFieldId === 8)!.RecurringRows;
    const signatureOf = (order: number) => coaches.find((r) => r.Order === order)!.Fields.find((f) => f.FormFieldId === 33);
    expect(signatureOf(7)).toMatchObject({ Value: rowFile, Files: [{ FileName: rowFile }] });
    expect(signatureOf(3)).toMatchObject({ Value: '', Files: [] });

    const pdfUrl = withDb(server.dataDir, (db) => db.prepare('SELECT pdf_url FROM job_forms WHERE job_id = 1023').pluck().get() as string);
    const file = page.waitForResponse((r) => r.url().endsWith(pdfUrl.split('\\').pop() as string));
    await signRow(page, 'signOut', 1023).locator('[data-test="sign-row-form-sent"]').click();
    const pdf = await readPdf(await (await file).body());
    for (const answer of ['Train inspection', '42', 'Rain', 'Utrecht', 'Coach #2', 'Checked by', 'Signature of the conductor', 'signed']) {
      expect(pdf.text).toContain(answer);
    }
    // Each signature once, kept on white (no mask of a transparent background).
    expect(pdf.images).toBe(2);
    await page.context().close();
  });

  it('removes a signature on the next change of the form: the field is empty and "Save" comes back', async () => {
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openForm(page, 1054);
    const conductor = field(page, '9');
    await expect(conductor.locator('.note').isVisible()).resolves.toBe(true);
    await sign(page, conductor);
    await expect.poll(() => saveDisabled(page)).toBe(true);

    await input(page, '2').fill('Kein Befund');
    await input(page, '2').blur();
    await conductor.locator('[data-test="form-signature-image"]').waitFor({ state: 'detached' });
    await expect.poll(() => saveDisabled(page)).toBe(false);
    await expect.poll(() => conductor.locator('[data-test="form-signature"]').innerText()).not.toBe('');

    await page.locator('[data-test="form-save"]').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(storedFields(1054).find((f) => f.FormFieldId === 9)).toMatchObject({ Value: '', Files: [] });
    expect(storedFields(1054).find((f) => f.FormFieldId === 2)).toMatchObject({ Value: 'Kein Befund' });
    await page.context().close();
  });

  it('tells of an upload that fails offline, keeps the field unsigned, and signs once the connection is back', async () => {
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openForm(page, 1054);
    const before = formFiles(1054).length;
    const conductor = field(page, '9');
    await page.context().setOffline(true);
    await conductor.locator('[data-test="form-signature"]').click();
    await drawSignature(page);
    await page.locator('[data-test="signature-confirm"]').click();
    await conductor.locator('[data-test="form-signature-failed"]').waitFor();
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    await screenshot(page, 'form-signature-offline');
    await expect.poll(() => conductor.locator('[data-test="form-signature-image"]').count()).toBe(0);
    await expect.poll(() => conductor.locator('[data-test="form-progress"]').count()).toBe(0);
    await expect.poll(() => saveDisabled(page)).toBe(false);
    await page.context().setOffline(false);
    await sign(page, conductor);
    await expect.poll(() => saveDisabled(page)).toBe(true);
    expect(formFiles(1054)).toHaveLength(before + 1);
    await page.context().close();
  });

  it('aborts an upload on a slow connection: no signature, the failure shown', async () => {
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openForm(page, 1054);
    const before = formFiles(1054).length;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Slow enough that the upload is still under way however long the steps before the tap take on
    // a busy machine (a signature of a few KB at 1 KB/s could arrive whole before it).
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 128 });
    const conductor = field(page, '9');
    await conductor.locator('[data-test="form-signature"]').click();
    await drawSignature(page);
    await page.locator('[data-test="signature-confirm"]').click();
    await conductor.locator('[data-test="form-progress"]').waitFor();
    await conductor.locator('[data-test="form-signature-cover"]').waitFor();
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    await screenshot(page, 'form-signature-uploading');
    await conductor.locator('[data-test="form-abort"]').click();
    await conductor.locator('[data-test="form-progress"]').waitFor({ state: 'detached' });
    await conductor.locator('[data-test="form-signature-failed"]').waitFor();
    await expect.poll(() => conductor.locator('[data-test="form-signature-image"]').count()).toBe(0);
    await expect.poll(() => conductor.locator('[data-test="form-signature-cover"]').count()).toBe(0);
    await expect.poll(() => saveDisabled(page)).toBe(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.waitForTimeout(300);
    expect(formFiles(1054)).toHaveLength(before);
    // The failure text goes after five seconds.
    await conductor.locator('[data-test="form-signature-failed"]').waitFor({ state: 'detached', timeout: 7000 });
    await page.context().close();
  });
});
