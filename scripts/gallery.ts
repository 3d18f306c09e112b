// The UI kit's gallery for looking: built on its own and served at
// http://127.0.0.1:5180/ (TAZU_GALLERY_PORT changes the port). Add ?theme=dark for the dark theme.
// Run: npm run gallery
import { join } from 'node:path';
import { GALLERY_PAGE, buildGallery } from './buildApp.ts';
import { portFrom } from './ports.ts';
import { serveBuild } from './serve.ts';

const port = portFrom('TAZU_GALLERY_PORT', 5180);
const outDir = join(process.cwd(), 'dist-gallery');
console.log('Building the gallery…');
await buildGallery(outDir);
const server = await serveBuild(outDir, { port, page: GALLERY_PAGE });
console.log(`Gallery: open ${server.url}/ (dark theme: ${server.url}/?theme=dark)`);
console.log('Press Ctrl+C to stop.');

async function stop(): Promise<void> {
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
