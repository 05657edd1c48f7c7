import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from 'protocol';
import { loginBody, startApp, tempDir, type TestApp } from './helpers.js';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/x?"+localStorage.sessionData)</script></svg>';
let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = tempDir();
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  t = await startApp({ APP_DIST: dist });
  const files: [string, string][] = [
    ['Documents/drawing.svg', SVG],
    ['Documents/page.html', '<script>alert(1)</script>'],
    ['Documents/notes.txt', 'plain'],
    ['Documents/report.docx', 'PK'],
    ['Documents/.hidden/a.pdf', '%PDF-1.4'],
    ['.htpasswd', 'secret'],
  ];
  for (const [name, text] of files) await t.app.files.write(`files/${name}`, Buffer.from(text));
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ url });

describe('security headers', () => {
  it.each([['/app'], ['/app/jobs/12'], ['/pages/privacy/en'], ['/admin/passwordrecovery.aspx']])(
    '%s runs no inline script and cannot be framed',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toMatch(/connect-src 'self'( blob:)?;/);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps API replies, refused ones included, out of every cache', async () => {
    const login = await t.app.inject({ method: 'POST', url: `${API_PATH}/LoginWithVersionCheck`, payload: loginBody('demo.employee') });
    const refused = await t.app.inject({ method: 'POST', url: `${API_PATH}/AuthenticateToken`, payload: { token: 'nope' } });
    for (const res of [login, refused]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers an undecodable address in its own short shape, without echoing it', async () => {
    const res = await get('/%E0%A4%A-probe');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Bad request' });
    expect(res.body).not.toContain('probe');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([['/.env'], ['/files/.htpasswd'], ['/files/Documents/.hidden/a.pdf'], ['/files%5CDocuments%5C.hidden%5Ca.pdf']])(
    'serves no dotfile: %s',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    },
  );
});

describe('files host', () => {
  it.each([
    ['/files/Documents/drawing.svg', 'application/octet-stream', 'attachment'],
    ['/files/Documents/page.html', 'application/octet-stream', 'attachment'],
    ['/files/Documents/notes.txt', 'text/plain; charset=utf-8', undefined],
    ['/files/Documents/report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', undefined],
    ['/files/photos/employee-2.png', 'image/png', undefined],
  ])('sends %s as %s under a sandbox', async (url, type, disposition) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(disposition);
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it('keeps a missing file\'s answer out of shared caches as well', async () => {
    const res = await get('/files/Documents/missing.pdf');
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });
});
