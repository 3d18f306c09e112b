// The backend double with demo data, as `npm start` and `npm run dev:double` run it.
import { startBackendDouble, type BackendDouble } from '../test/backend/server.ts';
import { seedDemo } from '../test/backend/seed.ts';
import { portFrom } from './ports.ts';

export interface DemoDouble {
  double: BackendDouble;
  /** Prints where to open the app and how to sign in. */
  announce(appUrl: string): void;
}

export async function startDemoDouble(jwtSecret?: string): Promise<DemoDouble> {
  const double = await startBackendDouble({ mode: 'demo', port: demoBackendPort(), jwtSecret });
  const seeded = await seedDemo(double.ctx, double.auth);
  console.log(`Backend double listening on ${double.url}`);
  return {
    double,
    announce(appUrl) {
      console.log('');
      console.log(`Tazu demo: open ${appUrl}`);
      console.log('Sign in with one of the demo e-mails below (or any new address);');
      console.log('the one-time code is printed here, in this terminal, as "[double] one-time code for …".');
      for (const email of seeded.emails) console.log(`  ${email}`);
      console.log('Press Ctrl+C to stop.');
    },
  };
}

/** The port the app is served on, by the demo build or the dev server. */
export const demoAppPort = (): number => portFrom('TAZU_DEMO_APP_PORT', 5173);

/** The port the demo's backend double listens on. */
export const demoBackendPort = (): number => portFrom('TAZU_DEMO_BACKEND_PORT', 54321);
