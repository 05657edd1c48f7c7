/**
 * Sub-registration forms against the real web service at phone size: a form filled in with every
 * widget, rows added, copied and deleted, saved and reopened, sent, and its PDF offered by the sign
 * list with the answers in its text; the emptied block, the copy numbering, the required field in a
 * collapsed row, "Save" after a refused "Save & send", and the form that can no longer be changed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { withDb } from '../support/db';
import { pdfText } from '../support/pdfText';
import type { RunningServer } from '../support/server';
import { openSignList, phoneSession, signRow } from '../support/signOut';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

async function openForm(page: Page, jobId = 1023): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-form-open"]').click();
  await page.locator('[data-test="sub-form"]').waitFor();
}

const input = (page: Page, name: string) => page.locator(`[name="${name}"]`);
const block = (page: Page, id: number) => page.locator(`[data-test="form-block"][data-block="${id}"]`);
const row = (page: Page, blockId: number, order: number) => block(page, blockId).locator(`[data-test="form-row"][data-order="${order}"]`);
const orders = async (page: Page, blockId: number) =>
  (await block(page, blockId).locator('[data-test="form-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order')))).map(Number);

async function deleteRow(page: Page, blockId: number, order: number): Promise<void> {
  await row(page, blockId, order).locator('[data-test="row-delete"]').click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** A transparent picture of one pixel. */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const banner = (page: Page) => page.locator('[data-test="form-banner"]');

describe('sub-registration form', () => {
  it('numbers copies on from the last row, refuses an emptied block, and adds its first row from the template', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    await openForm(page);
    await expect.poll(() => orders(page, 8)).toEqual([3, 7]);
    await row(page, 8, 7).locator('[data-test="row-add"]').click();
    await expect.poll(() => orders(page, 8)).toEqual([3, 7, 8]);
    // The coach number is copied; the copy is expanded.
    await expect.poll(() => input(page, '318').inputValue()).toBe('4712');
    await deleteRow(page, 8, 8);
    await row(page, 8, 3).locator('[data-test="row-add"]').click();
    await expect.poll(() => orders(page, 8)).toEqual([3, 9, 7]);
    // A row off screen is not rendered (its text reads as empty) until it has been scrolled to.
    const title = row(page, 8, 9).locator('[data-test="row-title"]');
    await title.scrollIntoViewIfNeeded();
    await expect.poll(() => title.innerText()).toBe('Coach #2');

    // Copying resets an answer not meant to be copied: the minutes go back to their default.
    await row(page, 7, 1).locator('[data-test="row-toggle"]').click();
    await expect.poll(() => input(page, '221').inputValue()).toBe('10');
    await row(page, 7, 1).locator('[data-test="row-add"]').click();
    await expect.poll(() => input(page, '222').inputValue()).toBe('0');
    await deleteRow(page, 7, 2);
    await deleteRow(page, 7, 1);
    await expect.poll(() => block(page, 7).locator('[data-test="form-row"]').count()).toBe(0);
    await page.locator('[data-test="form-save"]').click();
    await banner(page).waitFor();
    await expect.poll(() => block(page, 7).locator('[data-test="block-min-row"]').count()).toBe(0);
    await page.locator('[data-test="form-send"]').click();
    await block(page, 7).locator('[data-test="block-min-row"]').waitFor();
    await expect.poll(() => block(page, 8).locator('[data-test="block-add-first"]').count()).toBe(0);
    await screenshot(page, 'form-emptied-block');
    await block(page, 7).locator('[data-test="block-add-first"]').click();
    await expect.poll(() => orders(page, 7)).toEqual([3]);
    await expect.poll(() => input(page, '223').inputValue()).toBe('0');
    await page.locator('[data-test="form-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);
    await page.context().close();
  });

  it('fills in every widget, saves after a refused "Save & send", reopens with the answers, sends and offers the PDF', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    await openForm(page);
    await expect.poll(() => page.locator('[data-test="form-title"]').innerText()).toBe('Train inspection');
    await input(page, '2').fill('All fine');
    await input(page, '3').fill('42');
    await input(page, '4').selectOption({ label: 'Rain' });
    await page.locator('[data-test="sft-radio"]', { hasText: 'Up to 5 min' }).click();
    await page.locator('[data-test="sft-checkbox"]', { hasText: 'Incident' }).click();
    // A pattern broken and a length exceeded show their warnings once edited.
    await input(page, '2').fill('x'.repeat(21));
    await page.locator('[data-test="warning-length"]').waitFor();
    await input(page, '2').fill('All fine');
    await row(page, 8, 3).locator('[data-test="row-toggle"]').click();
    await input(page, '313').fill('12a');
    await row(page, 8, 3).locator('[data-test="warning-format"]').waitFor();
    await input(page, '313').fill('4711');
    await row(page, 8, 7).locator('[data-test="row-add"]').click();
    await input(page, '318').fill('4713');
    await row(page, 8, 8).locator('[data-test="sft-checkbox"]').click();

    // The delay row: station emptied, row collapsed; "Save & send" is refused, "Save" is not.
    await row(page, 7, 1).locator('[data-test="row-toggle"]').click();
    await input(page, '211').fill('');
    await row(page, 7, 1).locator('[data-test="row-toggle"]').click();
    await expect.poll(() => row(page, 7, 1).locator('[data-test="row-fields"]').isVisible()).toBe(false);
    await page.locator('[data-test="form-send"]').click();
    await banner(page).waitFor();
    await row(page, 7, 1).locator('[data-test="row-invalid"]').waitFor();
    await screenshot(page, 'form-refused-send');
    await page.locator('[data-test="form-save"]').click();
    await page.waitForURL(/\/app\/signList$/);

    await openForm(page);
    await expect.poll(() => input(page, '2').inputValue()).toBe('All fine');
    await expect.poll(() => input(page, '3').inputValue()).toBe('42');
    await expect.poll(() => input(page, '4').evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent)).toBe('Rain');
    await expect.poll(() => page.locator('[data-test="sft-radio"]', { hasText: 'Up to 5 min' }).locator('input').isChecked()).toBe(true);
    await expect.poll(() => page.locator('[data-test="sft-checkbox"]', { hasText: 'Incident' }).locator('input').isChecked()).toBe(true);
    await expect.poll(() => orders(page, 8)).toEqual([3, 7, 8]);
    // A closed row's fields are built when it is first opened, and stay built once it closes again.
    await expect.poll(() => row(page, 8, 8).locator('[data-test="row-fields"]').count()).toBe(0);
    await row(page, 8, 8).locator('[data-test="row-toggle"]').click();
    await expect.poll(() => input(page, '318').inputValue()).toBe('4713');
    await row(page, 8, 8).locator('[data-test="row-toggle"]').click();
    await row(page, 8, 8).locator('[data-test="row-fields"]').waitFor({ state: 'hidden' });
    await expect.poll(() => row(page, 8, 8).locator('[data-test="row-fields"]').count()).toBe(1);

    await row(page, 7, 1).locator('[data-test="row-toggle"]').click();
    await input(page, '211').fill('Utrecht');
    await screenshot(page, 'form-filled-in');
    await page.locator('[data-test="form-send"]').click();
    await page.waitForURL(/\/app\/signList$/);
    const pdfUrl = withDb(server.dataDir, (db) => db.prepare('SELECT pdf_url FROM job_forms WHERE job_id = 1023 AND is_sent = 1').pluck().get() as string);
    expect(pdfUrl).toMatch(/\.pdf$/);

    const name = pdfUrl.split('\\').pop() as string;
    const file = page.waitForResponse((r) => r.url().endsWith(name));
    await signRow(page, 'signOut', 1023).locator('[data-test="sign-row-form-sent"]').click();
    const text = await pdfText(await (await file).body());
    for (const answer of ['Train inspection', 'All fine', '42', 'Rain', 'Up to 5 min', 'Incident on board', 'Yes', 'Utrecht', 'Coach #3', '4713']) {
      expect(text).toContain(answer);
    }
    await page.context().close();
  });

  it('shows a sent form without a PDF with both save buttons disabled; "Cancel" still returns', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    await openForm(page, 1052);
    await expect.poll(() => page.locator('[data-test="form-save"]').getAttribute('disabled')).not.toBeNull();
    await expect.poll(() => page.locator('[data-test="form-send"]').getAttribute('disabled')).not.toBeNull();
    await expect.poll(() => input(page, '2').isDisabled()).toBe(true);
    await expect.poll(() => row(page, 8, 3).locator('[data-test="row-delete"]').isDisabled()).toBe(true);
    await screenshot(page, 'form-not-editable');
    await page.locator('[data-test="form-cancel"]').click();
    await page.waitForURL(/\/app\/signList$/);
    await page.context().close();
  });
});

