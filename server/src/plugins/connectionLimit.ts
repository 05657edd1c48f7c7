import type { Socket } from 'node:net';
import { shared } from './shared.js';

/**
 * At most `maxConnectionsPerAddress` open connections per client address (0: no cap). Further
 * connections are closed at once, before a byte is read, so that one client cannot fill the
 * service's single thread with requests and hold everybody else up.
 */
export default shared('connectionLimit', async (app) => {
  const max = app.config.maxConnectionsPerAddress;
  if (max === 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
});
