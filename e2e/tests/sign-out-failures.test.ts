/**
 * The sign-out wizard when things go wrong, against the real web service with replies rewritten or
 * aborted in flight: step 1's limits, refused and failed posts told as they are with nothing typed
 * lost, a failed signature upload, the pad turned or in a wide window, the steps in the browser's
 * history and addresses naming a step the record cannot show, and a preview behind a popup blocker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { seriousA11yFaults } from '../support/app';
import { PHONE, WIDE, screenshot, waitForAnimations } from '../support/browser';
import { readAllMessages } from '../support/db';
import type { RunningServer } from '../support/server';
import { textsOf } from '../support/texts';
import { answerStep1, openSignList, openStep1, phoneSession, signRow } from '../support/signOut';
import { drawSignature, padHasDrawing, posts } from '../support/signature';
import { useSystem } from '../support/suite';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});


/** A reply of a JSON action with `Data`, carrying the token the request was sent with. */
function answer(route: Route, data: unknown): Promise<void> {
  const token = (route.request().postDataJSON() as { token?: string }).token ?? '';
  return route.fulfill({ json: { d: JSON.stringify({ Status: 0, Message: '', Token: token, Data: data }) } });
}

/** Sets the end time through the pickers: the date as it stands, then `hour`:00. */
async function pickEnd(page: Page, hour: string): Promise<void> {
  await page.locator('[data-test="sign-out-end"]').click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator(`[data-test="picker-hour-${hour}"]`).click();
  await page.locator('[data-test="picker-minute-00"]').click();
  await page.locator('[data-test="picker-set"]').click();
  await page.locator('[data-test="picker"]').waitFor({ state: 'detached' });
}

/** Opens step 3 of a work order that waits for its signature, from the sign list through step 2. */
async function openStep3(page: Page, jobId: number): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-signature-awaiting"]').click();
  await page.locator('[data-test="sign-out-step2"] [data-test="step2-title"]').waitFor();
  await page.locator('[data-test="step2-agree"]').click();
  await page.locator('[data-test="sign-out-step3"]').waitFor();
}

const stepShown = (page: Page): Promise<string[]> =>
  page.locator('[data-test^="signoutDetailsStep"]:visible').evaluateAll((steps) => steps.map((s) => s.getAttribute('data-test') ?? ''));

const query = (page: Page): string => new URL(page.url()).search;

