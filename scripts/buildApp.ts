// Builds the client with the backend endpoint compiled in as defaults.
import { spawn } from 'node:child_process';

export interface BackendEndpoint {
  url: string;
  anonKey: string;
}

/** Vite's environment with the endpoint compiled in as the defaults (or none at all). */
export function viteEnv(backend: BackendEndpoint | null, extraEnv: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A stray gallery switch must not turn a product build into the gallery.
  delete env.TAZU_BUILD_GALLERY;
  Object.assign(env, extraEnv);
  // The page settings would win over the defaults; a build pointed at the double must not pick up stray ones.
  delete env.TAZU_PUBLIC_SUPABASE_URL;
  delete env.TAZU_PUBLIC_SUPABASE_ANON_KEY;
  if (backend) {
    env.TAZU_DEFAULT_SUPABASE_URL = backend.url;
    env.TAZU_DEFAULT_SUPABASE_ANON_KEY = backend.anonKey;
  } else {
    delete env.TAZU_DEFAULT_SUPABASE_URL;
    delete env.TAZU_DEFAULT_SUPABASE_ANON_KEY;
  }
  return env;
}

export async function buildApp(outDir: string, backend: BackendEndpoint | null, extraArgs: string[] = [], extraEnv: NodeJS.ProcessEnv = {}): Promise<void> {
  const env = viteEnv(backend, { ...extraEnv, TAZU_BUILD_OUT_DIR: outDir });
  await new Promise<void>((ok, fail) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--emptyOutDir', ...extraArgs], { env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build exited with ${code}`))));
  });
}

/**
 * The test-only gallery of the UI kit: its own page, no backend. The host
 * adapter the kit reads loads the backend clients, which refuse to start
 * without an address; they get one that nothing answers and nothing calls.
 */
export async function buildGallery(outDir: string): Promise<void> {
  await buildApp(outDir, { url: 'http://127.0.0.1:9', anonKey: 'gallery-no-backend' }, [], { TAZU_BUILD_GALLERY: '1' });
}

export const GALLERY_PAGE = 'gallery.html';
