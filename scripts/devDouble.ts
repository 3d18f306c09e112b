// The app with hot reload (Vite's dev server) against the backend double with demo data.
import { spawn } from 'node:child_process';
import { closeOnSignals } from '../test/backend/shutdown.ts';
import { viteEnv } from './buildApp.ts';
import { demoAppPort, startDemoDouble } from './demoDouble.ts';

const { double, announce } = await startDemoDouble();
const port = demoAppPort();
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--clearScreen', 'false'], {
  env: viteEnv({ url: double.url, anonKey: double.anonKey }),
  stdio: 'inherit',
});
const viteExited = new Promise<void>((done) => vite.once('exit', () => done()));
vite.once('spawn', () => announce(`http://127.0.0.1:${port}/`));
let stopping = false;
// A dev server that stops on its own (a taken port, a crash) takes the double with it.
void viteExited.then(async () => {
  if (stopping) return;
  await double.close();
  process.exit(vite.exitCode ?? 1);
});

closeOnSignals(
  async () => {
    stopping = true;
    vite.kill('SIGTERM');
    await viteExited;
  },
  () => double.close(),
);
