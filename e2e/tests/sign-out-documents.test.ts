/**
 * Documents of a sign-out against the real web service at phone size: real upload progress on a
 * throttled network, abort and removal with the server's files checked, refused files, and the
 * documents save of a job within its deadline.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { withDb } from '../support/db';
import { type RunningServer } from '../support/server';
import { useSystem } from '../support/suite';
import { screenshot } from '../support/browser';
import { addDocument, openSignList, openStep1, phoneSession, picture } from '../support/signOut';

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
/** The path of a file the service stores under its folders. */
function findOnServer(name: string): string {
  const walk = (dir: string): string[] =>
    existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.name === name ? [join(dir, e.name)] : [])) : [];
  return [...walk(join(server.dataDir, 'uploads')), ...walk(join(server.dataDir, 'files'))][0];
}

/** The pixel size in a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) return { width: 0, height: 0 };
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  return { width: 0, height: 0 };
}
const fileRows = () => withDb(server.dataDir, (db) => db.prepare('SELECT COUNT(*) FROM job_files').pluck().get() as number);

describe('sign-out documents', () => {
  it('shows real progress, aborts with nothing kept, and removes an accepted file from the server', async () => {
    const page = await session('demo.employee');
    await openStep1(page, 1052, 'sign-row-upload');
    // Document upload mode: everything but the documents is dimmed and does not react.
    await expect.poll(() => page.locator('[data-test="sign-out-inputs"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    await expect.poll(() => page.locator('[data-test="sign-out-save-sign"]').count()).toBe(0);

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
      await expect.poll(() => banner.innerText(), { message: file.name }).toBe(text);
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
    await expect.poll(() => page.locator('[data-test="document-item"]').innerText()).toContain('report..final.png');
    await page.locator('[data-test="document-remove"]').click();
    await page.locator('[data-test="document-item"]').waitFor({ state: 'detached' });
    await expect.poll(filesOnServer).toEqual([]);
    await page.context().close();
  });

  it('sends a photo at 1600 x 1200 at most and lists the files accepted before a reload, each still removable', async () => {
    const page = await session('demo.employee');
    await openStep1(page, 1023);
    // A full-size photo of a phone: 4000 x 3000 pixels of noise, as a JPEG of high quality.
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(4000, 3000);
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24;
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const original = Buffer.from(photo, 'base64');
    await addDocument(page, 1, { name: 'handover.jpg', mimeType: 'image/jpeg', buffer: original });
    await addDocument(page, 0, { name: 'notes..v2.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n') });
    await expect.poll(() => page.locator('[data-test="document-remove"]').count()).toBe(2);
    const sent = withDb(server.dataDir, (db) => db.prepare("SELECT size FROM job_files WHERE job_id = 1023 AND original_name = 'handover.jpg'").pluck().get() as number);
    expect(sent).toBeLessThan(original.length);
    const stored = filesOnServer().filter((name) => name.endsWith('.jpg'));
    expect(stored).toHaveLength(1);
    expect(jpegSize(readFileSync(findOnServer(stored[0])))).toEqual({ width: 1600, height: 1200 });

    // After a reload both are listed again, whether or not the kept draft is used.
    const reopen = async () => {
      await page.reload();
      await page.waitForURL(/\/app\/availability$/);
      await openSignList(page);
      await page.locator('[data-test="sign-row-signOut"][data-job-id="1023"] [data-test="sign-row-open"]').click();
      const draft = page.locator('ion-alert button', { hasText: 'Discard' });
      await Promise.race([draft.waitFor(), page.locator('[data-test="sign-out-step1"]').waitFor()]);
      if (await draft.count()) await draft.click();
      await page.locator('[data-test="sign-out-step1"]').waitFor();
    };
    await reopen();
    const names = () => page.locator('[data-test="document-item"] .name').allInnerTexts();
    expect((await names()).sort()).toEqual(['handover.jpg', 'notes..v2.pdf']);
    await page.locator('[data-test="document-item"]', { hasText: 'notes..v2.pdf' }).locator('[data-test="document-remove"]').click();
    await expect.poll(names).toEqual(['handover.jpg']);
    await expect.poll(() => filesOnServer().filter((name) => name.endsWith('.pdf'))).toEqual([]);
    await reopen();
    await expect.poll(() => names()).toEqual(['handover.jpg']);
    await page.locator('[data-test="document-item"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'sign-out-documents-after-reload');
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
    await expect.poll(() => alert.innerText()).toBe('Success');
    // The outbox adds the post's own request id, by which the service carries it out once.
    expect(bodies).toEqual([{ token: expect.any(String), requestId: expect.any(String), mobileSignDutyLog: { EmployeeId: 2, JobId: 1052 } }]);
    await page.locator('ion-alert button').click();
    await page.waitForURL(/\/app\/signList$/);
    expect(withDb(server.dataDir, (db) => db.prepare('SELECT state FROM job_files WHERE job_id = 1052').pluck().all())).toEqual(['job']);
    await page.context().close();
  });
});
