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
