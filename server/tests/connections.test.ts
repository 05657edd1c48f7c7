import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from 'protocol';
import { login, startApp, type TestApp } from './helpers.js';

// The service with its default settings, listening on loopback: every connection comes from one address.
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

/** POSTs an action on a connection of its own; settles with the HTTP status, or the error of a closed connection. */
function send(agent: Agent, token: string): Promise<number | string> {
  return new Promise((resolve) => {
    const body = JSON.stringify({ token });
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: `${API_PATH}/GetApplicationOfflineMessage`, agent, headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end(body);
  });
}

describe('phones behind one address', () => {
  it('200 connections at once from one address, three rounds: every request answered 200', async () => {
    const token = await login(t.app, 'demo.employee');
    for (let round = 0; round < 3; round++) {
      const agent = new Agent({ keepAlive: true, maxSockets: 200 });
      const answers = await Promise.all(Array.from({ length: 200 }, () => send(agent, token)));
      agent.destroy();
      expect(answers.filter((a) => a !== 200), `round ${round + 1}`).toEqual([]);
    }
  });
});

describe('large bodies from one address', () => {
  // Read at 64 KB a second together, for the test; a call's small body is never held up.
  let shaped: TestApp;
  let shapedPort: number;
  beforeAll(async () => {
    shaped = await startApp({}, { bodyBytesPerSecondPerAddress: 64 * 1024 });
    await shaped.app.listen({ port: 0, host: '127.0.0.1' });
    shapedPort = (shaped.app.server.address() as { port: number }).port;
  });
  afterAll(() => shaped.close());

  /** POSTs a body on a connection of its own; settles with the time its answer took. */
  const timed = (action: string, body: string) => new Promise<number>((resolve, reject) => {
    const started = Date.now();
    const req = request({ host: '127.0.0.1', port: shapedPort, method: 'POST', path: `${API_PATH}/${action}`, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(Date.now() - started) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });

  it('are read at the address\'s rate, while a small call from the same address is answered at once', async () => {
    const token = await login(shaped.app, 'demo.employee');
    const large = JSON.stringify({ mobileJobForm: { Text: 'x'.repeat(48 * 1024) }, finish: false });
    const bodies = Array.from({ length: 4 }, () => timed('SaveForm', large));
    await new Promise((r) => setTimeout(r, 50));
    const small = await timed('GetApplicationOfflineMessage', JSON.stringify({ token }));
    const took = (await Promise.all(bodies)).sort((a, b) => a - b);
    // 192 KB at 64 KB a second, a second's worth without waiting: the last has come after a second.
    expect(took[3]).toBeGreaterThanOrEqual(1000);
    expect(small).toBeLessThan(took[2]);
  });
});
