import { column } from '../src/data/types.js';
/**
 * Bounds wherever a body is read: the preview's record by the sign-out's rules, a depth limit,
 * members that would stand in for conversion methods, multipart bodies cut short or with more
 * than one file. Each answers 400 with `{ error }`, or takes what the contract says.
 */
import { readdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_PATH, ROUTES_MAX, SIGN_OUT_UPLOAD_ACTION, TEAM_MAX, type SignOutJobDetail } from 'protocol';
import { encodePng } from '../src/lib/png.js';
import { useDemoApp } from './demoApp.js';
import { login } from './helpers.js';

const demo = useDemoApp();
const post = async (action: string, payload: string | object) => {
  const res = await demo.t.app.inject({ method: 'POST', url: `${API_PATH}/${action}`, payload, headers: { 'content-type': 'application/json' } });
  return { status: res.statusCode, body: res.json() as { error?: string; d?: string } };
};
const detail = async () => (await demo.as('demo.employee', 'GetSignOutJobDetail', { jobId: '1023', employeeId: 2 })).Data as SignOutJobDetail;
/** The record as step 1 completes it. */
const completed = async () => {
  const record = await detail();
  return { ...record, DutyEndDateTime: Number(record.SignInDate) + 8 * 3_600_000, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
};
const trap = { toString: 1, valueOf: 1 };

describe('a JSON body', () => {
  it('for a work order preview is read by the rules of the sign-out', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const record = await completed();
    const member = { EmployeeId: 2, IsSelected: true };
    for (const [label, bad] of [
      ['a team past its limit', { TeamMembers: Array.from({ length: TEAM_MAX + 1 }, () => member) }],
      ['routes past their limit', { Routes: Array.from({ length: ROUTES_MAX + 1 }, () => ({ RouteKnowledgeRouteId: 1 })) }],
      ['a remark past its limit', { SignOutRemarks: 'x'.repeat(4001) }],
      ['a material quantity that is no number', { SignOutExtraCosts: [{ ExtraCostId: 1, Quantity: trap }] }],
    ] as const) {
      const answer = await post('GetWorkOrderPdfPreview', { token, mobileSignDutyLog: { ...record, ...bad } });
      expect([answer.status, answer.body.error], label).toEqual([400, expect.stringMatching(/^Missing or invalid field|^Invalid member/)]);
    }
    expect((await post('GetWorkOrderPdfPreview', { token, mobileSignDutyLog: record })).status).toBe(200);
  });

  it('is refused with 400 when nested too deep or when a member stands in for a conversion method', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const record = await detail();
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const cases: [string, string, string][] = [
      ['200,000 levels deep', `{"token":"${token}","mobileSignDutyLog":{"JobId":1023,"Deep":${deep}}}`, 'The body is nested too deeply'],
      ['toString and valueOf in the record', JSON.stringify({ token, mobileSignDutyLog: { ...record, Title: trap } }), 'Invalid member: toString'],
      ['valueOf in a list entry', JSON.stringify({ token, mobileSignDutyLog: { ...record, Routes: [{ RouteKnowledgeRouteId: 1, valueOf: 1 }] } }), 'Invalid member: valueOf'],
    ];
    for (const action of ['GetWorkOrderPdfPreview', 'SignOutJob']) {
      for (const [label, payload, error] of cases) {
        expect(await post(action, payload), `${action}: ${label}`).toEqual({ status: 400, body: { error } });
      }
    }
  });
});

describe('a large JSON body', () => {
  it('is refused for its token before it is walked; with a valid token, past JSON_BODY_MAX_VALUES it is refused with 413', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const many = { mobileJobForm: { Entries: Array.from({ length: demo.t.app.config.jsonBodyMaxValues }, () => 0) }, finish: false };
    const trapped = { mobileJobForm: { Entries: [{ Deep: trap }] }, finish: false };
    for (const body of [many, trapped]) {
      const refused = await post('SaveForm', body);
      expect(refused.status).toBe(200);
      expect(JSON.parse(refused.body.d!)).toMatchObject({ Status: 2, Data: -1 });
    }
    expect(await post('SaveForm', { ...many, token })).toEqual({ status: 413, body: { error: 'The body holds too many values' } });
    expect(await post('SaveForm', { ...trapped, token })).toEqual({ status: 400, body: { error: 'Invalid member: toString' } });
  });

  it('is cut off at its action\'s limit also when it comes in chunks without a declared length', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const sent = (pad: number) => demo.t.app.inject({
      method: 'POST', url: `${API_PATH}/GetOpenJobs`, headers: { 'content-type': 'application/json' },
      payload: Readable.from([JSON.stringify({ token, pad: 'x'.repeat(pad) })]),
    });
    expect((await sent(10)).statusCode).toBe(200);
    const cut = await sent(5000);
    expect([cut.statusCode, cut.json()]).toEqual([413, { error: 'Request body too large' }]);
  });
});

/** A multipart body for the sign-out upload, with the files given. */
function multipart(token: string, section: string, files: { name: string; bytes: Buffer }[]): { boundary: string; body: Buffer } {
  const boundary = '----bounds-test';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const parts = [
    Buffer.from(field('token', token) + field('jobId', '1023') + field('clientDocumentId', section) + field('fileIndex', '0') + field('fileSectionIndex', section)),
    ...files.map((f) => Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${f.name}"\r\nContent-Type: image/png\r\n\r\n`), f.bytes, Buffer.from('\r\n')])),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return { boundary, body: Buffer.concat(parts) };
}

describe('a multipart upload', () => {
  const photo = encodePng(20, 10, () => [10, 120, 200]);
  const upload = async (body: Buffer, boundary: string) =>
    demo.t.app.inject({ method: 'POST', url: `${API_PATH}/${SIGN_OUT_UPLOAD_ACTION}`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
  const staging = () => readdirSync(path.join(demo.t.app.config.dataDir, 'uploads', 'staging', demo.t.app.config.instanceName));

  it('cut short answers 400 with { error } and leaves no staging file', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const section = String((await detail()).DocumentSections[0].ClientDocumentId);
    const { boundary, body } = multipart(token, section, [{ name: 'photo.png', bytes: Buffer.concat([photo, Buffer.alloc(50_000, 1)]) }]);
    const res = await upload(body.subarray(0, body.length - 20_000), boundary);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(staging()).toEqual([]);
  });

  it('with two files keeps the first and drops the second', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const section = String((await detail()).DocumentSections[0].ClientDocumentId);
    const { boundary, body } = multipart(token, section, [{ name: 'first.png', bytes: photo }, { name: 'second.png', bytes: Buffer.from('<html></html>') }]);
    const res = await upload(body, boundary);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('"Result":true');
    const kept = (await column(demo.t.app.db, "SELECT original_name FROM job_files WHERE job_id = 1023 AND state = 'temp'"));
    expect(kept).toEqual(['first.png']);
    expect(staging()).toEqual([]);
  });
});
