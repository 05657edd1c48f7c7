/**
 * Each screen's main action plain, in the worker's language at phone size: the sign list's filled
 * main action beside quieter actions alike, the sent status and a one-day service's one date; the
 * wizard's "Step n of 3" with one primary button, labelled car and photo buttons, step 2 opening at
 * its top with the checks' answers, the signature pad's labelled buttons and upright hint; open
 * job rows with their place, chevron and the interest in words; and an availability change told in
 * words with an "Undo" that puts the state back on the service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { OpenJobsDay, SignJobListItem } from 'protocol';
import { dataOf, openMenu, replyOf, seriousA11yFaults } from '../support/app';
import { screenshot, waitForOpaque } from '../support/browser';
import { readAllMessages } from '../support/db';
import { activeCard } from '../support/planning';
import { type RunningServer } from '../support/server';
import { answerStep1, openSignList, openStep1, phoneSession, signInFromList, signRow } from '../support/signOut';
import { drawSignature, padHasDrawing, posts } from '../support/signature';
import { useSystem } from '../support/suite';
import { textsOf } from '../support/texts';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

type Lang = 'en-GB' | 'de-DE' | 'nl-NL';
const USERS: Record<Lang, string> = { 'en-GB': 'demo.employee', 'de-DE': 'demo.mitarbeiter', 'nl-NL': 'demo.company' };

beforeAll(() => readAllMessages(server.dataDir, Object.values(USERS)));

/** How a button looks: its fill, text colour, border and corners. */
const looks = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, color: s.color, border: s.borderTopColor, radius: s.borderTopLeftRadius, text: (el.textContent ?? '').trim() };
    }),
  );
/** "dd-MM-yyyy" of a list's start or end (wire time). */
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10).split('-').reverse().join('-');
const transparent = (colour: string) => colour === 'rgba(0, 0, 0, 0)' || colour === 'transparent';
const white = 'rgb(255, 255, 255)';

/** The scroll position of the wizard's content. */
const wizardScrollTop = (page: Page) =>
  page.locator('[data-test="screen-app.signOutDetails.steps"]').evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

