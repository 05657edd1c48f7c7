import type { JobDetail, PageContent } from 'protocol';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS, useDemoApp } from './demoApp.js';

const demo = useDemoApp();
const { as } = demo;

const unread = async (user: string) => (await as(user, 'GetUnreadPageContents')).Data as PageContent[];

describe('page contents', () => {
  it('answers the two documents in force, none of them unread for the demo accounts', async () => {
    for (const user of DEMO_USERS) {
      expect((await as(user, 'GetCurrentPageContents')).Data).toEqual([
        { Id: 1, Text: 'Privacy statement', FileUrl: '\\Documents\\Privacy\\privacy-statement.pdf' },
        { Id: 2, Text: 'Terms of use', FileUrl: '\\Documents\\Privacy\\terms-of-use.pdf' },
      ]);
      expect(await unread(user)).toEqual([]);
    }
  });

  it('shows a new document as unread until the caller accepts it, for that caller only', async () => {
    await demo.t.app.db.run("INSERT INTO page_contents (id, text, file_url, position) VALUES (3, 'Cookie policy', '', 3)");
    const waiting = await unread('demo.employee');
    expect(waiting).toEqual([{ Id: 3, Text: 'Cookie policy', FileUrl: '' }]);
    // Sent back whole, with a document that does not exist.
    const reply = await as('demo.employee', 'ConfirmPageContents', { pageContents: [...waiting, { Id: 999, Text: 'x', FileUrl: '' }] });
    expect(reply).toMatchObject({ Status: 0, Data: { Result: true, Data: 1 } });
    expect(await unread('demo.employee')).toEqual([]);
    expect(await unread('demo.company')).toEqual(waiting);
    expect((await as('demo.employee', 'GetCurrentPageContents')).Data).toHaveLength(3);
    expect((await demo.t.app.db.pluck('SELECT COUNT(*) FROM page_content_acceptances WHERE page_content_id = 999'))).toBe(0);
  });

  it.each([
    ['no list', {}],
    ['a list of numbers', { pageContents: [3] }],
    ['an entry without an id', { pageContents: [{ Text: 'x' }] }],
  ])('answers HTTP 400 for %s', async (_case, body) => {
    expect(await demo.status('demo.manager', 'ConfirmPageContents', body)).toBe(400);
  });
});

describe('GetApplicationOfflineMessage', () => {
  it('answers an empty notice until one is set', async () => {
    expect((await as('demo.employee', 'GetApplicationOfflineMessage')).Data).toEqual({ Message: '' });
    await demo.t.app.db.run("INSERT INTO settings (key, value) VALUES ('offline_message', 'Maintenance tonight from 22:00')");
    expect((await as('demo.employee', 'GetApplicationOfflineMessage')).Data).toEqual({ Message: 'Maintenance tonight from 22:00' });
  });
});

describe('demo files', () => {
  it('serves every document the service hands out, through its backslash path, with its content type', async () => {
    const urls = new Set<string>(((await as('demo.employee', 'GetCurrentPageContents')).Data as PageContent[]).map((p) => p.FileUrl));
    for (const jobId of [1001, 1011, 1021, 1024]) {
      const user = jobId === 1011 ? 'demo.mitarbeiter' : 'demo.employee';
      const job = (await as(user, 'GetJobDetail', { jobId: String(jobId), employeeId: 0 })).Data as JobDetail;
      for (const list of ['JobDocuments', 'ClientDocuments', 'SignOutDocuments'] as const) for (const d of job[list]) urls.add(d.Url);
    }
    urls.delete('');
    const types = { pdf: 0, png: 0 };
    for (const url of urls) {
      expect(url).toMatch(/^\\Documents\\/);
      // The app asks for FilesPath + Url, encoded as a URI: the backslashes travel as %5C.
      const res = await demo.t.app.inject({ url: `/files${encodeURI(url)}` });
      expect(res.statusCode, url).toBe(200);
      if (url.endsWith('.pdf')) {
        types.pdf++;
        expect(res.headers['content-type']).toBe('application/pdf');
        expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      } else {
        types.png++;
        expect(res.headers['content-type']).toBe('image/png');
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
    }
    expect(types.pdf).toBeGreaterThanOrEqual(4);
    expect(types.png).toBeGreaterThanOrEqual(2);
  });
});