describe('the sign-out wizard when things go wrong', () => {
  beforeAll(() => readAllMessages(server.dataDir, ['demo.employee', 'demo.mitarbeiter', 'demo.company']));

  it.each([
    ['en-GB', 'demo.employee', 1023],
    ['de-DE', 'demo.mitarbeiter', 1054],
    ['nl-NL', 'demo.company', 1055],
  ] as const)('%s: step 1 refuses an end before the sign-in and an over-long remark, says why a document was refused, tells each failed post as it is and keeps what was typed', async (lang, user, jobId) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, user);
    const sent = posts(page, 'SignOutJob');
    // The record gets a document section where it has none, for the refusal banner.
    await page.route('**/GetSignOutJobDetail', async (route) => {
      const reply = (await (await route.fetch()).json()) as { d: string };
      const envelope = JSON.parse(reply.d) as { Data: { DocumentSections?: unknown[] } };
      if (!envelope.Data.DocumentSections?.length) envelope.Data.DocumentSections = [{ ClientDocumentId: 9001, DocumentTitle: 'Photos' }];
      await route.fulfill({ json: { d: JSON.stringify(envelope) } });
    });
    await openStep1(page, jobId);

    await pickEnd(page, '05');
    const endWarning = page.locator('[data-test="sign-out-end-warning"]');
    await expect.poll(() => endWarning.innerText()).toBe(text.END_BEFORE_START);
    await page.locator('[data-test="sign-out-remarks"]').fill('x'.repeat(4001));
    await expect.poll(() => page.locator('[data-test="sign-out-remarks-warning"]').innerText()).toBe(`${text.MAX_LENGTH} (4000)`);
    await answerStep1(page);
    await page.locator('[data-test="sign-out-save"]').click();
    await page.locator('[data-test="sign-out-banner"]').waitFor();
    await endWarning.scrollIntoViewIfNeeded();
    await screenshot(page, `sign-out-limits-${lang}`);
    expect(await seriousA11yFaults(page)).toEqual([]);
    expect(sent).toEqual([]);

    // A document the service refuses for its size: the banner says so.
    await page.route('**/UploadSignOutFileInTempFolder', (route) =>
      route.fulfill({
        contentType: 'text/xml',
        body: '<?xml version="1.0"?><string xmlns="http://tempuri.org/">{"Result":false,"Reason":"tooLarge","Data":{"FileIndex":0,"FileSectionIndex":0,"FileName":""}}</string>',
      }),
    );
    await page.locator('[data-test="document-section"]').first().locator('[data-test="document-add"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="document-source-system"]').click();
    await (await chooser).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    const refused = page.locator('[data-test="document-error"]');
    await expect.poll(() => refused.innerText()).toBe(`${text.DOCUMENT_TOO_LARGE} (max. 20 MB)`);
    await screenshot(page, `sign-out-document-too-large-${lang}`);
    await refused.waitFor({ state: 'detached', timeout: 7000 });

    await pickEnd(page, '15');
    await endWarning.waitFor({ state: 'detached' });
    await page.locator('[data-test="sign-out-remarks"]').fill('Kept remark');

    const failures: [label: string, reply: (route: Route) => Promise<void>, shown: string][] = [
      ['refused', (route) => answer(route, -1), text.SIGN_OUT_REFUSED],
      ['not accepted (400)', (route) => route.fulfill({ status: 400, body: 'Bad request' }), text.NETWORK_ALERT_BAD_REQUEST],
      ['answered with an error', (route) => answer(route, { Result: false, Data: 'The end lies before the start.' }), text.POST_SIGNJOB_ERROR_MESSAGE],
    ];
    for (const [label, reply, shown] of failures) {
      await page.route('**/SignOutJob', reply);
      await page.locator('[data-test="sign-out-save"]').click();
      const alert = page.locator('ion-alert .alert-message');
      await alert.waitFor();
      await expect.poll(() => alert.innerText(), { message: label }).toBe(shown);
      await expect.poll(() => page.locator('ion-toast').count(), { message: label }).toBe(0);
      if (label === 'refused') {
        await waitForAnimations(page); // the alert fades in
        await screenshot(page, `sign-out-post-refused-${lang}`);
      }
      await page.locator('ion-alert button').last().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await page.unroute('**/SignOutJob');
      if (label === 'answered with an error') break;
      // The step stays as it was, ready to be saved again.
      await expect.poll(() => page.locator('[data-test="sign-out-remarks"]').inputValue(), { message: label }).toBe('Kept remark');
      await expect.poll(() => page.locator('[data-test="sign-out-save"]').isEnabled(), { message: label }).toBe(true);
    }
    expect(sent).toHaveLength(3);

    // The error reply led to the sign list; the draft is still there for the next visit.
    await page.waitForURL(/\/app\/signList$/);
    await signRow(page, 'signOut', jobId).locator('[data-test="sign-row-open"]').click();
    await page.locator('ion-alert .alert-message', { hasText: text.SIGN_OUT_DRAFT_FOUND }).waitFor();
    await page.locator('ion-alert button', { hasText: text.SIGN_OUT_DRAFT_USE }).click();
    await page.locator('[data-test="sign-out-step1"]').waitFor();
    await expect.poll(() => page.locator('[data-test="sign-out-remarks"]').inputValue()).toBe('Kept remark');
    await page.context().close();
  });

  it('posts step 1 once when its token is refused and the user taps again while the token is extended', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    const sent = posts(page, 'SignOutJob');
    // The first post is refused for its token, the one after the extension accepted; neither
    // reaches the service, which keeps the work order as seeded for the other tests.
    await page.route('**/SignOutJob', (route) => {
      const token = (route.request().postDataJSON() as { token?: string }).token ?? '';
      const envelope = sent.length === 1 ? { Status: 2, Message: '', Token: token, Data: -1 } : { Status: 0, Message: '', Token: token, Data: { Result: true, Data: '' } };
      return route.fulfill({ json: { d: JSON.stringify(envelope) } });
    });
    let extend: () => void = () => {};
    await page.route('**/ExtendToken', async (route) => {
      await new Promise<void>((resolve) => (extend = resolve));
      await route.continue();
    });
    await openStep1(page, 1023);
    await pickEnd(page, '15');
    await answerStep1(page);
    const extending = page.waitForRequest((r) => r.url().endsWith('/ExtendToken'));
    await page.locator('[data-test="sign-out-save"]').click();
    await extending;
    // The post is under way until its re-run after the extension: a second tap sends nothing.
    await expect.poll(() => page.locator('[data-test="sign-out-save"]').getAttribute('disabled')).not.toBeNull();
    await page.locator('[data-test="sign-out-step1"]').evaluate((form) => (form as HTMLFormElement).requestSubmit());
    expect(sent).toHaveLength(1);
    extend();
    await page.waitForURL(/\/app\/signList$/);
    expect(sent).toHaveLength(2);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['en-GB', 'demo.employee', 1023],
    ['de-DE', 'demo.mitarbeiter', 1054],
    ['nl-NL', 'demo.company', 1055],
  ] as const)('%s: saves step 1 on a phone whose storage is full: the post leaves, and the user is told it is kept only while the app is open', async (lang, user, jobId) => {
    const page = await phoneSession(browser, server.url, user);
    const sent = posts(page, 'SignOutJob');
    // Accepted without reaching the service, which keeps the work order as seeded for the other tests.
    await page.route('**/SignOutJob', (route) => {
      const token = (route.request().postDataJSON() as { token?: string }).token ?? '';
      return route.fulfill({ json: { d: JSON.stringify({ Status: 0, Message: '', Token: token, Data: { Result: true, Data: '' } }) } });
    });
    await openStep1(page, jobId);
    await pickEnd(page, '15');
    await answerStep1(page);
    await page.locator('[data-test="sign-out-remarks"]').fill('Typed on a full phone');
    // The page's storage filled until it takes not one more character under a new key.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; ) {
        try {
          localStorage.setItem(`filler:${i++}`, chunk);
        } catch {
          chunk = chunk.slice(0, Math.floor(chunk.length / 2));
        }
      }
    });
    await page.locator('[data-test="sign-out-save"]').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(sent).toHaveLength(1);
    expect((sent[0] as { mobileSignDutyLog: { SignOutRemarks?: string } }).mobileSignDutyLog).toMatchObject({ SignOutRemarks: 'Typed on a full phone' });
    await page.locator('ion-toast', { hasText: textsOf(lang).OUTBOX_STORAGE_FULL }).waitFor();
    await waitForAnimations(page);
    expect(await seriousA11yFaults(page)).toEqual([]);
    await screenshot(page, `sign-out-storage-full-${lang}`);
    await page.context().close();
  });

  it.each([
    ['aborted in flight', (route: Route) => route.abort('connectionfailed')],
    [
      'refused by the service',
      (route: Route) =>
        route.fulfill({
          contentType: 'text/xml',
          body: '<?xml version="1.0"?><string xmlns="http://tempuri.org/">{"Result":false,"Data":{"FileIndex":0,"FileSectionIndex":0,"FileName":""}}</string>',
        }),
    ],
  ])('a signature upload %s leaves the box empty and open, and "Agree & Finish" asks about the missing signature', async (label, reply) => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    await openStep3(page, 1022);
    await page.locator('[data-test="step3-name"]').fill('Olga Officer');
    await page.route('**/UploadSignOutFileInTempFolder', reply);
    await page.locator('[data-test="step3-signature"]').click();
    await drawSignature(page);
    await page.locator('[data-test="signature-confirm"]').click();
    await page.locator('[data-test="document-error"]').waitFor();
    await page.locator('[data-test="step3-progress"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-test="step3-signature-cover"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test="step3-signature-image"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-test="step3-signature"]').innerText()).toBe('click here...');
    if (label === 'aborted in flight') {
      await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });
      await screenshot(page, 'sign-out-signature-failed');
      expect(await seriousA11yFaults(page)).toEqual([]);
    }
    // The box takes a tap again.
    await page.locator('[data-test="step3-signature"]').click();
    await page.locator('[data-test="signature-canvas"]').waitFor();
    await page.locator('[data-test="signature-close"]').click();
    await page.locator('[data-test="signature-dialog"]').waitFor({ state: 'detached' });

    const finals = posts(page, 'SignOutJob');
    await page.locator('[data-test="step3-finish"]').click();
    await page.locator('ion-alert .alert-message', { hasText: 'continue without a signature' }).waitFor();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(finals).toEqual([]);
    await expect.poll(() => page.locator('[data-test="step3-name"]').inputValue()).toBe('Olga Officer');
    await page.context().close();
  });

  it.each([
    ['a phone held upright, then turned', PHONE, true],
    ['a browser window wider than tall, then narrowed', WIDE, false],
  ] as const)('the pad in %s keeps the drawing unstretched and uploads it with the layout it was drawn in', async (_label, viewport, turned) => {
    const context = await browser.newContext({ baseURL: server.url, viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // The upload's fields as the page hands them to the browser (a body with a file is not shown to tests).
    await page.addInitScript(() => {
      const append = FormData.prototype.append;
      type Append = (this: FormData, name: string, value: string | Blob, fileName?: string) => void;
      const spy: Append = function (name, value, fileName) {
        if (name === 'rotateSignature') (window as unknown as { sentRotate?: unknown }).sentRotate = value;
        (append as Append).call(this, name, value, ...(fileName === undefined ? [] : [fileName]));
      };
      FormData.prototype.append = spy as FormData['append'];
    });
    const { loginAndWait } = await import('../support/app');
    await loginAndWait(page, 'demo.employee');
    await openStep3(page, 1022);
    await page.locator('[data-test="step3-signature"]').click();
    await drawSignature(page);
    const dialog = page.locator('[data-test="signature-dialog"]');
    await expect.poll(() => dialog.evaluate((d) => d.classList.contains('rotated'))).toBe(turned);

    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    const canvas = page.locator('[data-test="signature-canvas"]');
    // The area's pixels follow its new size, so strokes are neither stretched nor squeezed.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-test="signature-canvas"]');
      return !!c && c.width === c.offsetWidth && c.height === c.offsetHeight;
    });
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.offsetWidth)).toBe(viewport.height - 20);
    await expect.poll(() => padHasDrawing(page)).toBe(true);
    await screenshot(page, `sign-out-pad-resized-${turned ? 'upright' : 'wide'}`);

    await page.locator('[data-test="signature-confirm"]').click();
    await page.locator('[data-test="step3-signature-image"]').waitFor();
    await page.locator('[data-test="step3-progress"]').waitFor({ state: 'detached' });
    // The service was told whether to turn the picture (it keeps it turned upright).
    await expect.poll(() => page.evaluate(() => (window as unknown as { sentRotate?: unknown }).sentRotate)).toBe(String(turned));
    await expect.poll(() => page.locator('[data-test="step3-signature-image"]').evaluate((img) => img.classList.contains('turned'))).toBe(turned);
    await context.close();
  });

  it('makes each step its own history entry: back goes one step back, forward returns with the officer kept', async () => {
    const page = await phoneSession(browser, server.url, 'demo.company');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSignList(page);
    await signRow(page, 'signOut', 1056).locator('[data-test="sign-row-signature-awaiting"]').click();
    await page.locator('[data-test="sign-out-step2"] [data-test="step2-title"]').waitFor();
    expect(query(page)).toBe('?step=2');
    // A remark the final post could not carry keeps step 2 with its warning.
    await page.locator('[data-test="step2-edit-signout-remarks"]').click();
    await page.locator('[data-test="step2-signout-remarks-input"]').fill('y'.repeat(4001));
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="step2-signout-remarks-warning"]').waitFor();
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep2']);
    await page.locator('[data-test="step2-signout-remarks-input"]').fill('Handed over.');
    await page.locator('[data-test="step2-agree"]').click();
    await page.locator('[data-test="sign-out-step3"]').waitFor();
    expect(query(page)).toBe('?step=3');
    await page.locator('[data-test="step3-name"]').fill('Olga Officer');

    await page.goBack();
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep2']);
    expect(query(page)).toBe('?step=2');
    await page.goForward();
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep3']);
    expect(query(page)).toBe('?step=3');
    await expect.poll(() => page.locator('[data-test="step3-name"]').inputValue()).toBe('Olga Officer');
    // The page's own back arrow is the same step back.
    await page.locator('[data-test="step3-back"]').click();
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep2']);
    expect(query(page)).toBe('?step=2');
    await page.goBack();
    await page.waitForURL(/\/app\/signList$/);
    // Forward into the entries of the visit left: step 2 opens anew; its step 3 has no officer yet.
    await page.goForward();
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep2']);
    await page.goForward();
    await expect.poll(() => query(page)).toBe('?step=2');
    await expect.poll(() => stepShown(page)).toEqual(['signoutDetailsStep2']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['step 3 of a work order waiting for its signature', 'demo.employee', 1022, '3', 'signoutDetailsStep2', '?step=2'],
    ['step 2 of a service not signed out yet', 'demo.company', 1055, '2', 'signoutDetailsStep1', '?step=1'],
    ['a step that is no number', 'demo.employee', 1022, 'x', 'signoutDetailsStep2', '?step=2'],
  ])('an address naming %s opens the step the record can show', async (_label, user, jobId, step, shown, address) => {
    const page = await phoneSession(browser, server.url, user);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openSignList(page);
    // The address is handed to the app as a link or the history would: the router follows it.
    await page.evaluate((url) => {
      window.history.pushState(null, '', url);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/app/signOutDetails/${jobId}?step=${step}`);
    await expect.poll(() => stepShown(page)).toEqual([shown]);
    expect(query(page)).toBe(address);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['en-GB', 'demo.employee', 1022],
    ['nl-NL', 'demo.company', 1056],
  ] as const)('%s: a preview kept from opening by a popup blocker says so and opens on a tap', async (lang, user, jobId) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, user);
    await page.evaluate(() => {
      window.open = () => null;
    });
    await openStep3(page, jobId);
    await page.locator('[data-test="step3-signature"]').click();
    await drawSignature(page);
    await page.locator('[data-test="signature-preview"]').click();
    const box = page.locator('[data-test="download-link-box"]');
    await box.waitFor();
    await expect.poll(() => page.locator('[data-test="download-blocked"]').innerText()).toBe(text.DOWNLOAD_BLOCKED);
    await expect.poll(() => page.locator('[data-test="download-name"]').innerText()).toMatch(/^work-order-\d+-[0-9a-f]{32}\.pdf$/);
    await expect.poll(() => page.locator('[data-test="download-link"]').innerText()).toBe(text.DOWNLOAD_OPEN);
    await waitForAnimations(page); // the box fades in
    await screenshot(page, `sign-out-preview-blocked-${lang}`);
    expect(await seriousA11yFaults(page, '[data-test="download-link-box"]')).toEqual([]);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.locator('[data-test="download-link"]').click()]);
    await tab.waitForURL(/^blob:/);
    await box.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
