import { crc32, deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { FORM_UPLOAD_ACTION, type FormField, type FormFileName, type JobForm } from 'protocol';
import { PNG } from 'pngjs';
import { encodePng, pngSize } from '../src/lib/png.js';
import { checkSignature } from '../src/lib/signaturePicture.js';
import { useDemoApp } from './demoApp.js';
import { login, storedFile } from './helpers.js';
import { uploadFile } from './uploadHelper.js';

const demo = useDemoApp();
const { as } = demo;
const JOB = 1023;
const EMMA = 2;
const signature = encodePng(300, 120, (x, y) => (Math.abs(y - 60 - 30 * Math.sin(x / 20)) < 3 ? [0, 0, 0] : [255, 255, 255]));
const asPng = (bytes: Buffer, type = 'image/png') => ({ name: 'signature', type, bytes });
const fields = (formFieldId: number, rowOrder?: number, more: Record<string, string> = {}) => ({
  jobId: String(JOB), formFieldId: String(formFieldId), ...(rowOrder === undefined ? {} : { rowOrder: String(rowOrder) }),
  rotateSignature: 'false', fileIndex: '0', fileSectionIndex: '0', ...more,
});
/** A file the service keeps, by the path it hands out. */
const onFilesHost = async (url: string) => (await storedFile(demo.t.app, url))!;
const formId = async (jobId: number) => (await demo.t.app.db.pluck('SELECT id FROM job_forms WHERE job_id = ?', jobId)) as number;
const byId = (list: FormField[], id: number) => list.find((f) => f.FormFieldId === id) as FormField;
const rowField = (form: JobForm, order: number) => byId(byId(form.FormFields, 8).RecurringRows.find((r) => r.Order === order)!.Fields, 33);
const open = async () => (await as('demo.employee', 'GetFormDetail', { employeeId: EMMA, jobId: JOB, formId: (await formId(JOB)) })).Data as JobForm;

async function upload(token: string, f: Record<string, string>, file = asPng(signature)) {
  return (await uploadFile(demo.t.app, token, f, file, FORM_UPLOAD_ACTION)).reply;
}
const storedName = (reply: Awaited<ReturnType<typeof upload>>) => (reply.Data!.FileName as FormFileName).Files[0].FileName;

async function imagesIn(url: string): Promise<number> {
  const doc = await PDFDocument.load((await onFilesHost(url)));
  return doc.context.enumerateIndirectObjects()
    .filter(([, object]) => object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')).length;
}

/** An RGBA PNG whose rows use the filters given, one per row, cycling. */
function filteredPng(width: number, height: number, pixel: (x: number, y: number) => number[], filters: number[]): Buffer {
  const raw = Array.from({ length: height }, (_, y) => Buffer.from(Array.from({ length: width }, (_, x) => pixel(x, y)).flat()));
  const stride = width * 4;
  const rows = raw.map((line, y) => {
    const filter = filters[y % filters.length];
    const out = Buffer.alloc(stride + 1);
    out[0] = filter;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? line[i - 4] : 0;
      const b = y > 0 ? raw[y - 1][i] : 0;
      const c = y > 0 && i >= 4 ? raw[y - 1][i - 4] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      out[i + 1] = (line[i] - [0, a, b, (a + b) >> 1, paeth][filter]) & 0xff;
    }
    return out;
  });
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

describe('the signature of a form field', () => {
  it('keeps a signature as made anew: on white, turned a quarter turn counter-clockwise when asked, whatever filters its rows use', () => {
    const pixelsOf = (png: Uint8Array) => {
      const image = PNG.sync.read(Buffer.from(png));
      return { width: image.width, height: image.height, rgba: [...image.data] };
    };
    // Red left, blue right: turned, blue is on top. A transparent pixel comes out white.
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const clear = [0, 0, 0, 0];
    const kept = checkSignature(filteredPng(3, 1, (x) => [red, blue, clear][x], [0]), true);
    expect(pixelsOf((kept as { png: Uint8Array }).png)).toEqual({ width: 1, height: 3, rgba: [255, 255, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255] });
    // Rows written with each of the five filters read back as the same picture.
    const pixel = (x: number, y: number) => [x * 40, y * 30, (x * y * 7) % 256, 255];
    const plain = pixelsOf((checkSignature(filteredPng(5, 6, pixel, [0]), false) as { png: Uint8Array }).png);
    expect(pixelsOf((checkSignature(filteredPng(5, 6, pixel, [0, 1, 2, 3, 4]), false) as { png: Uint8Array }).png)).toEqual(plain);
    expect(plain.rgba.slice(4 * 7, 4 * 8)).toEqual([80, 30, 14, 255]);
  });

  it('keeps a top-level signature under a name of its own, lists it for the field, and the sent PDF draws it', async () => {
    const token = await login(demo.t.app, 'demo.employee');
    const reply = await upload(token, fields(9, 0, { fileIndex: '2' }));
    expect(reply).toMatchObject({ Result: true, Data: { FormFieldId: 9, RowOrder: 0, FileIndex: 2, FileSectionIndex: 0 } });
    const files = (reply.Data!.FileName as FormFileName).Files;
    expect(files).toHaveLength(1);
    expect(files[0].FileName).toMatch(/^[0-9a-f]{32}\.png$/);
    // Kept as the picture made anew from its pixels.
    const kept = PNG.sync.read((await onFilesHost(files[0].DownloadUrl)));
    expect([kept.width, kept.height, kept.data.equals(PNG.sync.read(signature).data)]).toEqual([300, 120, true]);
    const served = await demo.t.app.inject({ method: 'GET', url: `/files${files[0].DownloadUrl.replace(/\\/g, '/')}` });
    expect(served.statusCode).toBe(200);

    // A second upload comes first in the list.
    const again = await upload(token, fields(9, 0, { fileIndex: '3' }));
    expect((again.Data!.FileName as FormFileName).Files.map((f) => f.FileName)).toEqual([storedName(again), files[0].FileName]);

    // The new row 9 of the coach block has not been stored: its signature is kept for it.
    const rowReply = await upload(token, fields(33, 9));
    expect(rowReply).toMatchObject({ Result: true, Data: { FormFieldId: 33, RowOrder: 9 } });

    const form = await open();
    byId(form.FormFields, 2).Value = 'All fine';
    byId(form.FormFields, 3).Value = '42';
    byId(form.FormFields, 4).Items.forEach((item) => (item.Selected = item.Value === 'rain'));
    byId(byId(form.FormFields, 7).RecurringRows[0].Fields, 21).Value = 'Utrecht';
    byId(form.FormFields, 9).Value = storedName(again);
    const coach = byId(form.FormFields, 8).RecurringRows;
    coach.push({ ...structuredClone(coach[1]), Order: 9 });
    rowField(form, 9).Value = storedName(rowReply);
    // A name uploaded for row 9 is no answer for row 3.
    rowField(form, 3).Value = storedName(rowReply);

    expect((await as('demo.employee', 'GetFormPdfPreview', { mobileJobForm: form })).Data).toMatchObject({ Data: expect.stringMatching(/\.pdf$/) });
    expect((await as('demo.employee', 'SaveForm', { finish: false, mobileJobForm: form })).Data).toEqual({ Result: true });
    const saved = await open();
    expect(byId(saved.FormFields, 9)).toMatchObject({ Value: storedName(again), Files: [{ FileName: storedName(again) }] });
    expect(rowField(saved, 9)).toMatchObject({ Value: storedName(rowReply), Files: [{ FileName: storedName(rowReply) }] });
    expect(rowField(saved, 3)).toMatchObject({ Value: '', Files: [] });

    expect((await as('demo.employee', 'SaveForm', { finish: true, mobileJobForm: saved })).Data).toEqual({ Result: true });
    const pdf = (await demo.t.app.db.pluck('SELECT pdf_url FROM job_forms WHERE job_id = ?', JOB)) as string;
    expect(await imagesIn(pdf)).toBe(2);
    // The sent form takes no more signatures.
    expect(await upload(token, fields(9, 0))).toMatchObject({ Result: false, Message: 'The form can no longer be changed.' });
  });

  it('turns a signature drawn in the rotated layout upright before keeping it', async () => {
    const token = await login(demo.t.app, 'demo.mitarbeiter');
    const reply = await upload(token, { ...fields(9, 0, { rotateSignature: 'true' }), jobId: '1054' });
    expect(reply.Result).toBe(true);
    const stored = (await onFilesHost((reply.Data!.FileName as FormFileName).Files[0].DownloadUrl));
    expect(pngSize(stored)).toEqual({ width: 120, height: 300 });
  });

  const oversize = Buffer.concat([signature, Buffer.alloc(2 * 1024 * 1024)]);
  const editable = { ...fields(9, 0), jobId: '1054' };
  it.each<[string, Record<string, string>, ReturnType<typeof asPng> | undefined, string, string?]>([
    ['another employee\u2019s job', fields(9, 0, { jobId: '1054' }), asPng(signature), 'Unknown service, or no signature field there.'],
    ['a field that is no signature', fields(2, 0), asPng(signature), 'Unknown service, or no signature field there.'],
    ['a row field at the top level', fields(33, 0), asPng(signature), 'Unknown service, or no signature field there.'],
    ['a top-level field in a row', fields(9, 3), asPng(signature), 'Unknown service, or no signature field there.'],
    ['a row order past the limit', fields(33, 1_000_001), asPng(signature), 'Unknown service, or no signature field there.'],
    // A picture is judged once the field takes it: on a form that can still be changed.
    ['a text sent as a PNG', editable, asPng(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')), 'Die Unterschrift ist kein lesbares PNG-Bild.', 'demo.mitarbeiter'],
    ['a PNG sent as a JPEG', editable, asPng(signature, 'image/jpeg'), 'Die Unterschrift muss ein PNG-Bild sein.', 'demo.mitarbeiter'],
    ['a PNG above 2 MB', editable, asPng(oversize), 'Das Bild der Unterschrift ist zu groß.', 'demo.mitarbeiter'],
  ])('refuses %s and keeps nothing', async (_case, f, file, message, user = 'demo.employee') => {
    const token = await login(demo.t.app, user);
    const before = (await demo.t.app.db.pluck('SELECT COUNT(*) FROM job_form_files'));
    const reply = await upload(token, { ...f, fileIndex: '4' }, file);
    expect(reply).toMatchObject({ Result: false, Message: message, Data: { FileIndex: 4, FileName: { Files: [] } } });
    expect((await demo.t.app.db.pluck('SELECT COUNT(*) FROM job_form_files'))).toBe(before);
  });

  it('answers a refused token so that the app renews it, and keeps nothing', async () => {
    const before = (await demo.t.app.db.pluck('SELECT COUNT(*) FROM job_form_files'));
    const reply = await upload('no-such-token', fields(9, 0));
    expect(reply).toMatchObject({ Status: expect.any(Number), Result: false });
    expect(reply.Status).not.toBe(0);
    expect((await demo.t.app.db.pluck('SELECT COUNT(*) FROM job_form_files'))).toBe(before);
  });
});
