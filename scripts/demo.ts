// The demo: the backend double with demo data, and the app built against it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { projectKeys } from '../test/backend/jwt.ts';
import { closeOnSignals } from '../test/backend/shutdown.ts';
import { buildApp } from './buildApp.ts';
import { demoAppPort, demoBackendPort, startDemoDouble } from './demoDouble.ts';
import { serveBuild } from './serve.ts';

// The keys follow from the secret, so the app builds while the double opens its database.
const jwtSecret = randomBytes(32).toString('hex');
const outDir = join(process.cwd(), 'dist-demo');
console.log('Starting the backend double and building the app against it…');
const [{ double, announce }] = await Promise.all([
  startDemoDouble(jwtSecret),
  buildApp(outDir, { url: `http://127.0.0.1:${demoBackendPort()}`, anonKey: projectKeys(jwtSecret).anonKey }),
]);
const app = await serveBuild(outDir, { port: demoAppPort() });
announce(app.url);

closeOnSignals(app.close, () => double.close());
