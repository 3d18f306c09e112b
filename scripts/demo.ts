// The demo: the backend double with demo data, and the app built against it.
import { join } from 'node:path';
import { closeOnSignals } from '../test/backend/shutdown.ts';
import { buildApp } from './buildApp.ts';
import { demoAppPort, startDemoDouble } from './demoDouble.ts';
import { serveBuild } from './serve.ts';

const { double, announce } = await startDemoDouble();
console.log('Building the app against it…');
const outDir = join(process.cwd(), 'dist-demo');
await buildApp(outDir, { url: double.url, anonKey: double.anonKey });
const app = await serveBuild(outDir, { port: demoAppPort() });
announce(app.url);

closeOnSignals(app.close, () => double.close());