describe('the sign list', () => {
  it.each(['en-GB', 'de-DE', 'nl-NL'] as const)('%s: the main action of a row is a filled button, the others quiet and alike, "sent" a status', async (lang) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, USERS[lang]);
    try {
      const inReply = replyOf(page, 'GetSignInJobs');
      await openSignList(page);
      const signIns = await dataOf<SignJobListItem[]>(await inReply);
      await page.locator('[data-test="sign-row-action"], [data-test="sign-row-signature-awaiting"]').first().waitFor();

      // Every main action that can be taken is filled, with white words.
      const main = await looks(page, '[data-test="sign-row-action"]:not(.pending), [data-test="sign-row-signature-awaiting"]');
      expect(main.length).toBeGreaterThan(1);
      for (const button of main) {
        expect(transparent(button.background), button.text).toBe(false);
        expect(button.color, button.text).toBe(white);
      }
      expect(main.map((b) => b.text)).toEqual(expect.arrayContaining([text.BUTTON_SIGN_IN]));
      // The other actions look alike: no fill, one border, one shape.
      const others = await looks(page, '.sign-row .icons button:not(.primary)');
      if (lang !== 'nl-NL') expect(others.length).toBeGreaterThan(1);
      expect(new Set(others.map((b) => `${b.background} ${b.border} ${b.radius}`)).size).toBeLessThanOrEqual(1);
      for (const button of others) expect(button.background).toBe(white);

      // A one-day service shows its date once; a service past midnight both.
      for (const entry of signIns) {
        const [start, end] = [entry.StartDateTime, entry.EndDateTime].map((t) => dayText(Number(t)));
        const line = (await signRow(page, 'signIn', entry.Id).locator('.line').first().innerText()).trim();
        expect(line).toBe(start === end ? start : `${start} - ${end}`);
      }
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `sign-list-main-action-${lang}`);
    } finally {
      await page.context().close();
    }
  });

  it('en-GB: a work order waiting for its signature has "Sign the work order" as its main action; a sent one says so beside the function', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    try {
      await openSignList(page);
      const waiting = signRow(page, 'signOut', 1022);
      const sign = waiting.locator('[data-test="sign-row-signature-awaiting"]');
      expect(await sign.innerText()).toBe('Sign the work order');
      expect(await sign.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(198, 40, 40)');
      // "Sent" is the row's status, not a word of the function's line.
      const functionLine = (await waiting.locator('.line').nth(2).innerText()).trim();
      expect(functionLine).not.toContain('sent');
      expect((await waiting.locator('[data-test="sign-row-submitted"]').innerText()).trim()).toBe('Sent');
      await sign.click();
      await page.locator('[data-test="sign-out-step2"]').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('the sign-out wizard', () => {
  it('en-GB: step 1 says where it stands, has one primary button and labelled buttons; step 2 opens at its top with the answers; the pad is labelled', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    try {
      // Signed in with a team of two, so that step 1 lists the team with their kilometres.
      await signInFromList(page, 1024);
      await openStep1(page, 1024);

      expect(await page.locator('[data-test="step-indicator-1"]').innerText()).toBe('Step 1 of 3\nNext: check the work order with the client');
      // One primary button: signing; saving alone is the secondary.
      expect(await page.locator('[data-test="sign-out-save-sign"]').getAttribute('fill')).toBeNull();
      expect(await page.locator('[data-test="sign-out-save"]').getAttribute('fill')).toBe('outline');
      expect(await page.locator('[data-test="team-distances"]').first().innerText()).toBe('Kilometres');
      expect(await page.locator('[data-test="document-add"]').first().innerText()).toBe('Add document');
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, 'sign-out-step1-main-action-en-GB');
      await page.locator('[data-test="sign-out-team"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'sign-out-step1-team-en-GB');
      await page.locator('[data-test="document-add"]').first().scrollIntoViewIfNeeded();
      await screenshot(page, 'sign-out-step1-documents-en-GB');

      // Step 1 scrolled to its end; step 2 opens at its top.
      await answerStep1(page);
      await page.locator('[data-test="sign-out-save-sign"]').scrollIntoViewIfNeeded();
      expect(await wizardScrollTop(page)).toBeGreaterThan(300);
      await page.locator('[data-test="sign-out-save-sign"]').click();
      await page.locator('[data-test="sign-out-step2"]').waitFor();
      await expect.poll(() => wizardScrollTop(page)).toBe(0);
      expect(await page.locator('[data-test="step-indicator-2"]').isVisible()).toBe(true);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, 'sign-out-step2-top-en-GB');

      await page.locator('[data-test="step2-agree"]').click();
      await page.locator('[data-test="sign-out-step3"]').waitFor();
      await expect.poll(() => wizardScrollTop(page)).toBe(0);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, 'sign-out-step3-en-GB');

      // The pad: each button in words; upright, the officer is asked to turn the phone.
      await page.locator('[data-test="step3-name"]').fill('Olga Officer 0612345678');
      await page.locator('[data-test="step3-signature"]').click();
      const dialog = page.locator('[data-test="signature-dialog"]');
      await dialog.waitFor();
      await waitForOpaque(page, '[data-test="signature-dialog"]');
      const words = await dialog.locator('.bar button').allInnerTexts();
      expect(words.map((w) => w.replace(/\s+/g, ' ').trim())).toEqual(['Cancel', 'Clear', 'Preview', 'Done']);
      const hint = page.locator('[data-test="signature-turn-hint"]');
      expect(await hint.innerText()).toBe('Turn the phone sideways to sign');
      expect(await hint.evaluate((el) => getComputedStyle(el).writingMode)).toBe('horizontal-tb');
      expect(await seriousA11yFaults(page, '[data-test="signature-dialog"]')).toEqual([]);
      await screenshot(page, 'signature-pad-en-GB');
      await drawSignature(page);
      await hint.waitFor({ state: 'detached' });
      // "Clear" wipes the drawing and keeps the pad open.
      await page.locator('[data-test="signature-clear"]').click();
      expect(await padHasDrawing(page)).toBe(false);
      expect(await dialog.isVisible()).toBe(true);
      await drawSignature(page);
      await page.locator('[data-test="signature-confirm"]').click();
      await page.locator('[data-test="step3-signature-image"]').waitFor();
      await dialog.waitFor({ state: 'detached' });
      // Drawn with the phone turned, the signature is shown a quarter turn back: upright.
      expect(await page.locator('[data-test="step3-signature-image"]').evaluate((img) => getComputedStyle(img).transform)).toMatch(/^matrix\(0, -1, 1, 0|^matrix\(6\.\d+e-17, -1, 1, 6\.\d+e-17/);
      await page.locator('[data-test="step3-signature"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'sign-out-step3-signature-en-GB');
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['de-DE', 1054],
    ['nl-NL', 1055],
  ] as const)('%s: step 1 names its primary button, and a step moved on to opens at its top', async (lang, jobId) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, USERS[lang]);
    try {
      await openStep1(page, jobId);
      const signs = (await page.locator('[data-test="sign-out-save-sign"]').count()) === 1;
      if (signs) {
        expect(await page.locator('[data-test="step-indicator-1"]').innerText()).toBe(`${text.WIZARD_STEP_1}\n${text.WIZARD_NEXT_1}`);
        expect(await page.locator('[data-test="sign-out-save"]').getAttribute('fill')).toBe('outline');
      } else {
        // Without a signature Save is the one primary button and no steps follow.
        expect(await page.locator('[data-test="step-indicator-1"]').count()).toBe(0);
        expect(await page.locator('[data-test="sign-out-save"]').getAttribute('fill')).toBe('solid');
      }
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `sign-out-step1-main-action-${lang}`);
      await page.locator('[data-test="sign-out-cancel"]').scrollIntoViewIfNeeded();
      await screenshot(page, `sign-out-step1-buttons-${lang}`);
      if (!signs) return;

      await answerStep1(page);
      await page.locator('[data-test="sign-out-save-sign"]').scrollIntoViewIfNeeded();
      expect(await wizardScrollTop(page)).toBeGreaterThan(300);
      await page.locator('[data-test="sign-out-save-sign"]').click();
      await page.locator('[data-test="sign-out-step2"]').waitFor();
      await expect.poll(() => wizardScrollTop(page)).toBe(0);
      expect(await page.locator('[data-test="step-indicator-2"]').innerText()).toBe(`${text.WIZARD_STEP_2}\n${text.WIZARD_NEXT_2}`);
      // The checks marked for the signature say their answer while closed; a list without any is not headed.
      const answers = await page.locator('[data-test="step2-check-answer"]').allInnerTexts();
      const listed = await page.locator('[data-test="step2-signout-checks"] .accordion').count();
      expect(answers).toHaveLength(listed);
      for (const answer of answers) expect(answer).toBe(text.OPTION_YES);
      // A section with nothing in it says so under its heading; 1054's sign-out remarks are empty.
      const sections = await page
        .locator('[data-test="step2-signin-remarks"], [data-test="step2-signout-remarks"], [data-test="step2-incidents"], [data-test="step2-materials"]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n').filter((line) => line.trim()).length));
      expect(sections.length).toBeGreaterThan(0);
      for (const lines of sections) expect(lines).toBeGreaterThanOrEqual(2);
      if (jobId === 1054) expect(await page.locator('[data-test="step2-signout-remarks"] [data-test="step2-none"]').innerText()).toBe(text.STEP2_NOTHING);
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `sign-out-step2-top-${lang}`);

      await page.locator('[data-test="step2-agree"]').click();
      await page.locator('[data-test="sign-out-step3"]').waitFor();
      await page.locator('[data-test="step3-signature"]').click();
      const dialog = page.locator('[data-test="signature-dialog"]');
      await dialog.waitFor();
      await waitForOpaque(page, '[data-test="signature-dialog"]');
      expect(await seriousA11yFaults(page, '[data-test="signature-dialog"]')).toEqual([]);
      const words = (await dialog.locator('.bar button').allInnerTexts()).map((w) => w.replace(/\s+/g, ' ').trim());
      expect(words).toEqual([text.CANCEL_TEXT, text.PAD_CLEAR, text.PAD_PREVIEW, text.PAD_DONE]);
      expect(await page.locator('[data-test="signature-turn-hint"]').innerText()).toBe(text.PAD_TURN_PHONE);
      await screenshot(page, `signature-pad-${lang}`);
      await drawSignature(page);
      await page.locator('[data-test="signature-confirm"]').click();
      await page.locator('[data-test="step3-signature-image"]').waitFor();
      await dialog.waitFor({ state: 'detached' });
      await page.locator('[data-test="step3-signature"]').scrollIntoViewIfNeeded();
      await screenshot(page, `sign-out-step3-signature-${lang}`);
    } finally {
      await page.context().close();
    }
  });
});

