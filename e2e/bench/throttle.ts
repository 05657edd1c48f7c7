/**
 * A slow link in front of a local server, for the benchmarks: a TCP proxy that delays every byte by
 * half the round trip in each direction and lets the bytes of all connections through one shared
 * downlink and uplink of the given rates, as a phone's link does. Unlike the browser's own network
 * emulation it slows the service worker's downloads too.
 */
import net from 'node:net';

export interface Link {
  /** Round trip in ms. */
  latencyMs: number;
  /** Bits per second. */
  downBps: number;
  upBps: number;
}

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** Pieces small enough that a large read is delivered as a link streams it, not all at its end. */
const PIECE = 1460;

/** One direction of the shared link: when it is free again, in ms of `performance.now()`. */
class Lane {
  private freeAt = 0;
  constructor(private readonly bps: number, private readonly delayMs: number) {}

  /** The moment a piece of `bytes` sent now arrives at the other end. */
  arrival(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bps;
    return this.freeAt + this.delayMs;
  }
}

/** Delivers the pieces written to it in order, each at its moment. */
function deliverer(to: net.Socket, lane: Lane): { push(chunk: Buffer): void; end(): void } {
  const queue: Array<{ at: number; piece: Buffer | null }> = [];
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) {
      const { piece } = queue.shift()!;
      if (piece) to.write(piece);
      else to.end();
    }
    if (queue.length > 0) timer = setTimeout(pump, Math.max(0, queue[0].at - now));
  };
  const add = (piece: Buffer | null, at: number) => {
    queue.push({ at, piece });
    timer ??= setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
  };
  return {
    push(chunk) {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        add(piece, lane.arrival(piece.length));
      }
    },
    end: () => add(null, queue.length > 0 ? queue[queue.length - 1].at : performance.now()),
  };
}

export function throttle(targetPort: number, link: Link): Promise<Proxy> {
  const down = new Lane(link.downBps, link.latencyMs / 2);
  const up = new Lane(link.upBps, link.latencyMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const toServer = deliverer(upstream, up);
    const toClient = deliverer(client, down);
    client.on('data', (chunk) => toServer.push(chunk));
    upstream.on('data', (chunk) => toClient.push(chunk));
    client.on('end', () => toServer.end());
    upstream.on('end', () => toClient.end());
    // The client going away ends both; the server's end reaches the client after its last bytes.
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', () => toClient.end()).on('close', () => sockets.delete(upstream));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
