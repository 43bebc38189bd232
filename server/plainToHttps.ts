import http from 'node:http';
import type https from 'node:https';
import type { Socket } from 'node:net';

// A TLS record starts with this byte (handshake); a plain HTTP request starts with a method name.
const TLS_HANDSHAKE = 0x16;

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** "host:port" of the local end of a connection, IPv6 in brackets; null when the socket lacks it. */
export function ownAddress(socket: Socket): string | null {
  const address = socket.localAddress;
  const port = socket.localPort;
  if (!address || !port) return null;
  const v4 = IPV4_MAPPED.exec(address)?.[1];
  if (v4) return `${v4}:${port}`;
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/**
 * Lets one port speak both: TLS connections go on to the HTTPS server as before, a plain HTTP
 * request is answered with a redirect to the same address over https. Every client keeps its
 * own address, which the login throttle counts by.
 */
export function redirectPlainHttp(server: https.Server, firstByteTimeoutMs: number): () => void {
  const plain = http.createServer((req, res) => {
    // The request's Host header is the client's to write: the redirect names the address this
    // connection actually reached on this machine, so nobody can bounce a kiosk elsewhere.
    const own = ownAddress(req.socket);
    if (!own) {
      res.writeHead(400, { connection: 'close' });
      return res.end();
    }
    res.writeHead(308, {
      location: `https://${own}${req.url?.startsWith('/') ? req.url : '/'}`,
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end();
  });
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const drop = () => socket.destroy();
    socket.once('error', drop);
    socket.setTimeout(firstByteTimeoutMs, drop);
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      socket.setTimeout(0);
      socket.removeListener('error', drop);
      if (first[0] === TLS_HANDSHAKE) {
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        plain.emit('connection', socket);
        socket.resume();
      }
    });
  });
  return () => plain.closeAllConnections();
}
