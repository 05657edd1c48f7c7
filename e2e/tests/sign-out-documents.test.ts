/**
 * Documents of a sign-out against the real web service at phone size: real upload progress on a
 * throttled network, abort and removal with the server's files checked, refused files, and the
 * documents save of a job within its deadline.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { addDocument, openStep1, phoneSession, picture } from '../support/signOut';

let server: RunningServer;
let browser: Browser;
useSystem((s, b) => {
  server = s;
  browser = b;
});

const session = (user: string): Promise<Page> => phoneSession(browser, server.url, user);

/** Every file under the server's upload folders and the job's documents folder. */
function filesOnServer(): string[] {
  const walk = (dir: string): string[] =>
    existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [e.name])) : [];
  return [...walk(join(server.dataDir, 'uploads')), ...walk(join(server.dataDir, 'files', 'SignOutDocuments'))];
}
const fileRows = () => withDb(server.dataDir, (db) => db.prepare('SELECT COUNT(*) FROM job_files').pluck().get() as number);

describe('sign-out documents', () => {
  it('shows real progress, aborts with nothing kept, and removes an accepted file from the server', async () => {
    const page = await session('demo.employee');
    await openStep1(page, 1052, 'sign-row-upload');
    // Document upload mode: everything but the documents is dimmed and does not react.
    expect(await page.locator('[data-test="sign-out-inputs"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    expect(await page.locator('[data-test="sign-out-save-sign"]').count()).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    await addDocument(page, 0, picture('slow.png', 600 * 1024));
    const bar = page.locator('[data-test="document-progress"]');
    await expect.poll(async () => Number(await bar.getAttribute('data-progress')), { timeout: 8000 }).toBeGreaterThan(5);
    const seen = Number(await bar.getAttribute('data-progress'));
    expect(seen).toBeLessThan(100);
    await screenshot(page, 'sign-out-upload-progress');
    await page.locator('[data-test="document-abort"]').click();
    await page.locator('[data-test="document-item"]').waitFor({ state: 'detached' });
    await page.locator('[data-test="document-error"]').waitFor();
    await expect.poll(filesOnServer).toEqual([]);
    expect(fileRows()).toBe(0);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await addDocument(page, 1, picture('kept.png'));
    await page.locator('[data-test="document-remove"]').waitFor();
    await expect.poll(filesOnServer).toHaveLength(1);
    await page.locator('[data-test="document-remove"]').click();
    await page.locator('[data-test="document-item"]').waitFor({ state: 'detached' });
    await expect.poll(filesOnServer).toEqual([]);
    expect(fileRows()).toBe(0);
    await page.context().close();
  });

  it('says why a file is refused (too large, type, name), stores nothing, and takes a name with dots inside', async () => {
    const page = await session('demo.employee');
    await openStep1(page, 1052, 'sign-row-upload');
    const replies: string[] = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/UploadSignOutFileInTempFolder')) replies.push(`${r.status()} ${await r.text().catch(() => '')}`);
    });
    const refused = [
      // Past the service's limit: told at once, not sent.
      [{ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(20 * 1024 * 1024 + 1, 1) }, 'Uploading document failed: the file is too large (max. 20 MB)'],
      [{ name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') }, 'Uploading document failed: this type of file is not accepted'],
      [picture('..\\..\\evil.png'), 'Uploading document failed: the file name is not accepted'],
      [picture(`${'long'.repeat(60)}.png`), 'Uploading document failed: the file name is not accepted'],
    ] as const;
    for (const [file, text] of refused) {
      await addDocument(page, 0, file);
      const banner = page.locator('[data-test="document-error"]');
      await banner.waitFor();
      expect(await banner.innerText(), file.name).toBe(text);
      await page.locator('[data-test="document-item"]').waitFor({ state: 'detached' });
      if (file.name === 'page.html') await screenshot(page, 'sign-out-document-refused');
      await banner.waitFor({ state: 'detached', timeout: 7000 });
    }
    expect(replies).toHaveLength(3);
    expect(replies[0]).toMatch(/^200 .*"Result":false.*"Reason":"type"/s);
    expect(replies[1]).toMatch(/^200 .*"Result":false.*"Reason":"name"/s);
    expect(filesOnServer()).toEqual([]);
    expect(fileRows()).toBe(0);

    await addDocument(page, 0, picture('report..final.png'));
    await page.locator('[data-test="document-remove"]').waitFor();
    expect(await page.locator('[data-test="document-item"]').innerText()).toContain('report..final.png');
    await page.locator('[data-test="document-remove"]').click();
    await page.locator('[data-test="document-item"]').waitFor({ state: 'detached' });
    await expect.poll(filesOnServer).toEqual([]);
    await page.context().close();
  });

  it('saves the documents of a job within its deadline with only EmployeeId and JobId, then "Success"', async () => {
    const page = await session('demo.employee');
    await openStep1(page, 1052, 'sign-row-upload');
    await addDocument(page, 0, picture('report.png'));
    await page.locator('[data-test="document-remove"]').waitFor();
    const bodies: unknown[] = [];
    page.on('request', (req: Request) => {
      if (req.url().endsWith('/SaveSignOutDocuments')) bodies.push(req.postDataJSON());
    });
    await page.locator('[data-test="sign-out-save"]').click();
    const alert = page.locator('ion-alert .alert-message');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('Success');
    expect(bodies).toEqual([{ token: expect.any(String), mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 } }]);
    await page.locator('ion-alert button').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(withDb(server.dataDir, (db) => db.prepare('SELECT state FROM job_files WHERE job_id = 1052').pluck().all())).toEqual(['job']);
    await page.context().close();
  });
});
