/**
 * Signing out without a connection, against the real web service at phone size: step 1 opens from
 * the record kept on the phone, a sign-out with a distance and a photo waits on the phone, survives
 * a closed page and is carried out once (with its one file, though the answer to its first upload is
 * lost on the way back) when the connection returns; a photo the
 * service refuses turns the sign-out down with the reason on its row; the signature step and the
 * form preview say that they need a connection and leave what was typed as it was.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { readAllMessages, withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { seriousA11yFaults } from '../support/app';
import { addDocument, answerStep1, openSignList, picture, signRow } from '../support/signOut';
import { drawSignature, padHasDrawing } from '../support/signature';
import { offlineReadySession, requestsTo, watchedPage } from '../support/outbox';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

type Lang = 'en-GB' | 'de-DE' | 'nl-NL';

/** The browser's own dialogs are left to their default here. */
const watched = (context: BrowserContext) => watchedPage(context, false);
const session = (user: string, prepare?: (context: BrowserContext) => Promise<unknown>) => offlineReadySession(browser, server.url, user, { prepare, acceptDialogs: false });

/** The sign list has kept the job's sign-out record on the phone, loaded in the background. */
async function keptOnPhone(page: Page, jobId: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('signOutKept:'));
        return key ? Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}')).includes(String(id)) : false;
      }, jobId),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function openStep1Offline(page: Page, jobId: number, text: Record<string, string>): Promise<void> {
  await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-out-step1"]').waitFor();
  const note = page.locator('[data-test="kept-note"]');
  await expect.poll(() => note.innerText()).toMatch(new RegExp(`^${text.OUTBOX_KEPT_FROM}\\d\\d-\\d\\d-\\d{4} \\d\\d:\\d\\d$`));
}

