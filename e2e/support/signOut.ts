/** Helpers of the sign-out browser tests: opening the wizard from the sign list and choosing files. */
import { crc32 } from 'node:zlib';
import { encodePng } from '../../server/src/lib/png';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { loginAndWait, openMenu } from './app';
import { PHONE } from './browser';

/** A new phone-sized browser session of `user`, logged in; `options` add to the context's. */
export async function phoneSession(browser: Browser, baseURL: string, user: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: PHONE, deviceScaleFactor: 1, ...options });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await loginAndWait(page, user);
  return page;
}

export async function openSignList(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-signList"]').click();
  await page.waitForURL(/\/app\/signList$/);
  await page.locator('[data-test="sign-lists"]').waitFor();
}

export const signRow = (page: Page, kind: 'signIn' | 'signOut', id: number) => page.locator(`[data-test="sign-row-${kind}"][data-job-id="${id}"]`);

/** Signs in to a job from the sign list, every check question answered with its first answer, and waits for the list again. */
export async function signInFromList(page: Page, id: number): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signIn', id).locator('[data-test="sign-row-open"]').click();
  await page.locator('[data-test="sign-in-form"]').waitFor();
  const checks = page.locator('[data-test="radioquestion"]');
  for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
  await page.locator('[data-test="sign-in-save"]').click();
  await page.waitForURL(/\/app\/signList$/);
}

/** Opens step 1 of a job from the sign list and waits for its form. */
export async function openStep1(page: Page, id: number, part = 'sign-row-open'): Promise<void> {
  await openSignList(page);
  await signRow(page, 'signOut', id).locator(`[data-test="${part}"]`).click();
  await page.locator('[data-test="sign-out-step1"]').waitFor();
}

/**
 * Answers what step 1 requires: the break (the one named `pause`, else the first offered), every
 * check question with its first answer, and "no materials".
 */
export async function answerStep1(page: Page, pause?: string): Promise<void> {
  const breaks = page.locator('[data-test="sign-out-pause"]');
  if (pause) await breaks.locator('label', { hasText: pause }).locator('input').check();
  else if (await breaks.locator('input[type="radio"]').count()) await breaks.locator('input[type="radio"]').first().check();
  const checks = page.locator('[data-test="sign-out-check"] [data-test="radioquestion"]');
  for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).locator('[data-test="check-option-1"]').check();
  const noMaterials = page.locator('[data-test="materials-no"]');
  if (await noMaterials.count()) await noMaterials.check();
}

/** Adds a file to the document section at `position` through the "Document system" source. */
export async function addDocument(page: Page, position: number, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('[data-test="document-section"]').nth(position).locator('[data-test="document-add"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="document-source-system"]').click();
  await (await chooser).setFiles(file);
}

/** A small PNG picture of `size` bytes: 8 x 8 pixels, filled up with a private chunk that viewers pass over. */
export const picture = (name: string, size = 4000) => {
  const png = encodePng(8, 8, (x, y) => [x * 30, y * 30, 120]);
  const filler = Buffer.alloc(size - png.length - 12, 3);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(filler.length);
  head.write('prVt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), filler])));
  // After the signature and the IHDR chunk (8 + 25 bytes).
  return { name, mimeType: 'image/png', buffer: Buffer.concat([png.subarray(0, 33), head, filler, crc, png.subarray(33)]) };
};