describe('the open jobs list', () => {
  it.each(['en-GB', 'de-DE', 'nl-NL'] as const)('%s: a row shows the place and a chevron, the company plainly, the interest in words', async (lang) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, USERS[lang]);
    try {
      const reply = replyOf(page, 'GetOpenJobs');
      await openMenu(page);
      await page.locator('[data-test="menu-openJobs"]').click();
      const jobs = (await dataOf<OpenJobsDay[]>(await reply)).flatMap((g) => g.Jobs);
      expect(jobs.length).toBeGreaterThan(0);
      await page.locator('[data-test="open-job-row"]').nth(jobs.length - 1).waitFor();
      const rows = await page.locator('[data-test="open-job-row"]').evaluateAll((els) =>
        els.map((row) => ({
          place: row.querySelector('[data-test="open-job-place"]')?.textContent?.trim() ?? '',
          chevron: row.querySelector('.chevron') !== null,
          interest: row.querySelector('[data-test="open-job-interest"]')?.textContent?.trim(),
          underline: getComputedStyle(row.querySelector('[data-test="open-job-inviter"]')!).textDecorationLine,
        })),
      );
      expect(rows.map((r) => r.place)).toEqual(jobs.map((j) => j.BoardingPlace ?? ''));
      expect(jobs.some((j) => j.BoardingPlace)).toBe(true);
      expect(rows.every((r) => r.chevron && !r.underline.includes('underline'))).toBe(true);
      expect(rows.map((r) => r.interest)).toEqual(jobs.map((j) => (j.InterestedEmailSentDate !== null ? text.INTEREST_SHOWN : undefined)));
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `open-jobs-rows-${lang}`);
    } finally {
      await page.context().close();
    }
  });
});

