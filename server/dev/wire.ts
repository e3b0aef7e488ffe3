import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';

/** One open client connection as it stands on the wire: bytes in and out, TLS records included. */
export interface WireConnection {
  remotePort: number;
  /** The protocol agreed over TLS ("h2", "http/1.1"), or null on plain HTTP or before the handshake. */
  protocol: string | null;
  bytesIn: number;
  bytesOut: number;
}

/**
 * Counts what crosses each client socket, below TLS: the figure a phone's data plan sees, where the
 * request log sees only what the requests say.
 */
export function countWireBytes(app: FastifyInstance): () => WireConnection[] {
  const open = new Map<number, { socket: Socket; protocol: string | null }>();
  const server = app.server;
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort ?? 0;
    open.set(port, { socket, protocol: null });
    socket.once('close', () => open.delete(port));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    const entry = open.get(socket.remotePort ?? 0);
    if (entry) entry.protocol = socket.alpnProtocol || null;
  });
  return () =>
    [...open.entries()].map(([remotePort, { socket, protocol }]) => ({
      remotePort,
      protocol,
      bytesIn: socket.bytesRead,
      bytesOut: socket.bytesWritten,
    }));
}
