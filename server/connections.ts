import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-key';
import { rawErrorAnswer } from './errors';

export interface ConnectionCaps {
  /** Open connections in all; `0`: no cap. */
  total: number;
  /** Open connections from one client (an IPv4 address, an IPv6 /64); `0`: no cap. */
  perAddress: number;
}

/** A refused connection gets this long to read its answer before it is dropped. */
const REFUSAL_GRACE_MS = 1000;

/** Sockets with a request under way; the others (idle, or still sending headers) may be closed. */
const busy = new WeakSet<Socket>();

/**
 * Caps open connections, in all and per client, so that clients holding sockets open cannot use
 * up the server's file descriptors. Over the per-client cap a connection is answered 503 and
 * closed before any of its bytes reach the HTTP parser. When the total is reached, a newcomer
 * from a client holding fewer than the biggest holder takes the place of that holder's oldest
 * socket with no request under way: so a few dozen addresses cannot fill the server for
 * everyone else, however many sockets they open.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  if (caps.total === 0 && caps.perAddress === 0) return;
  // Node's own handler turns a socket into requests; it is only called for sockets we keep.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const byClient = new Map<string, Set<Socket>>();
  /** Each kept socket's client; counted out once, at eviction or at its close. */
  const keys = new Map<Socket, string>();
  let open = 0;

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    busy.add(socket);
    response.once('close', () => busy.delete(socket));
  });

  /** The oldest idle socket of the biggest holder, if it holds more than `than` would. */
  const victim = (than: number): Socket | undefined => {
    let biggest: Set<Socket> | undefined;
    for (const sockets of byClient.values()) {
      if (!biggest || sockets.size > biggest.size) biggest = sockets;
    }
    if (!biggest || biggest.size <= than + 1) return undefined;
    for (const socket of biggest) if (!busy.has(socket)) return socket;
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const own = byClient.get(key);
    const held = own?.size ?? 0;
    if (caps.perAddress > 0 && held >= caps.perAddress) {
      refuse(socket, false);
      return;
    }
    if (caps.total > 0 && open >= caps.total) {
      const evicted = victim(held);
      if (!evicted) {
        refuse(socket, true);
        return;
      }
      forget(evicted);
      evicted.destroy();
    }
    open += 1;
    keys.set(socket, key);
    const sockets = own ?? new Set<Socket>();
    sockets.add(socket);
    byClient.set(key, sockets);
    socket.once('close', () => forget(socket));
    for (const handler of handlers) handler.call(server, socket);
  });

  function forget(socket: Socket): void {
    const key = keys.get(socket);
    if (key === undefined) return;
    keys.delete(socket);
    open -= 1;
    const sockets = byClient.get(key);
    sockets?.delete(socket);
    if (sockets?.size === 0) byClient.delete(key);
  }
}

function refuse(socket: Socket, overTotal: boolean): void {
  socket.on('error', () => {});
  const message = overTotal
    ? 'the server has too many connections open; try again shortly'
    : 'too many connections from this address; close some and try again';
  socket.end(rawErrorAnswer(503, message));
  // Reading what the client sent lets the close be a clean one rather than a reset.
  socket.resume();
  setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS).unref();
}
