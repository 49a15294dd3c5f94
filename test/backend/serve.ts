// The stand-in backend over HTTP on a free loopback port, for tests that run the vendor's client in Node.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StandInBackend } from './stand-in';

export interface ServedBackend {
  backend: StandInBackend;
  port: number;
  close(): Promise<void>;
}

/**
 * The whole body is gathered before the backend is asked, and its handler is synchronous, so one
 * request's changes are complete before the next request is handled.
 */
export async function serveBackend(backend = new StandInBackend()): Promise<ServedBackend> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const out = backend.handle({
        method: req.method ?? 'GET',
        url: `http://${req.headers.host}${req.url}`,
        headers,
        body: Buffer.concat(chunks).toString(),
      });
      // A drop sends no status line at all, so the client meets a network failure and not an HTTP
      // error.
      if (out === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(out.status, out.headers);
      res.end(out.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    backend,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((ok) => {
        // Kept-alive connections would delay the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
