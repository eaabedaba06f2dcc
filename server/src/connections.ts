// Guards on raw connections, before any request is read: one source (an IPv4 /24, an IPv6 /64) may
// hold only so many at once, so slow senders on one host cannot use up the service's connections; and
// a request that shows no session token must finish its headers soon.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { sourceGroup } from './sources.ts';

const TOKEN_HEADER = /\r\nauthorization:[ \t]*bearer /i;
/** Of a request's head, only this much is kept to look for the token. */
const HEAD_SEEN = 8 * 1024;

export interface ConnectionGuard {
  /** Open connections one source may hold; 0 for no limit (behind a proxy, which must limit them). */
  perSource: number;
  /** Time a request without a token has for its headers, from its first byte; 0 for none of our own. */
  tokenlessHeadersMs: number;
}

/** Installs the guards on the server; the server's own timeouts still apply on top of them. */
export function guardConnections(server: Server, guard: ConnectionGuard): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (guard.perSource > 0) {
      const group = sourceGroup(socket.remoteAddress ?? '');
      const n = open.get(group) ?? 0;
      if (n >= guard.perSource) {
        socket.destroy();
        return;
      }
      open.set(group, n + 1);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left > 0) open.set(group, left);
        else open.delete(group);
      });
    }
    if (guard.tokenlessHeadersMs > 0) watchHeads(socket, guard.tokenlessHeadersMs);
  });
  if (guard.tokenlessHeadersMs > 0) {
    // The next request on a kept-alive connection starts its own head.
    server.on('request', (req, res) => {
      res.once('finish', () => headDone.get(req.socket)?.());
    });
  }
}

const headDone = new WeakMap<Socket, () => void>();

/**
 * Closes the connection when a request's head, counted from its first byte (or from the connection's
 * start for the first one), has not ended in time and holds no bearer token so far.
 */
function watchHeads(socket: Socket, ms: number): void {
  let state: 'head' | 'body' | 'idle' = 'head';
  let head = '';
  let timer: NodeJS.Timeout | undefined;
  const start = () => {
    state = 'head';
    head = '';
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (state === 'head' && !TOKEN_HEADER.test(head)) socket.destroy();
    }, ms);
    timer.unref();
  };
  socket.on('data', (chunk: Buffer) => {
    if (state === 'idle') start();
    if (state !== 'head') return;
    if (head.length < HEAD_SEEN) head += chunk.toString('latin1', 0, Math.min(chunk.length, HEAD_SEEN - head.length));
    if (head.includes('\r\n\r\n') || head.length >= HEAD_SEEN) {
      state = 'body';
      clearTimeout(timer);
    }
  });
  headDone.set(socket, () => {
    state = 'idle';
  });
  socket.once('close', () => clearTimeout(timer));
  start();
}
