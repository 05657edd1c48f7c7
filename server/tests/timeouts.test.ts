import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from 'protocol';
import { loginBody, startApp, type TestApp } from './helpers.js';

// Short limits, so that the real server's cut-offs show within a second or two.
const LIMITS = {
  requestTimeoutMs: 3000, headersTimeoutMs: 400, keepAliveTimeoutMs: 300, idleTimeoutMs: 5000,
  maxWaitingConnectionsPerAddress: 3, maxBodiesPerAddress: 3, bodyTimeoutMs: 400,
};
const GIVE_UP_MS = 4000;

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await startApp({}, LIMITS);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

interface Outcome {
  closedAfterMs: number | undefined;
  received: string;
}

/** Opens a connection, writes `first`, then one byte of `drip` (if any) every 100 ms until the server closes it. */
function trickle(first: string, drip: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    let i = 0;
    const timer = setInterval(() => {
      if (drip && !socket.destroyed) socket.write(drip[i++ % drip.length]);
    }, 100);
    const finish = (closedAfterMs: number | undefined) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closedAfterMs, received });
    };
    const giveUp = setTimeout(() => finish(undefined), GIVE_UP_MS);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => finish(Date.now() - started));
    socket.on('error', () => {});
    socket.write(first);
  });
}

const head = (extra = '') => `POST ${API_PATH}/LoginWithVersionCheck HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}`;

describe('timeouts of the real server', () => {
  it('cuts off a body that trickles in after its head with the body timeout, answering 408', async () => {
    const outcome = await trickle(head('Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"a":"'), 'x');
    expect(outcome.closedAfterMs).toBeDefined();
    expect(outcome.closedAfterMs).toBeLessThan(LIMITS.bodyTimeoutMs + 1500);
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408[^]*\r\n\r\n\{"error":"The request body came too slowly"\}$/);
  });

  it('cuts off a request that trickles its headers', async () => {
    const outcome = await trickle(head(), 'X-Slow: a\r\n');
    expect(outcome.closedAfterMs).toBeDefined();
    expect(outcome.closedAfterMs).toBeLessThan(LIMITS.headersTimeoutMs + 1500);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const body = JSON.stringify(loginBody('demo.employee'));
    const outcome = await trickle(head(`Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`), '');
    expect(outcome.received).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.closedAfterMs).toBeDefined();
  });

  it(`answers a new request from an address that holds ${LIMITS.maxWaitingConnectionsPerAddress} slow heads, closing its longest waiting one`, async () => {
    const held: Promise<Outcome>[] = [];
    for (let i = 0; i < LIMITS.maxWaitingConnectionsPerAddress; i++) {
      held.push(trickle(head(), 'X-Held: 1\r\n'));
      await new Promise((r) => setTimeout(r, 20));
    }
    const body = JSON.stringify(loginBody('demo.employee'));
    const another = await trickle(head(`Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`), '');
    expect(another.received).toMatch(/^HTTP\/1\.1 200/);
    const [first, ...others] = await Promise.all(held);
    // The first was closed for the newcomer, without an answer; the others only by the header timeout.
    expect(first.closedAfterMs).toBeLessThan(LIMITS.headersTimeoutMs);
    expect(first.received).toBe('');
    for (const outcome of others) expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs);
  });

  it(`keeps ${LIMITS.maxBodiesPerAddress} slow bodies of one address and answers further ones 429 at once`, async () => {
    const slow = () => trickle(head('Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"a":"'), 'x');
    const kept: Promise<Outcome>[] = [];
    for (let i = 0; i < LIMITS.maxBodiesPerAddress; i++) {
      kept.push(slow());
      await new Promise((r) => setTimeout(r, 20));
    }
    const further = await Promise.all([slow(), slow()]);
    for (const outcome of further) {
      expect(outcome.received).toMatch(/^HTTP\/1\.1 429[^]*"error"/);
      expect(outcome.closedAfterMs).toBeLessThan(LIMITS.bodyTimeoutMs);
    }
    for (const outcome of await Promise.all(kept)) expect(outcome.received).toMatch(/^HTTP\/1\.1 408/);
    // Once they have gone, the address sends bodies again.
    const body = JSON.stringify(loginBody('demo.employee'));
    expect((await trickle(head(`Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`), '')).received).toMatch(/^HTTP\/1\.1 200/);
  });
});
