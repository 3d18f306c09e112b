// Serves a built app on 127.0.0.1 with the single-page fallback to its page (index.html by default).
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening. The default port 0 lets the system pick a free one, so
 * callers take the address from the result, not from what they passed in.
 */
export async function serveStatic(dir: string, port = 0, { page = 'index.html' }: { page?: string } = {}): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Stay inside the build folder whatever the request path says.
      const target = normalize(join(root, path));
      // The separator matters: with root /srv/app, a request for /..%2Fapp-old/x decodes to
      // /srv/app-old/x, which starts with the root's text but is not inside it. Such a path gets
      // the page instead.
      let file = target.startsWith(root + sep) || target === root ? target : join(root, page);
      try {
        // The root folder answers with the page, another folder with its own index.html. If that
        // folder has none, the read below fails and the answer is 404, not the page.
        if ((await stat(file)).isDirectory()) file = resolve(file) === root ? join(root, page) : join(file, 'index.html');
      } catch {
        // A path with no file behind it is taken for a client-side route, so a missing script or
        // image also gets the page with status 200.
        file = join(root, page);
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      }
    })();
  });
  // An error before listening, such as a port already in use, rejects here.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((ok) => {
        // Connections still open would hold back the callback of close, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