describe('a form delivered with a stored signature', () => {
  it('allows only "Save & send" until another field is changed, and fetches the stored signature on request', async () => {
    const name = '0123456789abcdef0123456789abcdef.png';
    const folder = join(server.dataDir, 'files', 'Forms', 'Job-1054');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), Buffer.from(ONE_PIXEL_PNG, 'base64'));
    withDb(server.dataDir, (db) => {
      const fields = JSON.parse(db.prepare('SELECT fields FROM job_forms WHERE job_id = 1054').pluck().get() as string) as Record<string, unknown>[];
      const signature = fields.find((f) => f.FormFieldId === 9) as Record<string, unknown>;
      signature.Value = name;
      signature.Files = [{ FileName: name, DownloadUrl: `\\Forms\\Job-1054\\${name}` }];
      db.prepare('UPDATE job_forms SET fields = ? WHERE job_id = 1054').run(JSON.stringify(fields));
    });
    const page = await phoneSession(browser, server.url, 'demo.mitarbeiter');
    await openForm(page, 1054);
    await expect.poll(() => page.locator('[data-test="form-save"]').getAttribute('disabled')).not.toBeNull();
    await expect.poll(() => page.locator('[data-test="form-send"]').getAttribute('disabled')).toBeNull();

    // The preview line first; its icon fetches the file, which then takes the line's place, shown as it is.
    const conductor = page.locator('[data-test="sft-signature"][data-row-order="0"]');
    await conductor.locator('[data-test="sft-signature-stored"]').waitFor();
    await expect.poll(() => conductor.locator('[data-test="form-signature-image"]').count()).toBe(0);
    const fetched = page.waitForResponse((r) => r.url().endsWith(name));
    await conductor.locator('[data-test="sft-signature-download"]').click();
    expect((await fetched).status()).toBe(200);
    const image = conductor.locator('[data-test="form-signature-image"]');
    await image.waitFor();
    await expect.poll(() => image.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => image.getAttribute('class')).not.toContain('turned');
    await expect.poll(() => conductor.locator('[data-test="sft-signature-stored"]').count()).toBe(0);

    // Another change removes it: no picture, no preview line, "Save" again.
    await input(page, '2').fill('Changed');
    await input(page, '3').focus();
    await expect.poll(() => page.locator('[data-test="form-save"]').getAttribute('disabled')).toBeNull();
    await expect.poll(() => conductor.locator('[data-test="form-signature-image"]').count()).toBe(0);
    await expect.poll(() => conductor.locator('[data-test="sft-signature-stored"]').count()).toBe(0);
    await page.context().close();
  });
});
