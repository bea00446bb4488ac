import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { rawErrorAnswer } from './errors';

export interface ConnectionCaps {
  /** Open connections in all; `0`: no cap. */
  total: number;
  /** Open connections from one socket address; `0`: no cap. */
  perAddress: number;
}

/** A refused connection gets this long to read its answer before it is dropped. */
const REFUSAL_GRACE_MS = 1000;

/**
 * Caps open connections, in all and per address, so one client holding sockets open cannot use
 * up the server's file descriptors. The excess is answered with a 503 and closed before any of
 * its bytes reach the HTTP parser.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  if (caps.total === 0 && caps.perAddress === 0) return;
  // Node's own handler turns a socket into requests; it is only called for sockets we keep.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const perAddress = new Map<string, number>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    const overTotal = caps.total > 0 && open >= caps.total;
    if (overTotal || (caps.perAddress > 0 && fromAddress >= caps.perAddress)) {
      refuse(socket, overTotal);
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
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