/** Step 1's "Save" without a connection: the alert says the sign-out is kept; it leads to the sign list. */
async function saveOffline(page: Page, text: Record<string, string>, shot: string): Promise<void> {
  await page.locator('[data-test="sign-out-save"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(text.OUTBOX_KEPT_SEND_LATER);
  expect(await seriousA11yFaults(page)).toEqual([]);
  await screenshot(page, shot);
  await alert.locator('button').first().click();
  await page.waitForURL(/\/app\/signList$/);
}

const storedSignOuts = (jobId: number) =>
  withDb(server.dataDir, (db) =>
    (db.prepare("SELECT record FROM job_sign_posts WHERE job_id = ? AND kind = 'signOut'").pluck().all(jobId) as string[]).map(
      (record) => JSON.parse(record) as { TotalDistanceHandledKm: unknown; SignOutRemarks: string },
    ),
  );
const storedFiles = (jobId: number) =>
  withDb(server.dataDir, (db) => db.prepare('SELECT original_name AS name, state FROM job_files WHERE job_id = ?').all(jobId) as { name: string; state: string }[]);

describe('signing out through the outbox', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it('signs out offline with a distance and a photo, keeps it across a closed page, and signs out once with the one file when online, though the first upload\'s answer was lost', async () => {
    const text = textsOf('en-GB');
    const { context, page } = await session('demo.employee');
    const signOuts = requestsTo(context, 'SignOutJob');
    const uploads = requestsTo(context, 'UploadSignOutFileInTempFolder');
    await openSignList(page);
    await keptOnPhone(page, 1023);

    await context.setOffline(true);
    await openStep1Offline(page, 1023, text);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-sign-out-kept-en');
    await answerStep1(page);
    await page.locator('[data-test="sign-out-totalDistanceHandledKm"]').fill('42');
    await page.locator('[data-test="sign-out-remarks"]').fill('Signed out in the tunnel');
    await addDocument(page, 1, picture('handover.png'));
    const kept = page.locator('[data-test="document-kept"]');
    await expect.poll(() => kept.innerText()).toBe(text.OUTBOX_FILE_KEPT);
    await expect.poll(() => page.locator('[data-test="document-item"] [data-test="document-waiting"]').innerText()).toBe(text.OUTBOX_WAITING);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-sign-out-file-kept-en');
    await saveOffline(page, text, 'outbox-sign-out-saved-offline-en');
    const waiting = signRow(page, 'signOut', 1023).locator('[data-test="sign-row-waiting"]');
    await expect.poll(() => waiting.innerText()).toBe(text.OUTBOX_WAITING);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-sign-out-row-waiting-en');
    expect([signOuts.length, uploads.length]).toEqual([0, 0]);

    // Closed and opened again, still offline: the sign-out and its photo wait on the phone.
    await page.close();
    const next = await watched(context);
    await next.goto('/app');
    await next.waitForURL(/\/app\/availability$/);
    await openSignList(next);
    await signRow(next, 'signOut', 1023).locator('[data-test="sign-row-waiting"]').waitFor();
    // The first upload reaches the service, which keeps the photo, but its answer is lost on the way
    // back: the outbox sends it again under the same request id, and the job gets the photo once.
    const sentIds: string[] = [];
    await context.route('**/webapi.asmx/UploadSignOutFileInTempFolder', async (route) => {
      sentIds.push(/name="requestId"\r\n\r\n([^\r]*)/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
      if (sentIds.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    const sent = next.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SignOutJob'), { timeout: 45_000 });
    await context.setOffline(false);
    await expect.poll(() => storedFiles(1023).map((file) => file.name)).toEqual(['handover.png']);
    await sent;
    // Submitted: the row says so, and no longer waits.
    await signRow(next, 'signOut', 1023).locator('[data-test="sign-row-submitted"]').waitFor();
    await expect.poll(() => signRow(next, 'signOut', 1023).locator('[data-test="sign-row-waiting"]').count()).toBe(0);
    // The photo went up before the post: sent twice under one id, it was answered once, and posted once.
    expect(sentIds).toHaveLength(2);
    expect(sentIds[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(sentIds[1]).toBe(sentIds[0]);
    expect(uploads).toHaveLength(1);
    expect(signOuts).toHaveLength(1);
    const stored = storedSignOuts(1023);
    expect(stored).toHaveLength(1);
    expect([String(stored[0].TotalDistanceHandledKm), stored[0].SignOutRemarks]).toEqual(['42', 'Signed out in the tunnel']);
    expect(storedFiles(1023)).toEqual([{ name: 'handover.png', state: 'job' }]);
    await context.close();
  });

  it.each([
    ['de-DE', 'demo.mitarbeiter', 1054],
    ['nl-NL', 'demo.company', 1055],
  ] as const)('%s: a photo kept offline that the service refuses turns the sign-out down, with the reason on its row, sent no more; corrected without it, it signs out', async (lang: Lang, user, jobId) => {
    const text = textsOf(lang);
    // A document section the service does not know for this job: the service refuses the file. Set
    // before the login, whose refresh of the lists already keeps the record in the background.
    const unknownSection = async (route: Route) => {
      const reply = (await (await route.fetch()).json()) as { d: string };
      const envelope = JSON.parse(reply.d) as { Data: { DocumentSections?: unknown[] } };
      envelope.Data.DocumentSections = [{ ClientDocumentId: 9001, DocumentTitle: 'Photos' }];
      await route.fulfill({ json: { d: JSON.stringify(envelope) } });
    };
    const { context, page } = await session(user, (context) => context.route('**/webapi.asmx/GetSignOutJobDetail', unknownSection));
    const signOuts = requestsTo(context, 'SignOutJob');
    const uploads = requestsTo(context, 'UploadSignOutFileInTempFolder');
    await openSignList(page);
    await keptOnPhone(page, jobId);
    // The route's own fetch would reach the service offline too: the record now comes from the phone.
    await context.unroute('**/webapi.asmx/GetSignOutJobDetail');

    await context.setOffline(true);
    await openStep1Offline(page, jobId, text);
    await screenshot(page, `outbox-sign-out-kept-${lang}`);
    await answerStep1(page);
    await page.locator('[data-test="sign-out-totalDistanceHandledKm"]').fill('7');
    await addDocument(page, 0, picture('deck.png'));
    await expect.poll(() => page.locator('[data-test="document-kept"]').innerText()).toBe(text.OUTBOX_FILE_KEPT);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-sign-out-file-kept-${lang}`);
    await saveOffline(page, text, `outbox-sign-out-saved-offline-${lang}`);
    await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-waiting"]').waitFor();

    await context.setOffline(false);
    const refused = signRow(page, 'signOut', jobId).locator('[data-test="sign-row-refused"]');
    await refused.waitFor();
    await expect.poll(() => refused.innerText()).toContain(`${text.OUTBOX_REFUSED}: deck.png: ${text.DOCUMENT_UPLOAD_ERROR}`);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-sign-out-refused-${lang}`);
    // Nothing posted, and a reload (which sends what waits) does not send it again.
    await page.reload();
    await openSignList(page);
    await refused.waitFor();
    expect([uploads.length, signOuts.length, storedSignOuts(jobId).length]).toEqual([1, 0, 0]);

    // Opened again to correct it: the refused photo is listed with its reason, to remove or replace.
    await context.route('**/webapi.asmx/GetSignOutJobDetail', unknownSection);
    await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-open"]').click();
    // What was typed is still on the phone.
    await page.locator('ion-alert .alert-message', { hasText: text.SIGN_OUT_DRAFT_FOUND }).waitFor();
    await page.locator('ion-alert button', { hasText: text.SIGN_OUT_DRAFT_USE }).click();
    await page.locator('[data-test="sign-out-step1"]').waitFor();
    const refusedFile = page.locator('[data-test="document-item"]', { hasText: 'deck.png' });
    await expect.poll(() => refusedFile.locator('[data-test="document-refused"]').innerText()).toBe(text.DOCUMENT_UPLOAD_ERROR);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await refusedFile.scrollIntoViewIfNeeded();
    await screenshot(page, `outbox-sign-out-refused-file-${lang}`);
    await refusedFile.locator('[data-test="document-remove"]').click();
    await refusedFile.waitFor({ state: 'detached' });
    const posted = page.waitForResponse((r) => r.url().endsWith('/webapi.asmx/SignOutJob'));
    await page.locator('[data-test="sign-out-save"]').click();
    await posted;
    await page.waitForURL(/\/app\/signList$/);
    expect([uploads.length, signOuts.length, storedSignOuts(jobId).length]).toEqual([1, 1, 1]);
    await context.close();
  });

  it.each([
    ['en-GB', 'demo.employee', 1022],
    ['nl-NL', 'demo.company', 1056],
  ] as const)('%s: the signature step offline says it needs a connection and keeps the typed remark', async (lang: Lang, user, jobId) => {
    const text = textsOf(lang);
    const { context, page } = await session(user);
    await openSignList(page);
    await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-signature-awaiting"]').click();
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="sign-out-step3"]').waitFor();
    await page.locator('[data-test="step3-name"]').fill('P. Officer 0612345678');
    await page.locator('[data-test="step3-remark"]').fill('Signed on paper');

    await context.setOffline(true);
    await page.locator('[data-test="step3-signature"]').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(text.NEEDS_CONNECTION);
    await expect.poll(() => page.locator('[data-test="signature-dialog"]').count()).toBe(0);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `outbox-signature-needs-connection-${lang}`);
    await alert.locator('button').first().click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="step3-remark"]').inputValue()).toBe('Signed on paper');
    await expect.poll(() => page.locator('[data-test="step3-name"]').inputValue()).toBe('P. Officer 0612345678');
    await context.close();
  });

  it('de-DE: the form preview offline says it needs a connection and keeps the drawing and what was typed', async () => {
    const text = textsOf('de-DE');
    const { context, page } = await session('demo.mitarbeiter');
    await openSignList(page);
    await signRow(page, 'signOut', 1054).locator('[data-test="sign-row-form-open"]').click();
    await page.locator('[data-test="sub-form"]').waitFor();
    await page.locator('[name="2"]').fill('Deck sauber');
    await page.locator('[data-test="form-signature"]:visible').first().click();
    await drawSignature(page);

    await context.setOffline(true);
    await page.locator('[data-test="signature-preview"]').click();
    // Going offline has its own toast; this one says why the preview does not open.
    await expect.poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((el) => (el as HTMLElement & { message: string }).message))).toContain(text.NEEDS_CONNECTION);
    // The pad stays open with its drawing; nothing was asked of the service.
    await expect.poll(() => page.locator('[data-test="signature-dialog"]').count()).toBe(1);
    await expect.poll(() => padHasDrawing(page)).toBe(true);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, 'outbox-form-preview-needs-connection-de-DE');
    await page.locator('[data-test="signature-close"]').click();
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[name="2"]').inputValue()).toBe('Deck sauber');
    await context.close();
  });
});
