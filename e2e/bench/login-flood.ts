/**
 * Benchmark of logins under a login flood (not a test): how long valid logins and a file download
 * take while many connections send wrong passwords. The server runs on loopback in its own process;
 * the flood comes from other loopback addresses (127.0.0.2, or 127.0.1.x with one address per
 * connection) than the valid logins (127.0.0.1), which have not failed and each come from a device
 * the account has no session on. Each phase is bounded in time.
 * Run with `npx tsx e2e/bench/login-flood.ts [connections] [seconds]` after `npm run build`.
 */
import { Agent, request } from 'node:http';
import { DEMO_PASSWORD, startServer } from '../support/server';

const CONNECTIONS = Number(process.argv[2] ?? 200);
const SECONDS = Number(process.argv[3] ?? 8);
const API = '/mobile/v1.9.15/webapi.asmx';
const FILE = '/files/photos/employee-2.png';

interface Answer {
  status: number;
  body: string;
}

function send(base: URL, agent: Agent, method: 'GET' | 'POST', path: string, body?: object): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: base.hostname, port: base.port, method, path, agent, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const loginBody = (username: string, password: string, deviceId = 'bench-device') => ({ username, password, deviceId, version: '1.9.6' });
let newDevices = 0;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const summary = (label: string, ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `${label}: n=${sorted.length} p50=${percentile(sorted, 50).toFixed(1)} ms p99=${percentile(sorted, 99).toFixed(1)} ms max=${sorted.at(-1)?.toFixed(1)} ms`;
};

/** Valid logins and downloads from 127.0.0.1, one at a time each, until the deadline. */
async function probe(base: URL, until: number) {
  const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
  const logins: number[] = [];
  const downloads: number[] = [];
  let refused = 0;
  const timed = async (into: number[], work: () => Promise<Answer>) => {
    const start = performance.now();
    const answer = await work();
    into.push(performance.now() - start);
    return answer;
  };
  const loginLoop = async () => {
    while (Date.now() < until) {
      const answer = await timed(logins, () => send(base, agent, 'POST', `${API}/LoginWithVersionCheck`, loginBody('demo.employee', DEMO_PASSWORD, `new-device-${newDevices++}`)));
      if (answer.status !== 200 || JSON.parse(JSON.parse(answer.body).d).Status !== 0) refused++;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const downloadLoop = async () => {
    while (Date.now() < until) {
      await timed(downloads, () => send(base, agent, 'GET', FILE));
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await Promise.all([loginLoop(), downloadLoop()]);
  agent.destroy();
  return { logins, downloads, refused };
}

/** `CONNECTIONS` connections sending wrong passwords back to back until the deadline. */
async function flood(base: URL, until: number, addressOf: (i: number) => string) {
  const answers = new Map<string, number>();
  let sent = 0;
  const worker = async (i: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(i) });
    while (Date.now() < until) {
      const name = i % 2 === 0 ? 'demo.manager' : `made.up.${i}.${sent}`;
      try {
        const answer = await send(base, agent, 'POST', `${API}/LoginWithVersionCheck`, loginBody(name, `guess-${sent++}`));
        const kind = answer.status === 200 ? `Status ${JSON.parse(JSON.parse(answer.body).d).Status}` : `HTTP ${answer.status}`;
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
      } catch {
        answers.set('connection error', (answers.get('connection error') ?? 0) + 1);
      }
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => worker(i)));
  return { sent, answers };
}

async function phase(base: URL, label: string, addressOf?: (i: number) => string) {
  const until = Date.now() + SECONDS * 1000;
  const [measured, flooded] = await Promise.all([probe(base, until), addressOf ? flood(base, until, addressOf) : undefined]);
  console.log(`\n${label}`);
  console.log(`  ${summary('valid new-device logins', measured.logins)}${measured.refused ? ` (${measured.refused} refused)` : ''}`);
  console.log(`  ${summary('file downloads', measured.downloads)}`);
  if (flooded) {
    const kinds = [...flooded.answers].map(([k, n]) => `${k} x${n}`).join(', ');
    console.log(`  flood: ${flooded.sent} wrong logins in ${SECONDS} s (${Math.round(flooded.sent / SECONDS)}/s): ${kinds}`);
  }
}

const server = await startServer();
try {
  const base = new URL(server.url);
  console.log(`login flood: ${CONNECTIONS} connections, ${SECONDS} s a phase, server ${server.url}`);
  await phase(base, 'no flood');
  await phase(base, `flood from one address (127.0.0.2)`, () => '127.0.0.2');
  await phase(base, `flood from ${CONNECTIONS} addresses (127.0.1.x)`, (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
} finally {
  await server.stop();
}
