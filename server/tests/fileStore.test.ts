/**
 * The file store as instances share it: two services on one database and one store serve each
 * other's files through the whole sign-out; on S3, a PutObject that fails is a refusal that leaves
 * nothing behind.
 */
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import { readdirSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, type SignOutJobDetail } from 'protocol';
import { buildApp } from '../src/app.js';
import { encodePng } from '../src/lib/png.js';
import { answeredSignOut } from './demoApp.js';
import { bucketEnv, call, login, onPostgres, onS3, startApp, storedNames, tempDir, testS3, type TestApp } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const photo = encodePng(40, 30, (x) => [x * 6, 90, 200]);
const signature = encodePng(300, 120, (x, y) => (Math.abs(y - 60 - 30 * Math.sin(x / 20)) < 3 ? [0, 0, 0] : [255, 255, 255]));

async function signOutRecord(app: FastifyInstance, token: string, jobId: number, employeeId: number): Promise<SignOutJobDetail> {
  return answeredSignOut((await call(app, 'GetSignOutJobDetail', { token, jobId, employeeId })).envelope.Data as SignOutJobDetail);
}

const documentFields = (record: SignOutJobDetail) => {
  const section = String(record.DocumentSections[0].ClientDocumentId);
  return { jobId: String(record.JobId), clientDocumentId: section, fileIndex: '0', fileSectionIndex: section };
};
const fetched = (app: FastifyInstance, url: string) => app.inject({ url: `/files${url.replace(/\\/g, '/')}` });

describe('two instances on one database and one file store', () => {
  let a: TestApp;
  let b: FastifyInstance;
  let bDir: string | undefined;
  beforeAll(async () => {
    a = await startApp();
    // The second instance: the same database and file store, a process of its own as far as the
    // service can tell; on PostgreSQL with a bucket, on a data folder of its own, as on another machine.
    b = buildApp(onPostgres && onS3 ? { ...a.app.config, dataDir: (bDir = tempDir()) } : a.app.config);
    await b.ready();
  });
  afterAll(async () => {
    await b.close();
    await a.close();
    if (bDir) rmSync(bDir, { recursive: true, force: true });
  });

  it('serve each other\u2019s files: a document uploaded on one is taken over by a sign-out on the other, and a work order signed there with a signature uploaded here', async () => {
    const token = await login(a.app, 'demo.employee');
    const record = await signOutRecord(b, token, 1023, 2);
    const upload = await uploadFile(a.app, token, documentFields(record), { name: 'handover.png', type: 'image/png', bytes: photo });
    expect(upload.reply.Result).toBe(true);
    const name = String(upload.reply.Data!.FileName);
    expect((await call(b, 'SignOutJob', { token, mobileSignDutyLog: record, addOnlySignature: false, sendEmail: true })).envelope.Data).toEqual({ Result: true, Data: null });
    for (const app of [a.app, b]) {
      const served = await fetched(app, `\\SignOutDocuments\\Job-1023\\${name}`);
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
      expect(served.rawPayload.equals(photo)).toBe(true);
    }
    expect(await storedNames(a.app, 'uploads/job-1023')).toEqual([]);

    // Job 1054 waits for the client's signature after its sign-out on A; the signature is uploaded on B, the final post goes to A.
    const worker = await login(b, 'demo.mitarbeiter');
    const awaiting = await signOutRecord(a.app, worker, 1054, 6);
    expect((await call(a.app, 'SignOutJob', { token: worker, mobileSignDutyLog: awaiting, addOnlySignature: false, sendEmail: false })).envelope.Data).toEqual({ Result: true, Data: null });
    const signed = await uploadFile(b, worker, { jobId: '1054', clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: 'false' }, { name: 'signature', type: 'image/png', bytes: signature });
    expect(signed.reply.Result).toBe(true);
    const officer = { ...awaiting, Signature: { ...awaiting.Signature, SignatoryName: 'Olga Officer', SignatureRemark: '', SignatureFileName: signed.reply.Data!.FileName } };
    const preview = (await call(b, 'GetWorkOrderPdfPreview', { token: worker, mobileSignDutyLog: officer })).envelope.Data as { Data: string };
    expect((await fetched(a.app, preview.Data)).headers['content-type']).toBe('application/pdf');
    expect((await call(a.app, 'SignOutJob', { token: worker, mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true })).envelope.Data).toEqual({ Result: true, Data: null });
    const url = (await a.app.db.pluck('SELECT pdf_url FROM job_work_orders WHERE job_id = 1054')) as string;
    const order = await fetched(b, url);
    expect([order.statusCode, order.headers['content-type'], order.rawPayload.subarray(0, 5).toString()]).toEqual([200, 'application/pdf', '%PDF-']);
    // The signature was drawn from the store: the signed PDF carries a picture.
    expect(order.rawPayload.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    // In a bucket, no kept file is on an instance's disk: only the database, the (empty) staging
    // folder and the mails written as files (no SMTP server here) are.
    if (onS3) {
      for (const dir of [a.dataDir, bDir ?? a.dataDir]) {
        const onDisk = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
        expect(onDisk.filter((name) => !name.startsWith('fieldstaff.db') && !name.endsWith('.eml'))).toEqual([]);
      }
    }
  });
});

describe('a move within the store', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.close());

  it('made once more (a transaction tried again after it moved the file) is no fault and keeps the file', async () => {
    const bytes = Buffer.from('%PDF-1.4 moved');
    await t.app.files.write('uploads/job-7/section-1/a.pdf', bytes);
    for (let round = 0; round < 2; round++) await t.app.files.move('uploads/job-7/section-1/a.pdf', 'files/SignOutDocuments/Job-7/a.pdf');
    expect(await t.app.files.read('files/SignOutDocuments/Job-7/a.pdf')).toEqual(bytes);
    expect(await storedNames(t.app, 'uploads/job-7')).toEqual([]);
    // A source that never was is still a fault.
    await expect(t.app.files.move('uploads/job-7/section-1/none.pdf', 'files/SignOutDocuments/Job-7/none.pdf')).rejects.toMatchObject({ statusCode: 503 });
  });
});

