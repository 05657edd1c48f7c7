/** Helpers of the signature tests: the posts of an action, a stroke drawn on the pad, and a return to the app. */
import type { Page, Request } from 'playwright-core';
import { waitForAnimations } from './browser';
import { withDb } from './db';

/** The JSON bodies of the posts of `action` from now on. */
export function posts(page: Page, action: string): unknown[] {
  const list: unknown[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(`/webapi.asmx/${action}`)) list.push(req.postDataJSON());
  });
  return list;
}

/**
 * Draws a stroke across the pad with the mouse, once the pad is set up: its drawing area's pixels
 * have been sized to the area shown (the pad is made in the same step), and the dialog has faded in.
 */
export async function drawSignature(page: Page): Promise<void> {
  const canvas = page.locator('[data-test="signature-canvas"]');
  await canvas.waitFor();
  await page.waitForFunction(() => {
    const area = document.querySelector<HTMLCanvasElement>('[data-test="signature-canvas"]');
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    return !!area && area.offsetWidth > 0 && area.width === Math.floor(area.offsetWidth * ratio) && area.height === Math.floor(area.offsetHeight * ratio);
  });
  await waitForAnimations(page);
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + box.height / 2 + (i % 2 ? 40 : -40), { steps: 3 });
  await page.mouse.up();
}

/** The page comes back from the PDF viewer: hidden, then shown again. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Whether the pad's drawing area holds a stroke. */
export const padHasDrawing = (page: Page): Promise<boolean> =>
  page.locator('[data-test="signature-canvas"]').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    return data.some((v, i) => i % 4 === 3 && v > 0);
  });

/** The stored names of the signing officer's signatures the service holds for a job. */
export function signatureFiles(dataDir: string, jobId: number): string[] {
  return withDb(dataDir, (db) => db.prepare('SELECT stored_name FROM job_signature_files WHERE job_id = ?').pluck().all(jobId) as string[]);
}
