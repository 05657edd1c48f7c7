/**
 * An upload is let in by the fields before its file: without a valid token, or for a job that is
 * not the caller's, it is answered at once and no byte of its file reaches the disk. What is being
 * staged is bounded per client address and in all.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, SIGN_OUT_UPLOAD_ACTION, type SignOutJobDetail } from 'protocol';
import { encodePng } from '../src/lib/png.js';
import { call, login, startApp, type TestApp } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const KB = 1024;
let t: TestApp;
let port: number;
let token: string;
let section: string;
beforeAll(async () => {
  // Two bodies at a time from one address: an upload answered before its body has come must give its place back.
  t = await startApp({}, { stagingMaxBytesPerAddress: 200 * KB, stagingMaxBytes: 250 * KB, maxBodiesPerAddress: 2 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
  token = await login(t.app, 'demo.employee');
  const detail = (await call(t.app, 'GetSignOutJobDetail', { token, jobId: '1023', employeeId: 2 })).envelope.Data as SignOutJobDetail;
  section = String(detail.DocumentSections[0].ClientDocumentId);
});
afterAll(() => t.close());

const stagingDir = () => path.join(t.dataDir, 'uploads', 'staging', t.app.config.instanceName);
const staged = () => (existsSync(stagingDir()) ? readdirSync(stagingDir()) : []);

/**
 * Sends the head of an upload of 1 MB, its fields, and the first 64 KB of its file, then waits.
 * Settles with what the service answered and whether it closed the connection, or with
 * `undefined` when it has not answered within two seconds (it waits for the rest of the file).
 */
function startUpload(fields: Record<string, string>): Promise<{ received: string; staged: string[] } | undefined> {
  return new Promise((resolve) => {
    const boundary = 'bound';
    const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`;
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, 2000);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, staged: staged() });
    });
    socket.write(
      `POST ${API_PATH}/${SIGN_OUT_UPLOAD_ACTION} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${1024 * KB}\r\n\r\n${parts}${fileHead}`,
    );
    socket.write(Buffer.alloc(64 * KB, 1));
  });
}

describe('an upload whose fields do not let it in', () => {
  it('is answered at once, its connection closed, and writes nothing of its file', async () => {
    const fields = { jobId: '1023', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section };
    for (const [label, sent, answer] of [
      ['no token', fields, '"Status":2'],
      ['a token the service never issued', { ...fields, token: 'no-such-token' }, '"Status":2'],
      ["another employee's job", { ...fields, token, jobId: '1054' }, 'Unknown service or section.'],
    ] as const) {
      const outcome = await startUpload(sent);
      expect(outcome, label).toBeDefined();
      expect(outcome!.received, label).toMatch(/^HTTP\/1\.1 200/);
      expect(outcome!.received, label).toContain(answer);
      expect(outcome!.staged, label).toEqual([]);
    }
  });
});

describe('staging', () => {
  const photo = (padding: number) => ({ name: 'photo.png', type: 'image/png', bytes: Buffer.concat([encodePng(20, 10, () => [10, 120, 200]), Buffer.alloc(padding)]) });
  const fields = () => ({ jobId: '1023', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section });

  it("refuses a file past the address's share with 429 and past the service's with 503, at once; the share is given back with the answer", async () => {
    // An upload from 127.0.0.1 holds 64 KB of its 200 KB, and of the service's 250 KB, until it is given up.
    const held = startUpload({ ...fields(), token });
    await until(() => staged().length === 1);
    const own = await uploadFile(t.app, token, fields(), photo(150 * KB));
    expect([own.status, JSON.parse(own.body)]).toEqual([429, { error: expect.stringMatching(/too many uploads from this address/i) }]);
    const other = await uploadFile(t.app, token, fields(), photo(190 * KB), SIGN_OUT_UPLOAD_ACTION, '10.0.0.9');
    expect([other.status, JSON.parse(other.body)]).toEqual([503, { error: expect.stringMatching(/too many uploads/) }]);
    expect(staged()).toHaveLength(1);
    expect(await held).toBeUndefined();
    await until(() => staged().length === 0);
    for (const address of ['127.0.0.1', '10.0.0.9']) {
      expect((await uploadFile(t.app, token, fields(), photo(150 * KB), SIGN_OUT_UPLOAD_ACTION, address)).reply?.Result, address).toBe(true);
    }
    expect(staged()).toEqual([]);
  });
});

describe('an upload over the network', () => {
  it('with its token first is read whole and kept, however large its body', async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries({ token, jobId: '1023', clientDocumentId: section, fileIndex: '0', fileSectionIndex: section })) form.append(name, value);
    form.append('file', new Blob([encodePng(20, 10, () => [10, 120, 200]), Buffer.alloc(150 * KB)], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`http://127.0.0.1:${port}${API_PATH}/${SIGN_OUT_UPLOAD_ACTION}`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('"Result":true');
  });
});

/** Waits for a state of the service, for at most five seconds. */
async function until(holds: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !holds(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(holds()).toBe(true);
}