/**
 * A loopback proxy in front of the S3 server that, while `failing`, answers every PUT itself as S3
 * does when it cannot take an object (503 SlowDown, the connection closed), whatever of its body
 * has arrived; everything else passes through.
 */
async function failingProxy(target: URL): Promise<{ server: Server; endpoint: string; failing: boolean; refused: number }> {
  const proxy = { server: createServer(), endpoint: '', failing: false, refused: 0 };
  const slowDown = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SlowDown</Code><Message>Please reduce your request rate.</Message></Error>';
  proxy.server.on('connection', (client: Socket) => {
    const upstream = connect(Number(target.port), target.hostname);
    let refusing = false;
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.pipe(client);
    client.on('data', (chunk: Buffer) => {
      if (refusing) return;
      if (proxy.failing && chunk.subarray(0, 4).toString('latin1') === 'PUT ') {
        refusing = true;
        proxy.refused++;
        upstream.destroy();
        client.end(`HTTP/1.1 503 Slow Down\r\nContent-Type: application/xml\r\nContent-Length: ${slowDown.length}\r\nConnection: close\r\n\r\n${slowDown}`);
        return;
      }
      upstream.write(chunk);
    });
    client.on('end', () => upstream.end());
  });
  await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
  const address = proxy.server.address();
  proxy.endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return proxy;
}

describe.skipIf(!onS3)('a PutObject that fails', () => {
  let t: TestApp;
  let proxy: Awaited<ReturnType<typeof failingProxy>>;
  let bucket: string;
  beforeAll(async () => {
    proxy = await failingProxy(new URL(testS3().endpoint));
    const env = await bucketEnv(undefined, proxy.endpoint);
    bucket = env.FILES_S3_BUCKET;
    t = await startApp(env);
  });
  afterAll(async () => {
    await t?.close();
    proxy.server.close();
  });

  /** Every key of the bucket, read past the proxy. */
  const keys = async () => {
    const { client } = testS3();
    const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    client.destroy();
    return (listed.Contents ?? []).map((o) => o.Key!).sort();
  };

  it('is answered as a refusal (503) with nothing half-stored, for a document, a signature and the signed work order; the same sends go through once the store is back', async () => {
    const token = await login(t.app, 'demo.employee');
    const record = await signOutRecord(t.app, token, 1023, 2);
    const worker = await login(t.app, 'demo.mitarbeiter');
    const awaiting = await signOutRecord(t.app, worker, 1054, 6);
    expect((await call(t.app, 'SignOutJob', { token: worker, mobileSignDutyLog: awaiting, addOnlySignature: false, sendEmail: false })).envelope.Data).toEqual({ Result: true, Data: null });
    const officer = { ...awaiting, Signature: { ...awaiting.Signature, SignatoryName: 'Olga Officer', SignatureRemark: 'No pen at hand.' } };
    const before = await keys();
    const staging = () => storedNames(t.app, 'uploads');

    proxy.failing = true;
    const document = await uploadFile(t.app, token, documentFields(record), { name: 'handover.png', type: 'image/png', bytes: photo });
    const drawn = await uploadFile(t.app, worker, { jobId: '1054', clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: 'false' }, { name: 'signature', type: 'image/png', bytes: signature });
    const final = await t.app.inject({ method: 'POST', url: `${API_PATH}/SignOutJob`, payload: { token: worker, mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true } });
    proxy.failing = false;

    // Each refused by the store (the buffered ones tried again by the SDK before it gave up).
    expect(proxy.refused).toBeGreaterThanOrEqual(3);
    expect([document.status, drawn.status, final.statusCode]).toEqual([503, 503, 503]);
    expect(JSON.parse(document.body)).toEqual({ error: 'The service could not store this on its disk; try again' });
    expect(final.json()).toEqual({ error: 'The service could not store this on its disk; try again' });
    expect(await keys()).toEqual(before);
    expect(await staging()).toEqual([]);
    expect(await t.app.db.pluck("SELECT COUNT(*) FROM job_files WHERE job_id = 1023")).toBe(0);
    expect(await t.app.db.pluck('SELECT COUNT(*) FROM job_signature_files WHERE job_id = 1054')).toBe(0);
    expect(await t.app.db.get('SELECT signature_status AS status, pdf_url AS url FROM job_work_orders WHERE job_id = 1054')).toEqual({ status: 1, url: expect.not.stringMatching(/work-order/) });

    expect((await uploadFile(t.app, token, documentFields(record), { name: 'handover.png', type: 'image/png', bytes: photo })).reply.Result).toBe(true);
    expect((await call(t.app, 'SignOutJob', { token: worker, mobileSignDutyLog: officer, addOnlySignature: true, sendEmail: true })).envelope.Data).toEqual({ Result: true, Data: null });
    expect((await keys()).length).toBe(before.length + 2);
  });
});
