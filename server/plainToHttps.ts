import http from 'node:http';
import type https from 'node:https';
import type { Socket } from 'node:net';

// A TLS record starts with this byte (handshake); a plain HTTP request starts with a method name.
const TLS_HANDSHAKE = 0x16;

/**
 * Lets one port speak both: TLS connections go on to the HTTPS server as before, a plain HTTP
 * request is answered with a redirect to the same address over https. Every client keeps its
 * own address, which the login throttle counts by.
 */
export function redirectPlainHttp(server: https.Server, firstByteTimeoutMs: number): () => void {
  const plain = http.createServer((req, res) => {
    const host = req.headers.host;
    // Without the address the client used there is nowhere to send it.
    if (!host) {
      res.writeHead(400, { connection: 'close' });
      return res.end();
    }
    res.writeHead(308, {
      location: `https://${host}${req.url ?? '/'}`,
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
