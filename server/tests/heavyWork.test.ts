import { column } from '../src/data/types.js';
/**
 * The heavy work of the service (signature pictures, PDFs) against what a hostile phone sends:
 * damaged, animated and oversized pictures are refused at upload, a render that breaks its time or
 * memory limit fails alone while the service keeps answering, and the preview's body is bounded.
 */
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PATH, type SignOutJobDetail } from 'protocol';
import { HOUR } from '../src/lib/wallClock.js';
import { configureHeavyWork, DEFAULT_HEAVY_WORK } from '../src/lib/workerPool.js';
import { useDemoApp } from './demoApp.js';
import { login, storedNames } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const { as } = demo;
const JOB = 1054;
const signatureDir = `uploads/job-${JOB}/section-0`;
const storedSignatures = async () => (await column(demo.t.app.db, 'SELECT stored_name FROM job_signature_files WHERE job_id = ?', JOB)) as string[];
const fields = (rotate = 'false') => ({ jobId: String(JOB), clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: rotate });
afterAll(() => configureHeavyWork(DEFAULT_HEAVY_WORK));

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([length, Buffer.from(type), data, crc]);
}
function header(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr)]);
}
/** An RGBA PNG of a stroke whose compressed pixels come in two IDAT chunks, the last one of 16 bytes. */
function strokePng(width: number, height: number, extra: Buffer[] = []): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (Math.abs(y - height / 2 - (height / 4) * Math.sin(x / 15)) < 2) rows.writeUInt32BE(0x000000ff, y * (width * 4 + 1) + 1 + x * 4);
  }
  const data = deflateSync(rows);
  return Buffer.concat([header(width, height), ...extra, chunk('IDAT', data.subarray(0, -16)), chunk('IDAT', data.subarray(-16)), chunk('IEND', Buffer.alloc(0))]);
}

const good = strokePng(300, 120);
const afterHeader = (rest: Buffer) => Buffer.concat([header(300, 120), rest]);
const declaringMore = Buffer.concat([header(300, 120), Buffer.from([0x00, 0x10, 0x00, 0x00]), Buffer.from('IDAT'), deflateSync(Buffer.alloc(1000))]);
const hugeLength = Buffer.concat([header(300, 120), Buffer.from([0x7f, 0xff, 0xff, 0xff]), Buffer.from('IDAT'), Buffer.alloc(64)]);
// 4096 x 4096 RGBA (64 MB of pixels) in some 65 KB of compressed zeros.
const bomb = Buffer.concat([header(4096, 4096), chunk('IDAT', deflateSync(Buffer.alloc((4096 * 4 + 1) * 4096), { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
const animated = strokePng(300, 120, [chunk('acTL', Buffer.from([0, 0, 0, 2, 0, 0, 0, 0]))]);
const UNREADABLE = 'Die Unterschrift ist kein lesbares PNG-Bild.';

async function awaitingSignature(): Promise<SignOutJobDetail> {
  const record = (await as('demo.mitarbeiter', 'GetSignOutJobDetail', { jobId: String(JOB), employeeId: 6 })).Data as SignOutJobDetail;
  const posted = { ...record, DutyEndDateTime: Number(record.SignInDate) + 8 * HOUR, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) };
  expect((await as('demo.mitarbeiter', 'SignOutJob', { mobileSignDutyLog: posted, addOnlySignature: false, sendEmail: false })).Data).toEqual({ Result: true, Data: null });
  return { ...posted, Signature: { ...posted.Signature, SignatoryName: 'Olga Officer' } };
}
let record: SignOutJobDetail | undefined;
const waiting = async () => (record ??= await awaitingSignature());
const preview = (body: Record<string, unknown>) =>
  demo.t.app.inject({ method: 'POST', url: `${API_PATH}/GetWorkOrderPdfPreview`, payload: body, headers: { 'content-type': 'application/json' } });
const previewOf = async (mobileSignDutyLog: unknown) => {
  const token = await login(demo.t.app, 'demo.mitarbeiter');
  return preview({ token, mobileSignDutyLog });
};

describe('a signature at upload', () => {
  it.each([
    ['a PNG cut 40 bytes short (its last IDAT and IEND missing)', good.subarray(0, good.length - 40), UNREADABLE],
    ['a PNG whose IDAT declares more than it holds', declaringMore, UNREADABLE],
    ['a PNG with an HTML page after its header', afterHeader(Buffer.from('<html><script>alert(1)</script></html>')), UNREADABLE],
    ['a PNG with garbage after its header', afterHeader(Buffer.alloc(500, 0xa5)), UNREADABLE],
    ['a PNG with a huge chunk length', hugeLength, UNREADABLE],
    ['an animated PNG', animated, 'Ein animiertes Bild wird als Unterschrift nicht angenommen.'],
    ['a picture bomb of 4096 x 4096 pixels', bomb, 'Das Bild der Unterschrift ist zu groß.'],
  ])('refuses %s, keeps nothing, and previews still render', async (_case, bytes, message) => {
    const mobileSignDutyLog = await waiting();
    const token = await login(demo.t.app, 'demo.mitarbeiter');
    const { reply } = await uploadFile(demo.t.app, token, fields(), { name: 'signature', type: 'image/png', bytes });
    expect(reply).toMatchObject({ Result: false, Message: message });
    expect((await storedSignatures())).toEqual([]);
    const res = await preview({ token, mobileSignDutyLog });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json<{ d: string }>().d).Data.Data).toMatch(/\.pdf$/);
  });

  it('keeps a pad-sized picture made anew: smaller, on white and already turned upright', async () => {
    await waiting();
    const token = await login(demo.t.app, 'demo.mitarbeiter');
    // A portrait pad at a ratio of 2, with a transparent background.
    const pad = strokePng(740, 1548);
    const { reply } = await uploadFile(demo.t.app, token, fields('true'), { name: 'signature', type: 'image/png', bytes: pad });
    expect(reply.Result).toBe(true);
    expect((await storedSignatures())).toEqual([reply.Data!.FileName]);
    const kept = PNG.sync.read((await demo.t.app.files.read(`${signatureDir}/${String(reply.Data!.FileName)}`))!);
    expect([kept.width, kept.height]).toEqual([774, 370]);
    // Top left of the turned picture is the original's top right: the transparent background, now white.
    expect([...kept.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    // A second signature replaces the first, in the database and on disk.
    const again = await uploadFile(demo.t.app, token, fields(), { name: 'signature', type: 'image/png', bytes: good });
    expect((await storedSignatures())).toEqual([again.reply.Data!.FileName]);
    expect(await storedNames(demo.t.app, signatureDir)).toEqual([again.reply.Data!.FileName]);
  });
});

describe('a render past its limits', () => {
  it('fails that request alone with a refusal; the service answers meanwhile and renders again after', async () => {
    const mobileSignDutyLog = await waiting();
    for (const [limits, text] of [[{ taskTimeoutMs: 1 }, /took too long/], [{ memoryMb: 8 }, /too much memory|could not be made/]] as const) {
      await configureHeavyWork({ ...DEFAULT_HEAVY_WORK, ...limits });
      const [refused, cheap] = await Promise.all([
        previewOf(mobileSignDutyLog),
        as('demo.employee', 'GetApplicationOfflineMessage'),
      ]);
      expect(cheap.Status).toBe(0);
      expect(refused.statusCode, String(text)).toBe(503);
      expect(refused.json<{ error: string }>().error).toMatch(text);
      await configureHeavyWork(DEFAULT_HEAVY_WORK);
      expect((await previewOf(mobileSignDutyLog)).statusCode).toBe(200);
    }
  }, 30_000);
});
