import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { shared } from './shared.js';

const SLOW_BODY = JSON.stringify({ error: 'The request body came too slowly' });
const SLOW_BODY_RESPONSE =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(SLOW_BODY)}\r\n\r\n${SLOW_BODY}`;

/** What one client address holds in bodies still arriving. */
interface Bodies {
  count: number;
  bytes: number;
}

/**
 * What one client address may hold, by what it costs rather than by how many connections it has,
 * so that a whole shift of phones behind one address (a depot's Wi-Fi, a carrier's NAT) is served
 * beside a slow or hostile neighbour:
 *
 * - connections still waiting for a request head (new, slow or silent ones, and kept-alive ones
 *   between requests): at most `maxWaitingConnectionsPerAddress`; a further one closes the
 *   address's connection that has waited longest, so a new request is always read;
 * - request bodies still arriving: at most `maxBodiesPerAddress` of them and
 *   `maxBodyBytesPerAddress` of declared length; a further one is answered 429 before its body is
 *   read;
 * - each body must arrive within `bodyTimeoutMs` after its head, plus a second for every
 *   `bodyMinBytesPerSecond` it declares; a slower one is answered 408 and closed.
 *
 * 0 turns a cap off (behind a proxy, say). The header, request and keep-alive time limits close
 * what waits too long.
 */
export default shared('connectionLimit', async (app) => {
  const { maxWaitingConnectionsPerAddress: maxWaiting, maxBodiesPerAddress, maxBodyBytesPerAddress, bodyTimeoutMs, bodyMinBytesPerSecond, requestTimeoutMs } = app.config;

  // Per address, its connections waiting for a request head, the longest waiting first.
  const waiting = new Map<string, Set<Socket>>();
  const stopWaiting = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const sockets = waiting.get(address);
    if (!sockets?.delete(socket)) return;
    if (sockets.size === 0) waiting.delete(address);
  };
  const startWaiting = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let sockets = waiting.get(address);
    if (sockets === undefined) waiting.set(address, (sockets = new Set()));
    sockets.add(socket);
    if (sockets.size > maxWaiting) {
      const longest = sockets.values().next().value!;
      stopWaiting(longest);
      longest.destroy();
    }
  };
  if (maxWaiting > 0) {
    app.server.on('connection', (socket: Socket) => {
      startWaiting(socket);
      socket.once('close', () => stopWaiting(socket));
    });
    // Emitted once a request's head has arrived; once its answer has gone, the connection waits
    // for the next head.
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      stopWaiting(request.socket);
      response.once('finish', () => {
        if (!request.socket.destroyed) startWaiting(request.socket);
      });
    });
  }

  const bodies = new Map<string, Bodies>();
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    // Bodies of the network only (not of a request made in-process), and only those that come.
    if (!(raw.socket instanceof Socket) || ((length === undefined || length === '0') && raw.headers['transfer-encoding'] === undefined)) return done();
    const declared = Math.min(Number(length ?? Infinity) || 0, request.routeOptions.bodyLimit ?? Infinity);
    const address = raw.socket.remoteAddress ?? '';
    const held = bodies.get(address) ?? { count: 0, bytes: 0 };
    const tooMany = maxBodiesPerAddress > 0 && held.count + 1 > maxBodiesPerAddress;
    if (tooMany || (maxBodyBytesPerAddress > 0 && held.bytes + declared > maxBodyBytesPerAddress)) {
      void reply
        .code(429)
        .header('connection', 'close')
        .header('retry-after', '1')
        .type('application/json; charset=utf-8')
        .send({ error: 'Too many requests from this address are still sending their bodies; try again shortly.' });
      return;
    }
    held.count += 1;
    held.bytes += declared;
    bodies.set(address, held);
    const socket = raw.socket;
    const timer = setTimeout(() => {
      if (socket.destroyed) return;
      if (reply.raw.headersSent) socket.destroy();
      else socket.end(SLOW_BODY_RESPONSE, () => socket.destroy());
    }, Math.min(requestTimeoutMs, bodyTimeoutMs + (declared / bodyMinBytesPerSecond) * 1000));
    let arrived = false;
    const release = () => {
      if (arrived) return;
      arrived = true;
      clearTimeout(timer);
      held.count -= 1;
      held.bytes -= declared;
      if (held.count === 0) bodies.delete(address);
    };
    // The body has arrived, or will not: it was given up, or the answer has gone (and with an
    // unread body the connection is closed).
    raw.once('end', release);
    raw.once('close', release);
    reply.raw.once('close', release);
    done();
  });
});
