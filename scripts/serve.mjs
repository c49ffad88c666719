// A small static file server for the web export: one directory, one port, GET and HEAD only.
// Paths without a file fall back to index.html so client-side routes load the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) return fileAt(join(path, 'index.html'));
  } catch {
    // missing or unreadable: treated as absent
  }
  return null;
}

/**
 * Resolves the file for a request path inside `root`, or a status code:
 * 400 for a malformed path, 403 for one that escapes `root`, 404 for a missing asset.
 */
export async function resolveRequest(root, urlPath) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(urlPath, 'http://x').pathname);
  } catch {
    return 400;
  }
  if (pathname.includes('\0')) return 400;
  // Check the raw path too: URL parsing folds "/../" away before we see it.
  if (/(^|[\\/])\.\.([\\/]|$)/.test(urlPath.split('?')[0] ?? '')) return 403;
  const target = resolve(root, `.${pathname}`);
  if (target !== root && !target.startsWith(root + sep)) return 403;
  const found = await fileAt(target);
  if (found) return found;
  // A missing file with an extension is a real 404; anything else is an app route.
  if (extname(pathname) !== '') return 404;
  return (await fileAt(join(root, 'index.html'))) ?? 404;
}

/**
 * Serves `dir` on `host:port` (port 0 picks a free one).
 * Resolves once listening, with the address and a `close()` that ends open connections.
 */
export async function serveStatic({ dir, port = 8080, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const found = await resolveRequest(root, req.url ?? '/');
    if (typeof found === 'number') {
      res.writeHead(found, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${found}\n`);
      return;
    }
    const hashed = found.path.includes(`${sep}_expo${sep}static${sep}`);
    res.writeHead(200, {
      'Content-Type': contentType(found.path),
      'Content-Length': found.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(found.path)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    port: actualPort,
    url: `http://${shownHost}:${actualPort}/`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
