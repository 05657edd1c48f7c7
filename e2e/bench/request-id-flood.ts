/**
 * Request-id flood: one logged-in account sends availability changes, each under a new request id,
 * as fast as `connections` connections can for `seconds`, to the service on loopback in its own
 * process (SQLite in a fresh data folder). Prints the answers by HTTP status and how much the
 * database grew, in all and per minute: its file after a clean stop (the write-ahead log folded in),
 * against the same after a start and a login alone.
 *
 *   npx tsx e2e/bench/request-id-flood.ts [seconds, default 30] [connections, default 16]
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, startLoggedIn, stop } from './serviceProcess';

const seconds = Number(process.argv[2] ?? 30);
const connections = Number(process.argv[3] ?? 16);
/** A bound on the sends whatever the speed. */
const MAX_SENDS = 2_000_000;

const MONDAY_AHEAD = (() => {
  const now = new Date();
  const monday = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - ((now.getUTCDay() + 6) % 7) * 86_400_000;
  return new Date(monday + 5 * 7 * 86_400_000).toISOString();
})();

const dbBytes = (dataDir: string) =>
  ['fieldstaff.db', 'fieldstaff.db-wal'].map((name) => join(dataDir, name)).filter(existsSync).reduce((sum, file) => sum + statSync(file).size, 0);

/** The database's size once the service has stopped. */
async function stopped(service: ChildProcess): Promise<number> {
  await stop(service);
  return dbBytes(dataDir);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-request-ids-'));
let child: ChildProcess | undefined;
try {
  const first = await startLoggedIn(dataDir, 'demo.employee');
  child = first.child;
  const before = await stopped(first.child);
  const service = await startLoggedIn(dataDir, 'demo.employee');
  child = service.child;
  const statuses = new Map<number, number>();
  let sent = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until && sent < MAX_SENDS) {
        sent++;
        const body = {
          token: service.token,
          availability: { Id: 0, ShiftPeriodId: 1 + (sent % 3), PreferenceAvailabilityId: 0 },
          weekStartDate: MONDAY_AHEAD,
          day: sent % 7,
          employeeId: 0,
          requestId: randomUUID(),
        };
        const res = await fetch(`${service.base}${API}/UpdateAvailability`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const grown = ((await stopped(service.child)) - before) / 1024 / 1024;
  const answers = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × HTTP ${status}`).join(', ');
  console.log(`${sent} sends of new request ids in ${elapsed.toFixed(1)} s from one account over ${connections} connections: ${answers}`);
  console.log(`database grew by ${grown.toFixed(1)} MB (${((grown * 60) / elapsed).toFixed(1)} MB a minute)`);
} finally {
  if (child) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
