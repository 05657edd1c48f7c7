import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';
import { shared } from './shared.js';

/**
 * At most `maxWaitingConnectionsPerAddress` connections per client address that have not yet sent
 * a whole request head (0: no cap). Those are what a slow or silent flood holds open; a connection
 * whose request has arrived no longer counts, so a whole shift of phones behind one address (a
 * depot's Wi-Fi, a carrier's NAT) is served. Further connections are closed at once, before a byte
 * is read. The header, request and keep-alive time limits close what waits too long.
 *
 * Connections from a balancer of `TRUST_PROXY` carry many clients each, and the client is known
 * only once the head has arrived: they are not capped here (the balancer caps its own clients).
 */
export default shared('connectionLimit', async (app) => {
  const max = app.config.maxWaitingConnectionsPerAddress;
  if (max === 0) return;
  const waiting = new Map<string, number>();
  const waitingSockets = new WeakSet<Socket>();
  const fromProxy = app.config.trustProxy.length ? compile(app.config.trustProxy) : () => false;
  const release = (socket: Socket) => {
    if (!waitingSockets.delete(socket)) return;
    const address = socket.remoteAddress ?? '';
    const left = (waiting.get(address) ?? 1) - 1;
    if (left > 0) waiting.set(address, left);
    else waiting.delete(address);
  };
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromProxy(address, 0)) return;
    const count = (waiting.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    waiting.set(address, count);
    waitingSockets.add(socket);
    socket.once('close', () => release(socket));
  });
  // Emitted once a request's head has arrived.
  app.server.on('request', (request: IncomingMessage) => release(request.socket));
});
