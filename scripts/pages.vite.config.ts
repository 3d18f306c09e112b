// Builds a folder of test-only pages (every .html in it is an entry); never
// part of the product build. The folder is named by TAZU_PAGES_ROOT.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(process.env.TAZU_PAGES_ROOT ?? 'test/pages');
const entries = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.slice(0, -'.html'.length), join(root, f)]),
);

export default defineConfig({
  root,
  base: './',
  publicDir: resolve('public'),
  plugins: [react()],
  // Pages that load the backend clients get an address that nothing answers and nothing calls.
  define: {
    __TAZU_DEFAULT_SUPABASE_URL__: JSON.stringify('http://127.0.0.1:9'),
    __TAZU_DEFAULT_SUPABASE_ANON_KEY__: JSON.stringify('test-pages-no-backend'),
  },
  logLevel: 'warn',
  build: {
    outDir: resolve(process.env.TAZU_BUILD_OUT_DIR ?? join(root, 'dist')),
    emptyOutDir: true,
    // The document editor's kit is one chunk of about 1.2 MB.
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: entries },
  },
});
