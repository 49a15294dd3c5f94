// Serves the built page from dist/ on a local port. Used by `npm start` and by the end-to-end tests.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.glb': 'model/gltf-binary',
  '.gpx': 'application/gpx+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** The port `npm start` asks for first (the PORT setting overrides it). */
export const DEFAULT_PORT = 4173;
/** How many ports after a taken one are tried before any free port is taken. */
const NEXT_PORTS = 10;

/**
 * What every answer carries, and what a static host must send with the page too. The page's own policy
 * sits in a meta element, which cannot say who may frame the page: that takes a header. The referrer
 * policy is in the page as well, but a header covers the page's very first requests.
 */
const SECURITY_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

function listen(server, port, host) {
  return new Promise((ok, fail) => {
    const failed = (e) => {
      server.off('listening', listening);
      fail(e);
    };
    const listening = () => {
      server.off('error', failed);
      ok(server.address().port);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(port, host);
  });
}

/**
 * Starts the server; resolves with its address once it listens. `port` 0 picks a free one. With
 * `fallback`, a port already in use gives way to the next ones, then to any free port, as development
 * servers do. `headers` are added to every answer (tests use it to try a policy before it is switched on).
 */
export async function serve({
  root = 'dist',
  port = 0,
  host = '127.0.0.1',
  fallback = false,
  headers = {},
} = {}) {
  const base = resolve(root);
  const extra = { ...SECURITY_HEADERS, ...headers };
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, extra).end();
      return;
    }
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403, extra).end();
      return;
    }
    let size;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404, { ...extra, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      ...extra,
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  const tries =
    fallback && port !== 0 ? [...Array.from({ length: NEXT_PORTS + 1 }, (_, i) => port + i), 0] : [port];
  let bound = -1;
  for (const p of tries) {
    try {
      bound = await listen(server, p, host);
      break;
    } catch (e) {
      if (e?.code !== 'EADDRINUSE' || p === tries.at(-1)) throw e;
    }
  }
  return {
    server,
    port: bound,
    url: `http://${host}:${bound}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const asked = Number(process.env.PORT || DEFAULT_PORT);
  if (!Number.isInteger(asked) || asked < 0 || asked > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(1);
  }
  const { url, port } = await serve({ port: asked, fallback: true });
  if (port !== asked) console.log(`Port ${asked} is in use, so another one was taken.`);
  console.log(`Tarvelo is served at ${url}`);
}
