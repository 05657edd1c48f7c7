import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside } from '../src/lib/safePath.js';
import { filesDirOf } from '../src/plugins/db.js';
import { onS3, startApp, type TestApp } from './helpers.js';

const SECRET = 'outside-the-files-folder';
const PDF = '%PDF-1.4\n%%EOF\n';
let t: TestApp;
beforeAll(async () => {
  t = await startApp();
  await t.app.files.write('files/Documents/job-12.pdf', Buffer.from(PDF));
  // Not served: beside the files host (a temporary upload), and on a disk, a link out of it.
  await t.app.files.write('uploads/job-12/section-1/secret.txt', Buffer.from(SECRET));
  if (!onS3) {
    writeFileSync(path.join(t.dataDir, 'secret.txt'), SECRET);
    symlinkSync(path.join(t.dataDir, 'secret.txt'), path.join(filesDirOf(t.dataDir), 'link.txt'));
  }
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
    ['/files/..%2Fuploads%2Fjob-12%2Fsection-1%2Fsecret.txt'],
    ['/files/../uploads/job-12/section-1/secret.txt'],
  ])('refuses %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(SECRET);
    expect(res.json()).toHaveProperty('error');
  });

  it('answers 404 for a missing file and for paths that only look alike', async () => {
    for (const url of ['/files/photos/nobody.png', '/filesystem/photos/employee-2.png', '/files', '/files/uploads/job-12/section-1/secret.txt', '/files/Documents']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('sends one range of a file, the rest of it or its end, whole for several, and 416 past its end', async () => {
    const url = '/files/Documents/job-12.pdf';
    const size = PDF.length;
    const cases = [
      ['bytes=0-3', 206, PDF.slice(0, 4), `bytes 0-3/${size}`],
      ['bytes=5-', 206, PDF.slice(5), `bytes 5-${size - 1}/${size}`],
      ['bytes=-4', 206, PDF.slice(-4), `bytes ${size - 4}-${size - 1}/${size}`],
      ['bytes=2-999', 206, PDF.slice(2), `bytes 2-${size - 1}/${size}`],
      ['bytes=0-1,4-5', 200, PDF, undefined],
      ['bytes=4-2', 200, PDF, undefined],
    ] as const;
    for (const [range, status, body, contentRange] of cases) {
      const res = await t.app.inject({ url, headers: { range } });
      expect([res.statusCode, res.body, res.headers['content-range'], res.headers['content-type']], range).toEqual([status, body, contentRange, 'application/pdf']);
      expect(Number(res.headers['content-length'])).toBe(body.length);
    }
    const past = await t.app.inject({ url, headers: { range: `bytes=${size}-` } });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
  });

  it('keeps what it sends out of every cache, tells its size and time, and answers a HEAD without the bytes', async () => {
    const res = await t.app.inject({ url: '/files/Documents/job-12.pdf' });
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Date.parse(String(res.headers['last-modified']))).toBeGreaterThan(Date.now() - 60 * 60_000);
    const same = await t.app.inject({ url: '/files/Documents/job-12.pdf', headers: { 'if-none-match': String(res.headers.etag) } });
    expect([same.statusCode, same.body]).toEqual([304, '']);
    const head = await t.app.inject({ method: 'HEAD', url: '/files/Documents/job-12.pdf' });
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.body]).toEqual([200, String(PDF.length), 'application/pdf', '']);
    expect((await t.app.inject({ method: 'HEAD', url: '/files/Documents/none.pdf' })).statusCode).toBe(404);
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
