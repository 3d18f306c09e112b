import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { retryableImports } from './scripts/retryableImports.ts';
import { eagerCompileHint } from './scripts/eagerCompileHint.ts';
import { chunkOfModule, staticChunks } from './scripts/chunkGraph.ts';

// The theme script must run inline, before the app's module, for the first paint.
function inlineThemeScript(): Plugin {
  return {
    name: 'tazu-inline-theme-script',
    transformIndexHtml() {
      return [{ tag: 'script', children: readFileSync('public/theme-init.js', 'utf8'), injectTo: 'head-prepend' }];
    },
  };
}

// The entry loads the main module with import() (so a start-up failure can be
// shown); without these links its download would only begin once the entry ran.
function preloadMainModule(mainModule: string): Plugin {
  let base = '/';
  return {
    name: 'tazu-preload-main-module',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the app's page loads the main module; test-only pages have their own entries.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        const main = chunkOfModule(ctx.bundle, mainModule);
        if (!main) throw new Error(`${mainModule} is not a chunk of its own: nothing to preload`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // The entry is already loading through its own script tag.
        for (const chunk of staticChunks(ctx.bundle, main, (c) => c.isEntry)) {
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css: string) => styles.add(css));
        }
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Compile-time defaults for the backend endpoint: empty unless the build is
// pointed somewhere (the demo points them at the local double).
const defaultUrl = process.env.TAZU_DEFAULT_SUPABASE_URL ?? '';
const defaultAnonKey = process.env.TAZU_DEFAULT_SUPABASE_ANON_KEY ?? '';

export default defineConfig({
  plugins: [inlineThemeScript(), preloadMainModule('/src/start.tsx'), retryableImports(), react(), eagerCompileHint(['/src/start.tsx', '/src/shell/start/FirstScreen.tsx', '/src/chat/area/ChatAreaPanel.tsx', '/src/chat/message/MarkdownRenderer.tsx'])],
  envPrefix: 'TAZU_PUBLIC_',
  define: {
    __TAZU_DEFAULT_SUPABASE_URL__: JSON.stringify(defaultUrl),
    __TAZU_DEFAULT_SUPABASE_ANON_KEY__: JSON.stringify(defaultAnonKey),
  },
  // The code highlighter's worker fetches each language's grammar on demand, which needs module chunks.
  worker: { format: 'es' },
  build: {
    outDir: process.env.TAZU_BUILD_OUT_DIR ?? 'dist',
    // The document editor's kit is one chunk of about 1.2 MB, fetched only when a document opens.
    chunkSizeWarningLimit: 1500,
    // The test-only gallery is its own page, built only on request and never part of the product.
    ...(process.env.TAZU_BUILD_GALLERY === '1' ? { rolldownOptions: { input: { gallery: 'gallery.html' } } } : {}),
  },
  test: {
    execArgv: ['--experimental-websocket'],
    // Caps for a test that hangs, sized for a machine that several suites share;
    // tests wait for the thing itself (an element, a module's own promise), never for these.
    testTimeout: 60_000,
    hookTimeout: 60_000,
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
          include: ['test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
