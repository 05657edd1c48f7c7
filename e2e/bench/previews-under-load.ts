/**
 * Heavy work benchmark (not a test): ten concurrent work order previews with the signing officer's
 * signature and, beside them, previews of a form with 100 signed rows, while another user's cheap
 * call ("GetApplicationOfflineMessage") is sampled one after the other. Prints the cheap call's p50
 * and p99, the previews per second and the service's peak resident memory. The service runs as
 * `npm start` runs it, in its own process, on loopback; every loop is bounded.
 *
 *   npx tsx e2e/bench/previews-under-load.ts [previews per worker loop, default 6]
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../../server/src/lib/png';
import { DEMO_PASSWORD } from '../support/server';
import { API, post, startLoggedIn } from './serviceProcess';

const perLoop = Number(process.argv[2] ?? 6);
const CONCURRENT = 10;
const FORM_ROWS = 100;
const FORM_PREVIEWS = 3;
const HOUR = 3_600_000;

/** Peak resident memory of a process in MB, where /proc tells it. */
function peakMb(pid: number | undefined): number {
  const file = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(file)) return NaN;
  return Number(/VmHWM:\s+(\d+)/.exec(readFileSync(file, 'utf8'))?.[1] ?? NaN) / 1024;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function upload(base: string, action: string, fields: Record<string, string>, png: Buffer): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'signature');
  const text = await (await fetch(`${base}${API}/${action}`, { method: 'POST', body: form })).text();
  if (!text.includes('"Result":true')) throw new Error(`upload refused: ${text}`);
  return text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-heavy-'));
let child: ChildProcess | undefined;
try {
  // What the renders cost is measured here, not the account's bound on previews a minute.
  const service = await startLoggedIn(dataDir, 'demo.mitarbeiter', { PREVIEWS_PER_MINUTE: '1000000' });
  child = service.child;
  const { base, token } = service;
  const other = await post(base, 'LoginWithVersionCheck', { username: 'demo.employee', password: DEMO_PASSWORD, deviceId: 'bench-other', version: '1.9.6' });

  // The work order of job 1054, submitted and waiting for the signature of a phone-sized pad.
  type Rec = Record<string, unknown> & { SignInDate: number; SignOutPerformedChecks: Record<string, unknown>[]; Signature: Record<string, unknown> };
  const jobs = (await post(base, 'GetSignOutJobs', { token, employeeId: 6 })).Data as { Id: number; Form: { FormId: number } | null }[];
  const formId = jobs.find((j) => j.Id === 1054)?.Form?.FormId;
  if (formId === undefined) throw new Error('job 1054 has no form');
  const record = (await post(base, 'GetSignOutJobDetail', { token, jobId: '1054', employeeId: 6 })).Data as Rec;
  Object.assign(record, { DutyEndDateTime: record.SignInDate + 8 * HOUR, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) });
  const out = await post(base, 'SignOutJob', { token, mobileSignDutyLog: record, addOnlySignature: false, sendEmail: false });
  if ((out.Data as { Result?: boolean }).Result !== true) throw new Error('sign-out refused');
  const pad = encodePng(740, 1548, (x, y) => (Math.abs(x - 370 - 200 * Math.sin(y / 80)) < 4 ? [0, 0, 0] : [255, 255, 255]));
  await upload(base, 'UploadSignOutFileInTempFolder', { token, jobId: '1054', clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: 'true' }, pad);
  record.Signature = { ...record.Signature, SignatoryName: 'Olga Officer', SignatoryEmail: 'olga@example.com', SignatoryCompanyName: 'Client BV' };

  // The form of the same job with 100 rows of the coach block, each signed with a picture of its own.
  type Field = { FormFieldId: number; Value: string; RecurringRows: { Order: number; Fields: Field[] }[] };
  const form = (await post(base, 'GetFormDetail', { token, employeeId: 6, jobId: 1054, formId })).Data as { FormFields: Field[] };
  const coach = form.FormFields.find((f) => f.FormFieldId === 8)!;
  const template = coach.RecurringRows[0];
  coach.RecurringRows = [];
  for (let i = 0; i < FORM_ROWS; i++) {
    const order = 100 + i;
    const png = encodePng(600, 240, (x, y) => (Math.abs(y - 120 - (40 + i) * Math.sin(x / 30)) < 3 ? [0, 0, 0] : [255, 255, 255]));
    const reply = JSON.parse(await upload(base, 'UploadFormFile', {
      token, jobId: '1054', formFieldId: '33', rowOrder: String(order), rotateSignature: 'false', fileIndex: '0', fileSectionIndex: '0',
    }, png)) as { Data: { FileName: { Files: { FileName: string }[] } } };
    const row = structuredClone(template);
    row.Order = order;
    row.Fields.find((f) => f.FormFieldId === 33)!.Value = reply.Data.FileName.Files[0].FileName;
    coach.RecurringRows.push(row);
  }

  // Alone first: the cheap call's time without load.
  const cheap = async () => {
    const begun = performance.now();
    const reply = await post(base, 'GetApplicationOfflineMessage', { token: other.Token });
    if (reply.Status !== 0) throw new Error('cheap call refused');
    return performance.now() - begun;
  };
  const alone: number[] = [];
  for (let i = 0; i < 50; i++) alone.push(await cheap());
  alone.sort((a, b) => a - b);

  let running = true;
  const sampled: number[] = [];
  const sampler = (async () => {
    while (running && sampled.length < 100_000) {
      sampled.push(await cheap());
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  let previews = 0;
  let failures = 0;
  const begun = performance.now();
  const workOrders = Array.from({ length: CONCURRENT }, async () => {
    for (let i = 0; i < perLoop; i++) {
      const reply = await post(base, 'GetWorkOrderPdfPreview', { token, mobileSignDutyLog: record });
      if (typeof (reply.Data as { Data?: unknown })?.Data === 'string') previews++;
      else failures++;
    }
  });
  const forms = (async () => {
    for (let i = 0; i < FORM_PREVIEWS; i++) {
      const res = await fetch(`${base}${API}/GetFormPdfPreview`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, mobileJobForm: form }) });
      const reply = res.ok ? JSON.parse(((await res.json()) as { d: string }).d) as { Data?: { Data?: unknown } } : undefined;
      if (typeof reply?.Data?.Data === 'string') previews++;
      else failures++;
    }
  })();
  await Promise.all([...workOrders, forms]);
  const seconds = (performance.now() - begun) / 1000;
  running = false;
  await sampler;
  sampled.sort((a, b) => a - b);
  console.log(`cheap call alone: p50 ${percentile(alone, 0.5).toFixed(1)} ms, p99 ${percentile(alone, 0.99).toFixed(1)} ms`);
  console.log(`cheap call under load (${sampled.length} samples): p50 ${percentile(sampled, 0.5).toFixed(1)} ms, p99 ${percentile(sampled, 0.99).toFixed(1)} ms, worst ${sampled[sampled.length - 1].toFixed(1)} ms`);
  console.log(`${previews} previews (${CONCURRENT} x ${perLoop} work orders, ${FORM_PREVIEWS} forms of ${FORM_ROWS} signed rows) in ${seconds.toFixed(1)} s: ${(previews / seconds).toFixed(1)} previews/s, ${failures} failed`);
  console.log(`service peak resident memory: ${peakMb(child.pid).toFixed(0)} MB`);
} finally {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
