/**
 * Upload benchmark: throughput of a 10 MB sign-out document on loopback, and the service's memory
 * while it takes it (uploads are streamed to disk, so the resident set should not grow by the
 * file's size). The service runs as `npm start` runs it, in its own process.
 *
 *   npx tsx e2e/bench/upload.ts [uploads, default 10]
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, post, startLoggedIn } from './serviceProcess';

const runs = Number(process.argv[2] ?? 10);
const SIZE = 10 * 1024 * 1024;

/** Resident and peak resident memory of a process in MB, where /proc tells them. */
function memory(pid: number | undefined): { rss: number; peak: number } | undefined {
  const file = `/proc/${pid}/status`;
  if (pid === undefined || !existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(text)?.[1] ?? NaN) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
let child: ChildProcess | undefined;
try {
  const service = await startLoggedIn(dataDir, 'demo.employee');
  child = service.child;
  const { base } = service;
  const login = { Token: service.token };
  const detail = (await post(base, 'GetSignOutJobDetail', { token: login.Token, jobId: '1023', employeeId: 2 })).Data as { DocumentSections: { ClientDocumentId: number }[] };
  const section = String(detail.DocumentSections[0].ClientDocumentId);
  // A document the service takes by its bytes: a PDF header, then filler.
  const file = new Blob([Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(SIZE - 9, 7)])], { type: 'application/pdf' });

  const idle = memory(child.pid);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ token: login.Token, jobId: '1023', clientDocumentId: section, fileIndex: String(i), fileSectionIndex: section })) form.append(k, v);
    form.append('file', file, `photo-${i}.png`);
    const started = performance.now();
    const res = await fetch(`${base}${API}/UploadSignOutFileInTempFolder`, { method: 'POST', body: form });
    const body = await res.text();
    times.push(performance.now() - started);
    if (!body.includes('"Result":true')) throw new Error(`upload ${i} refused: ${body}`);
  }
  const after = memory(child.pid);
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`10 MB upload on loopback, ${runs} runs: median ${median.toFixed(0)} ms, ${(SIZE / 1024 / 1024 / (median / 1000)).toFixed(0)} MB/s (best ${times[0].toFixed(0)} ms)`);
  if (idle && after) {
    console.log(`service memory: resident ${idle.rss.toFixed(0)} MB before, ${after.rss.toFixed(0)} MB after; peak resident ${after.peak.toFixed(0)} MB (${(after.peak - idle.rss).toFixed(0)} MB above the start)`);
  }
} finally {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
