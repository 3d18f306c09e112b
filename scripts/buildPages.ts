// Builds a folder of test-only pages (test/pages, bench/pages) into outDir.
import { spawn } from 'node:child_process';

/**
 * Runs Vite in a child process that gets both folders through environment variables. The promise
 * resolves on exit code 0 and rejects on another code or when the process cannot start.
 */
export async function buildPages(pagesRoot: string, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, TAZU_PAGES_ROOT: pagesRoot, TAZU_BUILD_OUT_DIR: outDir };
  await new Promise<void>((ok, fail) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'scripts/pages.vite.config.ts'], { env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build of ${pagesRoot} exited with ${code}`))));
  });
}
