import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside } from '../src/lib/safePath.js';
import { filesDirOf } from '../src/plugins/db.js';
import { startApp, type TestApp } from './helpers.js';

const SECRET = 'outside-the-files-folder';
let t: TestApp;
beforeAll(async () => {
  t = await startApp();
  const files = filesDirOf(t.dataDir);
  writeFileSync(path.join(t.dataDir, 'secret.txt'), SECRET);
  mkdirSync(path.join(files, 'Documents'), { recursive: true });
  writeFileSync(path.join(files, 'Documents', 'job-12.pdf'), '%PDF-1.4\n%%EOF\n');
  symlinkSync(path.join(t.dataDir, 'secret.txt'), path.join(files, 'link.txt'));
});
afterAll(() => t.close());

describe('files host', () => {
  it('serves a seeded picture with its content type and nosniff', async () => {
    const res = await t.app.inject({ url: '/files/photos/employee-2.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it.each([
    ['/files/Documents/job-12.pdf'],
    ['/files%5CDocuments%5Cjob-12.pdf'],
    ['/files%5cDocuments/job-12.pdf'],
    ['/files/Documents%5Cjob-12.pdf'],
  ])('accepts backslash separators: %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
  });

  it.each([
    ['/files/../secret.txt'],
    ['/files/%2e%2e/secret.txt'],
    ['/files/%2E%2E%2Fsecret.txt'],
    ['/files/Documents/..%5C..%5Csecret.txt'],
    ['/files%5C..%5Csecret.txt'],
    ['/files//etc/passwd'],
    ['/files/%5C%5Cserver%5Cshare'],
    ['/files/C:%5Csecret.txt'],
    ['/files/photos/employee-2.png%00.txt'],
    ['/files/%E0%A4%A'],
    ['/files/link.txt'],
  ])('refuses %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(SECRET);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers 404 for a missing file and for paths that only look alike', async () => {
    for (const url of ['/files/photos/nobody.png', '/filesystem/photos/employee-2.png', '/files']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });
});

describe('resolveInside', () => {
  // The router and HTTP clients may tidy "." and ".." away; the resolver must not rely on it.
  it.each([['../secret.txt'], ['photos/../../secret.txt'], ['./photos/employee-2.png'], ['/etc/passwd'], ['\\server\\share'], ['C:/x'], ['a\0b'], ['']])(
    'refuses %j',
    (requested) => {
      expect(resolveInside(filesDirOf(t.dataDir), requested)).toBeUndefined();
    },
  );

  it('keeps a plain path and joins backslash parts', () => {
    expect(resolveInside(filesDirOf(t.dataDir), 'Documents\\job-12.pdf')).toBe('Documents/job-12.pdf');
  });
});
