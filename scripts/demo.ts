// The demo: the backend double with demo data, and the app built against it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startBackendDouble } from '../test/backend/server.ts';
import { projectKeys } from '../test/backend/jwt.ts';
import { seedDemo } from '../test/backend/seed.ts';
import { closeOnSignals } from '../test/backend/shutdown.ts';
import { buildApp } from './buildApp.ts';
import { serveBuild } from './serve.ts';
import { portFrom } from './ports.ts';

const appPort = portFrom('TAZU_DEMO_APP_PORT', 5173);
const backendPort = portFrom('TAZU_DEMO_BACKEND_PORT', 54321);

// The keys follow from the secret, so the app builds while the double opens its database.
const jwtSecret = randomBytes(32).toString('hex');
const outDir = join(process.cwd(), 'dist-demo');
console.log('Starting the backend double and building the app against it…');
const [double] = await Promise.all([
  startBackendDouble({ mode: 'demo', port: backendPort, jwtSecret }).then(async (d) => {
    console.log(`Backend double listening on ${d.url}`);
    return d;
  }),
  buildApp(outDir, { url: `http://127.0.0.1:${backendPort}`, anonKey: projectKeys(jwtSecret).anonKey }),
]);
const seeded = await seedDemo(double.ctx, double.auth);
const app = await serveBuild(outDir, { port: appPort });

console.log('');
console.log(`Tazu demo: open ${app.url}`);
console.log('Sign in with one of the demo e-mails below (or any new address);');
console.log('the one-time code is printed here, in this terminal, as "[double] one-time code for …".');
for (const email of seeded.emails) console.log(`  ${email}`);
console.log('Press Ctrl+C to stop.');

closeOnSignals(app.close, () => double.close());
