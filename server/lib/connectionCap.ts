import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits';

/**
 * Thousands of sockets held open from one address make every other client's connection wait its turn.
 * A browser keeps about six per host, and an office of buyers behind one address a few hundred at most.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;

/**
 * Closes a new connection at once when its address already holds `cap` of them. This counts each
 * socket's own peer: behind a proxy that is the proxy, which must cap its clients itself.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP layer's own listener, so a refused socket never gets a parser or a request.
  server.prependListener('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (ip === undefined) return void socket.destroy();
    const key = addressKey(ip);
    const n = open.get(key) ?? 0;
    if (n >= cap) return void socket.destroy();
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
