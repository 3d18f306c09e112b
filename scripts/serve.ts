// Serves a built folder the way a production host would, on Vite's preview
// server: gzip for text, ETags, a year-long immutable lifetime for the files
// the build names by their content hash, revalidation for everything else
// (pages and the unhashed pictures copied from public/), and the page as the
// answer to any unknown route.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview, type Plugin } from 'vite';

export interface ServedBuild {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The page that answers "/" and unknown routes. */
  page?: string;
  /** Files found here at the same path were copied, not built, and carry no hash. */
  publicDir?: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** URL paths of the build's content-hashed files: everything under assets/ that public/ did not supply. */
export function hashedFiles(outDir: string, publicDir: string): Set<string> {
  const files = new Set<string>();
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return files;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const rel = relative(outDir, path);
        if (!existsSync(join(publicDir, rel))) files.add('/' + rel.split(sep).join('/'));
      }
    }
  };
  walk(assets);
  return files;
}

export function cacheControlFor(pathname: string, hashed: ReadonlySet<string>): string {
  return hashed.has(pathname) ? IMMUTABLE : REVALIDATE;
}

function decodedPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

function productionHeaders(outDir: string, publicDir: string, page: string): Plugin {
  const hashed = hashedFiles(outDir, publicDir);
  return {
    name: 'tazu-production-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodedPath(req.url);
        if (path === null) return next();
        res.setHeader('Cache-Control', cacheControlFor(path, hashed));
        res.setHeader('Vary', 'Accept-Encoding');
        // A page other than index.html answers "/" and routes without a file of their own.
        if (page !== 'index.html' && !/\.[^/]*$/.test(path) && !statSync(join(outDir, path), { throwIfNoEntry: false })?.isFile()) {
          const query = req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
          req.url = `/${page}${query}`;
        }
        next();
      });
    },
  };
}

export async function serveBuild(dir: string, { port = 0, page = 'index.html', publicDir = resolve('public') }: ServeOptions = {}): Promise<ServedBuild> {
  const outDir = resolve(dir);
  const server = await preview({
    configFile: false,
    // Outside the served folder, so Vite never mistakes it for a source tree.
    root: dirname(outDir),
    logLevel: 'warn',
    clearScreen: false,
    appType: 'spa',
    build: { outDir },
    plugins: [productionHeaders(outDir, publicDir, page)],
    // A production host sends no CORS headers for the app's own files.
    preview: { host: '127.0.0.1', port, strictPort: true, cors: false, open: false },
  });
  const actual = (server.httpServer.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => server.close(),
  };
}
