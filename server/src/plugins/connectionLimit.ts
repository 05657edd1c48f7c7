import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { Transform } from 'node:stream';
import { compile } from '@fastify/proxy-addr';
import { shared } from './shared.js';

const SLOW_BODY = JSON.stringify({ error: 'The request body came too slowly' });
const SLOW_BODY_RESPONSE =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(SLOW_BODY)}\r\n\r\n${SLOW_BODY}`;

/** A body this small (the most calls' bodies) is never slowed down. */
const SMALL_BODY = 16 * 1024;

/** A chunk of a large body waiting for its turn; `order` is its body's place among the address's. */
interface Waiting {
  order: number;
  bytes: number;
  pass: () => void;
}

/**
 * The large bodies of one client address, read at `rate` bytes a second together: what may pass
 * without waiting (at most a second's worth, below 0 while in debt) and the chunks waiting. The
 * body that began first goes first, so that bodies arrive (and are parsed) one after another
 * rather than all at once; a body whose chunk has not come yet does not hold up the others.
 */
class Shaper {
  private credit: number;
  private at = Date.now();
  private readonly waiting: Waiting[] = [];
  private timer: NodeJS.Timeout | undefined;
  private bodies = 0;
  private reading = 0;

  constructor(private readonly rate: number) {
    this.credit = rate;
  }

  /** A place for a new body; `ended` once it has all come or been given up. */
  begin(): number {
    this.reading++;
    return this.bodies++;
  }

  ended(): void {
    this.reading--;
  }

  get idle(): boolean {
    return this.reading === 0 && this.refill() >= this.rate;
  }

  private refill(): number {
    const now = Date.now();
    this.credit = Math.min(this.rate, this.credit + ((now - this.at) * this.rate) / 1000);
    this.at = now;
    return this.credit;
  }

  take(order: number, bytes: number, pass: () => void): void {
    if (this.waiting.length === 0 && this.refill() >= 0) {
      this.credit -= bytes;
      pass();
      return;
    }
    let i = this.waiting.length;
    while (i > 0 && this.waiting[i - 1].order > order) i--;
    this.waiting.splice(i, 0, { order, bytes, pass });
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined || this.waiting.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      while (this.waiting.length > 0 && this.refill() >= 0) {
        const first = this.waiting.shift()!;
        this.credit -= first.bytes;
        first.pass();
      }
      this.schedule();
    }, Math.max(1, (-this.credit / this.rate) * 1000));
  }
}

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
 *   `bodyMinBytesPerSecond` it declares; a slower one is answered 408 and closed;
 * - the bodies of more than `SMALL_BODY` bytes that the service reads and parses (uploads, streamed
 *   to the disk, aside) are read at most `bodyBytesPerSecondPerAddress` fast together, so that
 *   however many large bodies one address sends, reading and parsing them takes only a share of
 *   the request loop; small bodies, such as the calls of the phones beside it, are never held up.
 *
 * 0 turns a cap off. The header, request and keep-alive time limits close what waits too long.
 *
 * Behind a balancer of `TRUST_PROXY` the caps on bodies count the client the balancer names; its
 * connections carry many clients each, known only once a head has arrived, so they do not count
 * among the waiting ones (the balancer caps its own clients).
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
  const fromProxy = app.config.trustProxy.length ? compile(app.config.trustProxy) : () => false;
  const startWaiting = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromProxy(address, 0)) return;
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

  const rate = app.config.bodyBytesPerSecondPerAddress;
  const shapers = new Map<string, Shaper>();
  // A shaper left with nothing to do and full again can go.
  const sweep = setInterval(() => {
    for (const [address, shaper] of shapers) if (shaper.idle) shapers.delete(address);
  }, 10_000).unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const socket = request.raw.socket;
    // JSON bodies only: a multipart upload is read from the request itself, not from this stream.
    const json = /^application\/json\b/i.test(request.headers['content-type'] ?? '');
    if (rate === 0 || !json || !(socket instanceof Socket) || Number(request.headers['content-length']) <= SMALL_BODY) return done(null, payload);
    const address = request.ip;
    let shaper = shapers.get(address);
    if (shaper === undefined) shapers.set(address, (shaper = new Shaper(rate)));
    const order = shaper.begin();
    const shaped = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        shaper.take(order, chunk.length, () => next(null, chunk));
      },
    });
    payload.on('error', (err) => shaped.destroy(err));
    shaped.once('close', () => shaper.ended());
    done(null, payload.pipe(shaped));
  });

  const bodies = new Map<string, Bodies>();
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    // Bodies of the network only (not of a request made in-process), and only those that come.
    if (!(raw.socket instanceof Socket) || ((length === undefined || length === '0') && raw.headers['transfer-encoding'] === undefined)) return done();
    const declared = Math.min(Number(length ?? Infinity) || 0, request.routeOptions.bodyLimit ?? Infinity);
    const address = request.ip;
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
