import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// The theme script must run inline, before the app's module, for the first paint.
function inlineThemeScript(): Plugin {
  return {
    name: 'tazu-inline-theme-script',
    transformIndexHtml() {
      return [{ tag: 'script', children: readFileSync('public/theme-init.js', 'utf8'), injectTo: 'head-prepend' }];
    },
  };
}

// Compile-time defaults for the backend endpoint: empty unless the build is
// pointed somewhere (the demo points them at the local double).
const defaultUrl = process.env.TAZU_DEFAULT_SUPABASE_URL ?? '';
const defaultAnonKey = process.env.TAZU_DEFAULT_SUPABASE_ANON_KEY ?? '';

export default defineConfig({
  plugins: [inlineThemeScript(), react()],
  envPrefix: 'TAZU_PUBLIC_',
  define: {
    __TAZU_DEFAULT_SUPABASE_URL__: JSON.stringify(defaultUrl),
    __TAZU_DEFAULT_SUPABASE_ANON_KEY__: JSON.stringify(defaultAnonKey),
  },
  build: {
    outDir: process.env.TAZU_BUILD_OUT_DIR ?? 'dist',
    // The test-only gallery is its own page, built only on request and never part of the product.
    ...(process.env.TAZU_BUILD_GALLERY === '1' ? { rolldownOptions: { input: { gallery: 'gallery.html' } } } : {}),
  },
  test: {
    execArgv: ['--experimental-websocket'],
    // Unit tests load the clients with an address nobody answers; tests that
    // talk to the backend double point them at it themselves.
    env: {
      TAZU_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:9',
      TAZU_PUBLIC_SUPABASE_ANON_KEY: 'unit-test-anon-key',
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['test/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'double',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