describe('an availability change', () => {
  it.each(['en-GB', 'de-DE', 'nl-NL'] as const)('%s: says what the period became and "Undo" puts the state before back on the service', async (lang) => {
    const text = textsOf(lang);
    const page = await phoneSession(browser, server.url, USERS[lang]);
    try {
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      // Sunday of this week: never in the past.
      const cell = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-2"]');
      const before = await cell.getAttribute('class');
      const sent = posts(page, 'UpdateAvailability') as { restoreTo?: number; availability: { PreferenceAvailabilityId: number } }[];
      const answer = replyOf(page, 'UpdateAvailability');
      await cell.click();
      const changed = await dataOf<{ Result: boolean; Data: { PreferenceAvailabilityId: number } }>(await answer);
      expect(changed.Result).toBe(true);
      const toast = page.locator('[data-test="availability-undo-toast"]');
      await toast.waitFor();
      const states = ['AVAILABILITY_STATE_NONE', 'AVAILABILITY_STATE_AVAILABLE', 'AVAILABILITY_STATE_OTHER_WORK', 'AVAILABILITY_STATE_NOT_AVAILABLE'];
      expect(await page.locator('[data-test="availability-undo-text"]').innerText()).toMatch(
        new RegExp(`, ${text.AVAILABILITY_LATE}: ${text.AVAILABILITY_NOW} ${text[states[changed.Data.PreferenceAvailabilityId]]}$`),
      );
      expect(await page.locator('[data-test="availability-undo"]').innerText()).toBe(text.UNDO_BUTTON.toUpperCase());
      expect(await seriousA11yFaults(page)).toEqual([]);
      await screenshot(page, `planning-undo-${lang}`);

      const undone = replyOf(page, 'UpdateAvailability');
      await page.locator('[data-test="availability-undo"]').click();
      await undone;
      expect(sent).toHaveLength(2);
      expect(sent[1].restoreTo).toBe(sent[0].availability.PreferenceAvailabilityId);
      await expect.poll(() => cell.getAttribute('class')).toBe(before);
      await toast.waitFor({ state: 'detached' });

      // The service holds the state before the change.
      await page.reload();
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      const again = activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-2"]');
      await expect.poll(() => again.getAttribute('class')).toBe(before);
    } finally {
      await page.context().close();
    }
  });

  it('en-GB: the offer goes after a few seconds', async () => {
    const page = await phoneSession(browser, server.url, 'demo.employee');
    try {
      await activeCard(page).locator('[data-test="day-row"]').first().waitFor();
      const answer = replyOf(page, 'UpdateAvailability');
      await activeCard(page).locator('[data-test="day-row"]').nth(6).locator('[data-test="availability-cell-3"]').click();
      await answer;
      const toast = page.locator('[data-test="availability-undo-toast"]');
      await toast.waitFor();
      await toast.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await page.context().close();
    }
  });
});
