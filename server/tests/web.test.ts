/*
 * Checks the pages and static files the server answers, by injecting requests into two running app
 * instances. One starts with default settings and answers the privacy and recovery pages and the
 * case without a built web app. The other gets a temporary directory holding a minimal build, and
 * answers the app routes and files. Both start once before all tests and are shared by them.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type TestApp } from './helpers.js';

let t: TestApp;
let built: TestApp;
let dist: string;
beforeAll(async () => {
  t = await startApp();
  dist = tempDir();
  // The build is complete on disk before the second app starts, so the tests don't depend on
  // whether the app looks at the directory at startup or on each request.
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  built = await startApp({ APP_DIST: dist });
});
afterAll(async () => {
  await t.close();
  await built.close();
  // Removed only after both apps have closed, so no running app is still serving from it.
  rmSync(dist, { recursive: true, force: true });
});

describe('pages', () => {
  it.each([
    ['en', 'Privacy statement'],
    ['de', 'Datenschutzerklärung'],
    ['nl', 'Privacyverklaring'],
  ])('serves the %s privacy statement', async (lang, title) => {
    const res = await t.app.inject({ url: `/pages/privacy/${lang}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain('name="viewport"');
  });

  it('has no page for other languages', async () => {
    expect((await t.app.inject({ url: '/pages/privacy/fr' })).statusCode).toBe(404);
  });

  it('offers a recovery form and answers every user name alike', async () => {
    const form = await t.app.inject({ url: '/admin/passwordrecovery.aspx' });
    expect(form.body).toMatch(/<form method="post"[^>]*>[\s\S]*name="username"/);
    const post = (username: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/passwordrecovery.aspx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=${encodeURIComponent(username)}`,
      });
    const known = await post('demo.company');
    const unknown = await post('nobody.at.all');
    expect(known.statusCode).toBe(200);
    expect(known.body).toContain('If this user name belongs to an account');
    // The whole bodies are compared, so even a small difference in wording that tells whether the
    // account exists fails the test.
    expect(unknown.body).toBe(known.body);
  });
});

describe('web app', () => {
  it('redirects / to /app and answers index.html, uncached, for every app route', async () => {
    const root = await built.app.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/app');
    // No file in the build matches /app/jobs/12; such deep links still get index.html, so that
    // reloading one in the browser works.
    for (const url of ['/app', '/app/', '/app/jobs/12', '/index.html']) {
      const res = await built.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('caches hashed assets for long and other files not', async () => {
    const asset = await built.app.inject({ url: '/assets/index-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // One year in seconds: 365 × 86,400 = 31,536,000. It suits only files with a content hash in
    // their name, where new content means a new URL.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await built.app.inject({ url: '/favicon.svg' });
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect((await built.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    // The escapes decode to ../../secret, which climbs out of the build directory from assets.
    expect((await built.app.inject({ url: '/assets/%2e%2e%2f..%2fsecret' })).statusCode).toBe(404);
  });

  it('answers 503 with a hint when the app is not built', async () => {
    const res = await t.app.inject({ url: '/app/availability' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
