/**
 * The sanitiser of service HTML, run in Chromium: DOMPurify walks the parsed tree with a live node
 * iterator, which the test DOMs of Node do not implement faithfully, so only a real browser shows
 * what the app's web view will do. The module is bundled as it stands and loaded into a blank page
 * of the Chromium that the browser tests use.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from '../../../e2e/support/browser';

const modulePath = fileURLToPath(new URL('../../src/widgets/safeHtml.ts', import.meta.url));

let browser: Browser;
let page: Page;

declare global {
  interface Window {
    safeHtml: typeof import('@/widgets/safeHtml');
    ran?: boolean;
  }
}

beforeAll(async () => {
  const bundle = await build({ entryPoints: [modulePath], bundle: true, format: 'iife', globalName: 'safeHtml', write: false });
  browser = await launch();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const sanitize = (html: unknown) => page.evaluate((value) => window.safeHtml.sanitizeHtml(value), html);

describe('sanitizeHtml', () => {
  it.each([
    ['a script tag', 'Call us<script>window.ran = true</script> today', 'Call us today'],
    ['an event handler', '<p onclick="window.ran = true">Desk <b onmouseover="x()">3</b></p>', '<p>Desk <b>3</b></p>'],
    ['an error handler on an image', '<img src="x" onerror="window.ran = true">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:window.ran = true">open</a>', '<a>open</a>'],
    ['an svg with script', '<svg><script>window.ran = true</script><circle r="1"/></svg>ok', 'ok'],
    ['a style sheet', '<style>body { display: none }</style>text', 'text'],
    ['a form', '<form action="https://evil.example"><input name="pw"><button>Go</button></form>', 'Go'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>kept', 'kept'],
  ])('removes %s', async (_, input, expected) => {
    expect(await sanitize(input)).toBe(expected);
  });

  it.each([
    ['simple formatting', '<p>Report at <b>desk</b> <i>3</i>, <u>floor</u> <strong>2</strong></p>'],
    ['line breaks and lists', 'one<br>two<ul><li>three</li></ul>'],
    ['plain text with entities', 'Fish &amp; chips &lt;3'],
  ])('keeps %s', async (_, html) => {
    expect(await sanitize(html)).toBe(html);
  });

  it('opens an ordinary link outside the app and gives empty text for nothing', async () => {
    expect(await sanitize('<a href="https://example.com/rules">rules</a>')).toBe(
      '<a href="https://example.com/rules" target="_blank" rel="noopener noreferrer">rules</a>',
    );
    expect(await sanitize(null)).toBe('');
    expect(await sanitize(undefined)).toBe('');
  });
});

describe('v-safe-html', () => {
  it('fills the element with the sanitised text, on mounting and on every change, and nothing runs', async () => {
    const result = await page.evaluate(async () => {
      const { vSafeHtml } = window.safeHtml;
      const host = document.getElementById('host') as HTMLElement;
      const hooks = vSafeHtml as { mounted: (el: HTMLElement, b: object) => void; updated: (el: HTMLElement, b: object) => void };
      hooks.mounted(host, { value: 'Hi<img src="x" onerror="window.ran = true">' });
      const first = host.innerHTML;
      hooks.updated(host, { value: 'Bye<script>window.ran = true</script>', oldValue: 'Hi' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { first, second: host.innerHTML, ran: window.ran === true };
    });
    expect(result).toEqual({ first: 'Hi<img src="x">', second: 'Bye', ran: false });
  });
});

describe('escapeHtml', () => {
  it('writes every markup character as itself', async () => {
    expect(await page.evaluate(() => window.safeHtml.escapeHtml(`<b a="1">&'</b>`))).toBe('&#60;b a=&#34;1&#34;&#62;&#38;&#39;&#60;/b&#62;');
  });
});
