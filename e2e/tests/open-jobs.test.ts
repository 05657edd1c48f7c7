/**
 * The open jobs list against the real web service at phone size: days with their dividers in the
 * user's language (English, Dutch, German), rows with the inviting company and the function, the
 * raised hand where interest was shown, the applied employee only for company users, and a tap
 * that opens the job. The phone's zone never moves a time: one run is on the far side of UTC.
 *
 * Then the file downloader in the browser, from a job's documents: the overlay with its bar, the
 * stored bytes in the tab opened at the tap, and the link offered when a popup blocker refuses it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { JobDetail, JobDocument, OpenJob as Summary, OpenJobsDay } from 'protocol';
import type { RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { PHONE, screenshot, waitForAnimations } from '../support/browser';
import { dataOf, loginAndWait, openMenu, replyOf, seriousA11yFaults } from '../support/app';

let server: RunningServer;
let browser: Browser;

useSystem((s, b) => {
  server = s;
  browser = b;
});

async function phonePage(timezoneId?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE, deviceScaleFactor: 1, timezoneId });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}

/** Opens the list from the menu; settles with the groups the service sent, once they are shown. */
async function openList(page: Page): Promise<OpenJobsDay[]> {
  const reply = replyOf(page, 'GetOpenJobs');
  await openMenu(page);
  await page.locator('[data-test="menu-openJobs"]').click();
  await page.waitForURL(/\/app\/openJobs$/);
  const groups = await dataOf<OpenJobsDay[]>(await reply);
  const rows = groups.reduce((sum, g) => sum + g.Jobs.length, 0);
  await page.locator('[data-test="open-job-row"]').nth(Math.max(rows - 1, 0)).waitFor();
  return groups;
}

/** Opens the jobs of the list one by one until one has a document with a file; settles with it. */
async function openJobWithFile(page: Page): Promise<JobDocument> {
  const groups = await openList(page);
  const count = groups.reduce((sum, g) => sum + g.Jobs.length, 0);
  for (let i = 0; i < count; i++) {
    const reply = replyOf(page, 'GetJobDetail');
    await page.locator('[data-test="open-job-row"]').nth(i).click();
    const job = await dataOf<JobDetail>(await reply);
    await page.locator('[data-test="job-body"]').waitFor();
    const withFile = [...job.JobDocuments, ...job.ClientDocuments, ...job.SignOutDocuments].find((d) => d.Url);
    if (withFile) return withFile;
    await page.locator('[data-test="back-button"]').click();
    await page.locator('[data-test="open-jobs-list"]').waitFor();
  }
  throw new Error('no job of the list has a document with a file');
}

/** The bytes and type of the page's own address (a blob: address in the tab). */
const contentOf = (tab: Page) =>
  tab.evaluate(async () => {
    const blob = await (await fetch(location.href)).blob();
    return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
  });

const two = (n: number) => String(n).padStart(2, '0');
const hhmm = (ms: number) => `${two(new Date(ms).getUTCHours())}:${two(new Date(ms).getUTCMinutes())}`;

