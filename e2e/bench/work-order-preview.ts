/**
 * Work order preview benchmark: the time the service takes to render the PDF preview of a sign-out
 * record with the signing officer's signature (a phone-sized PNG in the temporary folder), and the
 * size of the PDF. The service runs as `npm start` runs it, in its own process.
 *
 *   npx tsx e2e/bench/work-order-preview.ts [previews, default 30]
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng } from '../../server/src/lib/png';
import { API, post, startLoggedIn } from './serviceProcess';

const runs = Number(process.argv[2] ?? 30);
const HOUR = 3_600_000;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-preview-'));
let child: ChildProcess | undefined;
try {
  const service = await startLoggedIn(dataDir, 'demo.mitarbeiter');
  child = service.child;
  const { base, token } = service;
  type Rec = Record<string, unknown> & { SignInDate: number; SignOutPerformedChecks: Record<string, unknown>[]; Signature: Record<string, unknown> };
  const record = (await post(base, 'GetSignOutJobDetail', { token, jobId: '1054', employeeId: 6 })).Data as Rec;
  Object.assign(record, { DutyEndDateTime: record.SignInDate + 8 * HOUR, SignOutPerformedChecks: record.SignOutPerformedChecks.map((c) => ({ ...c, CheckOptionId: 1 })) });
  const out = await post(base, 'SignOutJob', { token, mobileSignDutyLog: record, addOnlySignature: false, sendEmail: false });
  if ((out.Data as { Result?: boolean }).Result !== true) throw new Error('sign-out refused');

  // A signature as a 390 x 844 phone at ratio 2 draws it: 740 x 1548 pixels with a stroke.
  const png = encodePng(740, 1548, (x, y) => (Math.abs(x - 370 - 200 * Math.sin(y / 80)) < 4 ? [0, 0, 0] : [255, 255, 255]));
  const form = new FormData();
  for (const [k, v] of Object.entries({ token, jobId: '1054', clientDocumentId: '0', fileIndex: '0', fileSectionIndex: '0', rotateSignature: 'true' })) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'signature');
  const uploaded = await (await fetch(`${base}${API}/UploadSignOutFileInTempFolder`, { method: 'POST', body: form })).text();
  if (!uploaded.includes('"Result":true')) throw new Error(`signature refused: ${uploaded}`);
  const fileName = (JSON.parse(uploaded.slice(uploaded.indexOf('{'), uploaded.indexOf('</string>'))) as { Data: { FileName: string } }).Data.FileName;
  record.Signature = { ...record.Signature, SignatoryName: 'Olga Officer', SignatoryEmail: 'olga@example.com', SignatoryCompanyName: 'Client BV', SignatureFileName: fileName };

  const times: number[] = [];
  let path = '';
  for (let i = 0; i < runs; i++) {
    const begun = performance.now();
    const reply = await post(base, 'GetWorkOrderPdfPreview', { token, mobileSignDutyLog: record });
    times.push(performance.now() - begun);
    path = (reply.Data as { Data: string }).Data;
  }
  const pdf = await (await fetch(`${base}/files/${path.split('\\').filter(Boolean).join('/')}`)).arrayBuffer();
  times.sort((a, b) => a - b);
  console.log(`work order preview with a ${(png.length / 1024).toFixed(0)} KB signature, ${runs} runs: median ${times[Math.floor(runs / 2)].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[runs - 1].toFixed(1)} ms`);
  console.log(`preview PDF: ${(pdf.byteLength / 1024).toFixed(1)} KB`);
} finally {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
