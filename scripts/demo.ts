// The demo: the backend double with demo data, and the app built against it.
import { join } from 'node:path';
import { startBackendDouble } from '../test/backend/server.ts';
import { seedDemo } from '../test/backend/seed.ts';
import { closeOnSignals } from '../test/backend/shutdown.ts';
import { buildApp } from './buildApp.ts';
import { serveBuild } from './serve.ts';
import { portFrom } from './ports.ts';

const appPort = portFrom('TAZU_DEMO_APP_PORT', 5173);
const backendPort = portFrom('TAZU_DEMO_BACKEND_PORT', 54321);

const double = await startBackendDouble({ mode: 'demo', port: backendPort });
const seeded = await seedDemo(double.ctx, double.auth);
console.log(`Backend double listening on ${double.url}`);
console.log('Building the app against it…');
const outDir = join(process.cwd(), 'dist-demo');
await buildApp(outDir, { url: double.url, anonKey: double.anonKey });
const app = await serveBuild(outDir, { port: appPort });

console.log('');
console.log(`Tazu demo: open ${app.url}`);
console.log('Sign in with one of the demo e-mails below (or any new address);');
console.log('the one-time code is printed here, in this terminal, as "[double] one-time code for …".');
for (const email of seeded.emails) console.log(`  ${email}`);
console.log('Press Ctrl+C to stop.');

closeOnSignals(app.close, () => double.close());