/** The divider of a day as the user should read it, from the platform's own day names. */
function divider(first: Summary, locale: string, weekShorthand: string): string {
  const d = new Date(first.StartDateTime);
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' }).format(d);
  const date = `${two(d.getUTCDate())}-${two(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
  return `${weekday} ${date} (${weekShorthand} ${first.WeekNumber})`;
}

const row = (job: Summary) => `${hhmm(job.StartDateTime)} - ${hhmm(job.EndDateTime)}: ${job.InviterByCompanyAbbreviation} - ${job.FunctionName}`;
const interested = (job: Summary) => job.InterestedEmailSentDate !== null;
const texts = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the open jobs list', () => {
  it('groups an employee’s jobs by day, in English, whatever the phone’s zone, and opens a job', async () => {
    const { context, page } = await phonePage('Pacific/Kiritimati');
    try {
      await loginAndWait(page, 'demo.employee');
      const groups = (await openList(page)).filter((g) => g.Jobs.length > 0);
      expect(groups.length).toBeGreaterThan(1);
      await screenshot(page, 'open-jobs-employee');

      const dividers = await texts(page, 'open-jobs-divider');
      expect(dividers).toEqual(groups.map((g) => divider(g.Jobs[0], 'en-GB', 'WK')));
      expect(dividers[0]).toMatch(/^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d{2}-\d{2}-\d{4} \(WK \d+\)$/);
      const jobs = groups.flatMap((g) => g.Jobs);
      await expect.poll(() => texts(page, 'open-job-line')).toEqual(jobs.map(row));

      // The inviting company in bold type, not underlined like a link (the row itself is what is tapped).
      const style = await page.locator('[data-test="open-job-inviter"]').first().evaluate((el) => {
        const s = getComputedStyle(el);
        return { weight: Number(s.fontWeight), line: s.textDecorationLine };
      });
      expect(style.weight).toBeGreaterThanOrEqual(600);
      expect(style.line).not.toContain('underline');

      // The raised hand where interest was shown; an employee never sees the applied name.
      const hands = () =>
        page.locator('[data-test="open-job-row"]').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-test="open-job-interest"]') !== null));
      await expect.poll(hands).toEqual(jobs.map(interested));
      await expect.poll(() => page.locator('[data-test="open-job-applied"]').count()).toBe(0);

      // Rows are big enough to tap with a glove.
      const box = await page.locator('[data-test="open-job-row"]').first().boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);

      await page.locator('[data-test="open-job-row"]').last().click();
      await page.waitForURL(new RegExp(`/app/openJobs/${jobs[jobs.length - 1].Id}$`));
    } finally {
      await context.close();
    }
  });

  it('shows a company user the days in Dutch and the employee for whom interest was shown', async () => {
    const { context, page } = await phonePage('America/New_York');
    try {
      await loginAndWait(page, 'demo.company');
      const groups = (await openList(page)).filter((g) => g.Jobs.length > 0);
      await screenshot(page, 'open-jobs-company-nl');
      await expect.poll(() => texts(page, 'screen-title')).toEqual(['Openstaande diensten']);
      await expect.poll(() => texts(page, 'open-jobs-divider')).toEqual(groups.map((g) => divider(g.Jobs[0], 'nl-NL', 'WK')));

      const jobs = groups.flatMap((g) => g.Jobs);
      const withInterest = jobs.filter(interested);
      expect(withInterest.length, 'the demo world has a job with interest shown').toBeGreaterThan(0);
      const appliedNames = () =>
        page
          .locator('[data-test="open-job-row"]')
          .evaluateAll((rows) => rows.map((r) => r.querySelector('[data-test="open-job-applied"]')?.textContent?.trim() ?? null));
      await expect.poll(appliedNames).toEqual(jobs.map((job) => (interested(job) ? (job.NameOfAppliedEmployee ?? '') : null)));
      expect((await appliedNames()).filter(Boolean).length).toBeGreaterThan(0);
      expect(await seriousA11yFaults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('writes the week shorthand of the German table', async () => {
    const { context, page } = await phonePage();
    try {
      await loginAndWait(page, 'demo.mitarbeiter');
      const groups = (await openList(page)).filter((g) => g.Jobs.length > 0);
      await screenshot(page, 'open-jobs-employee-de');
      expect(groups.length).toBeGreaterThan(0);
      const dividers = await texts(page, 'open-jobs-divider');
      expect(dividers).toEqual(groups.map((g) => divider(g.Jobs[0], 'de-DE', 'Wo')));
      expect(dividers[0]).toMatch(/\(Wo \d+\)$/);
    } finally {
      await context.close();
    }
  });
});

describe('the file downloader in a browser', () => {
  it('shows the overlay while it downloads, then opens the stored file in the tab opened at the tap', async () => {
    const { context, page } = await phonePage();
    try {
      await loginAndWait(page, 'demo.employee');
      const document = await openJobWithFile(page);
      // The real files host answers, a little later, so that the overlay can be seen.
      await page.route('**/files*', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      const file = page.locator('button[data-test="document"]', { hasText: document.Title }).first();
      const [tab] = await Promise.all([context.waitForEvent('page'), file.click()]);
      const overlay = page.locator('[data-test="download-overlay"]');
      await overlay.waitFor();
      await expect.poll(() => overlay.innerText()).toContain('Downloading...');
      await expect.poll(() => page.locator('[data-test="download-overlay"] [role="progressbar"]').isVisible()).toBe(true);
      await waitForAnimations(page); // the overlay fades in
      await screenshot(page, 'download-overlay');
      await overlay.waitFor({ state: 'detached' });

      await tab.waitForURL(/^blob:/);
      const shown = await contentOf(tab);
      const direct = await page.request.get(`${server.url}/files${encodeURI(document.Url)}`);
      expect(direct.ok()).toBe(true);
      expect(shown.type).toBe(direct.headers()['content-type'].split(';')[0]);
      expect(Buffer.from(shown.bytes).equals(await direct.body())).toBe(true);
      await expect.poll(() => page.locator('[data-test="download-percent"]').innerText()).toBe('100%');
    } finally {
      await context.close();
    }
  });

  it('says that a popup blocker kept the tab from opening and offers to open the stored file', async () => {
    const { context, page } = await phonePage();
    try {
      await context.addInitScript(() => {
        window.open = () => null;
      });
      await loginAndWait(page, 'demo.employee');
      const document = await openJobWithFile(page);
      await page.locator('button[data-test="document"]', { hasText: document.Title }).first().click();
      const link = page.locator('[data-test="download-link"]');
      await link.waitFor();
      await expect.poll(() => page.locator('[data-test="download-blocked"]').innerText()).toBe('The browser kept the file from opening in a new window.');
      await expect.poll(() => page.locator('[data-test="download-name"]').innerText()).toBe(document.Url.slice(document.Url.lastIndexOf('\\') + 1));
      await expect.poll(() => link.innerText()).toBe('Open the file');
      await waitForAnimations(page); // the box fades in
      await screenshot(page, 'download-link');
      const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
      await tab.waitForURL(/^blob:/);
      expect((await contentOf(tab)).bytes.length).toBeGreaterThan(0);
      await expect.poll(() => page.locator('[data-test="download-link-box"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
