import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { IMMUTABLE, REVALIDATE, serveBuild, type ServedBuild } from './serve.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node's http client, so the encoding arrives as sent rather than undone by fetch.
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: { accept: 'text/html,*/*', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const script = `export const answer = "${'x'.repeat(4000)}";\n`;
let root: string;
let app: ServedBuild;
let gallery: ServedBuild;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tazu-serve-'));
  const out = join(root, 'out');
  const pub = join(root, 'public');
  await mkdir(join(out, 'assets', 'app'), { recursive: true });
  await mkdir(join(pub, 'assets', 'app'), { recursive: true });
  await writeFile(join(out, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(out, 'gallery.html'), '<!doctype html><title>gallery</title>');
  await writeFile(join(out, 'assets', 'start-Bx9_aZ01.js'), script);
  // Copied from public/, so its name says nothing about its content.
  await writeFile(join(out, 'assets', 'app', 'mark-transparent.png'), 'png');
  await writeFile(join(pub, 'assets', 'app', 'mark-transparent.png'), 'png');
  app = await serveBuild(out, { publicDir: pub });
  gallery = await serveBuild(out, { publicDir: pub, page: 'gallery.html' });
});

afterAll(async () => {
  await app?.close();
  await gallery?.close();
  await rm(root, { recursive: true, force: true });
});

describe('serveBuild', () => {
  it('listens on a port of its own choosing on the loopback address', () => {
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.port).not.toBe(gallery.port);
  });

  it.each([
    ['a hashed build file', '/assets/start-Bx9_aZ01.js', IMMUTABLE, 'answer'],
    ['the page', '/', REVALIDATE, '<title>app</title>'],
    ['a route of the app', '/join/agent/a1', REVALIDATE, '<title>app</title>'],
    ['a picture copied from public/', '/assets/app/mark-transparent.png', REVALIDATE, 'png'],
  ])('%s: cache lifetime', async (_label, path, cacheControl, content) => {
    const res = await get(app.url + path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.body).toContain(content);
  });

  it('compresses text for clients that accept gzip, and only for them', async () => {
    const zipped = await get(`${app.url}/assets/start-Bx9_aZ01.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(zipped.body).toBe(script);
    const plain = await get(`${app.url}/assets/start-Bx9_aZ01.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('answers a revalidation with 304 when the file is unchanged', async () => {
    const first = await get(`${app.url}/assets/start-Bx9_aZ01.js`);
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await get(`${app.url}/assets/start-Bx9_aZ01.js`, { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it('with another page, that page answers "/" (query kept) and unknown routes', async () => {
    expect((await get(`${gallery.url}/?theme=dark`)).body).toContain('<title>gallery</title>');
    expect((await get(`${gallery.url}/anything`)).body).toContain('<title>gallery</title>');
    expect((await get(`${gallery.url}/index.html`)).body).toContain('<title>app</title>');
  });
});
