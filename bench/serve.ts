// A static server with gzip for a built app; what it does not hold it passes to `upstream`
// (the sandbox server), so the app and its API share one origin as in a deployment. Caching as a
// deployment would: hashed files for a year, the rest revalidated by ETag (cold runs disable the
// cache; warm starts use it).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg)/;

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Vite names the files under assets/ by their content: they never change under one name. */
function cacheControl(path: string): string {
  return /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

function proxy(req: IncomingMessage, res: ServerResponse, upstream: URL): void {
  const out = request(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: upstream.host },
    },
    (up) => {
      const type = String(up.headers['content-type'] ?? '');
      const gzip = acceptsGzip(req) && COMPRESSIBLE.test(type) && !up.headers['content-encoding'];
      const headers = { ...up.headers };
      if (gzip) {
        delete headers['content-length'];
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(up.statusCode ?? 502, headers);
      (gzip ? up.pipe(createGzip()) : up).pipe(res);
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

/** `upstream` may be given later: a sandbox that must know this server's address starts after it. */
export function serve(dir: string, upstream?: string | (() => string)): Promise<Served> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    const inside = file.startsWith(dir.endsWith(sep) ? dir : dir + sep);
    if (inside && existsSync(file) && statSync(file).isFile()) {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const stat = statSync(file);
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': cacheControl(path), etag };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      if (acceptsGzip(req) && COMPRESSIBLE.test(type)) {
        let body = gzipped.get(file);
        if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': String(body.length) });
        res.end(body);
      } else {
        res.writeHead(200, { ...headers, 'content-length': String(statSync(file).size) });
        createReadStream(file).pipe(res);
      }
      return;
    }
    const to = typeof upstream === 'function' ? upstream() : upstream;
    if (to) proxy(req, res, new URL(to));
    else {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
