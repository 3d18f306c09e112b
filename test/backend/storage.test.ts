/*
 * Runs the supabase-js client against the backend double over HTTP and checks who may upload,
 * read, sign, list and remove objects. One double serves the whole run; before each test it is
 * reset, and Ann, Bob, a signed-out client and a chat the two share are made afresh in module
 * variables. Tests read those variables only while running, since they are unset when the file is
 * loaded. Public and signed URLs are read with plain fetch, which carries no session, while calls
 * made through a client are judged as its user.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestDouble, userClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import { seedChat } from './fixtures.ts';

let double: BackendDouble;
let ann: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };
let anon: SupabaseClient;
/** A chat of Ann's (its owner) and Bob's, for the workspace bucket. */
let c1: string;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

// The order matters: users are made after the reset, and the chat after the users, because its
// member list needs both ids.
beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  bob = await userClient(double, 'bob@example.com');
  // With no stored session and no refresh timer, this client stays signed out and leaves nothing
  // running after the test.
  anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  c1 = await seedChat(double.ctx.db, [[ann.userId, 'owner'], [bob.userId, 'member']]);
});

// Covers only the three shared clients; a test that makes another one disconnects it itself.
afterEach(async () => {
  for (const c of [ann.client, bob.client, anon]) await c.realtime.disconnect();
});

const bytes = (s: string) => Buffer.from(s, 'utf8');

describe('upload and public read', () => {
  it('stores raw bytes with their type and serves them at the public URL', async () => {
    const media = ann.client.storage.from('chat-media');
    // The first folder is the uploader's own id, which the write rules below require for this
    // bucket.
    const path = `${ann.userId}/1234-note.txt`;
    const { data, error } = await media.upload(path, bytes('hello'), { contentType: 'text/plain' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `chat-media/${path}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await fetch(media.getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('hello');
  });

  it('takes a file sent as a form, keeping its type and cache control', async () => {
    const avatars = ann.client.storage.from('avatars');
    const name = `${ann.userId}.agent-1-5678.png`;
    // The first byte, 137, cannot start a UTF-8 character, so any detour through text would change
    // the content. That is why the answer is compared byte by byte.
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    // A File is sent as a multipart form with the bare seconds in a field, so '60' has to come
    // back as 'max-age=60'. The Buffer uploads elsewhere go as a raw body instead.
    const { error } = await avatars.upload(name, file, { cacheControl: '60' });
    expect(error).toBeNull();
    const res = await fetch(avatars.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('never overwrites unless asked to', async () => {
    const avatars = ann.client.storage.from('avatars');
    const name = `${ann.userId}.jpg`;
    expect((await avatars.upload(name, bytes('one'))).error).toBeNull();

    // Without upsert the second insert hits the unique bucket and name pair, which is answered as
    // 409. The stored bytes must still be 'one', as they are replaced only after the statement
    // succeeds.
    const again = await avatars.upload(name, bytes('two'));
    expect(again.error?.message).toBe('The resource already exists');
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    expect(await (await fetch(avatars.getPublicUrl(name).data.publicUrl)).text()).toBe('one');

    expect((await avatars.upload(name, bytes('three'), { upsert: true })).error).toBeNull();
    expect(await (await fetch(avatars.getPublicUrl(name).data.publicUrl)).text()).toBe('three');
  });

  it('updates an existing object and refuses to update a missing one', async () => {
    const media = ann.client.storage.from('chat-media');
    const path = `${ann.userId}/doc.txt`;
    await media.upload(path, bytes('v1'));
    expect((await media.update(path, bytes('v2'))).error).toBeNull();
    expect(await (await fetch(media.getPublicUrl(path).data.publicUrl)).text()).toBe('v2');
    // An update never inserts: no row matches this name, so it is reported as missing.
    expect((await media.update(`${ann.userId}/none.txt`, bytes('x'))).error?.message).toBe('Object not found');
  });

  it('serves nothing for a missing object or a private bucket', async () => {
    await ann.client.storage.from('workspace').upload(`${c1}/${ann.userId}/x.txt`, bytes('secret'));
    // The first object was never stored and the second sits in a private bucket, yet both answers
    // must be identical, so that a public URL does not reveal that a private object exists.
    for (const url of [
      ann.client.storage.from('chat-media').getPublicUrl(`${ann.userId}/missing.txt`).data.publicUrl,
      ann.client.storage.from('workspace').getPublicUrl(`${c1}/${ann.userId}/x.txt`).data.publicUrl,
    ]) {
      const res = await fetch(url);
      // The URL is passed as the message so that a failure tells which of the two was wrong.
      expect(res.status, url).toBe(404);
      expect(await res.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    }
  });
});

describe('write rules', () => {
  // Clients and paths are functions because this table is built while the file loads, before
  // beforeEach has set ann, bob, anon and c1.
  const cases: { name: string; who: () => SupabaseClient; bucket: string; path: () => string; ok: boolean }[] = [
    { name: 'own chat-media folder', who: () => ann.client, bucket: 'chat-media', path: () => `${ann.userId}/group-avatar/c1-u.png`, ok: true },
    { name: "someone else's chat-media folder", who: () => ann.client, bucket: 'chat-media', path: () => `${bob.userId}/x.png`, ok: false },
    { name: 'chat-media without a folder', who: () => ann.client, bucket: 'chat-media', path: () => `${ann.userId}`, ok: false },
    { name: 'anonymous chat-media', who: () => anon, bucket: 'chat-media', path: () => `${ann.userId}/x.png`, ok: false },
    { name: 'own avatar', who: () => ann.client, bucket: 'avatars', path: () => `${ann.userId}.webp`, ok: true },
    { name: "someone else's avatar", who: () => ann.client, bucket: 'avatars', path: () => `${bob.userId}.webp`, ok: false },
    { name: 'avatar named without the owner', who: () => ann.client, bucket: 'avatars', path: () => `x${ann.userId}.png`, ok: false },
    { name: 'own workspace folder of a chat one is in', who: () => ann.client, bucket: 'workspace', path: () => `${c1}/${ann.userId}/u-f.txt`, ok: true },
    { name: "a member's workspace folder", who: () => ann.client, bucket: 'workspace', path: () => `${c1}/${bob.userId}/u-f.txt`, ok: false },
    { name: 'workspace of a chat one is not in', who: () => ann.client, bucket: 'workspace', path: () => `${randomUUID()}/${ann.userId}/u-f.txt`, ok: false },
    { name: 'a bucket that does not exist', who: () => ann.client, bucket: 'nope', path: () => `${ann.userId}/x`, ok: false },
  ];
  it.each(cases)('$name: allowed=$ok', async ({ who, bucket, path, ok }) => {
    const { error } = await who().storage.from(bucket).upload(path(), bytes('x'));
    if (ok) expect(error).toBeNull();
    else {
      expect(error).not.toBeNull();
      // The bucket is looked up before any policy runs, so an unknown one gives its own message;
      // each other refusal comes from row-level security.
      expect(error?.message).toBe(bucket === 'nope' ? 'Bucket not found' : 'new row violates row-level security policy');
    }
  });
});

describe('signed URLs', () => {
  // A function for the same reason as in the table above: c1 and ann change with each test.
  const path = () => `${c1}/${ann.userId}/u-report.pdf`;

  // Runs after the outer beforeEach, so the chat and Ann's client exist by now.
  beforeEach(async () => {
    const { error } = await ann.client.storage.from('workspace').upload(path(), bytes('%PDF'), { contentType: 'application/pdf' });
    expect(error).toBeNull();
  });

  it('let members fetch a private object, under the asked file name', async () => {
    // The name is not ASCII on purpose: it can only survive in the percent-encoded filename* part
    // of the header.
    const { data, error } = await bob.client.storage.from('workspace').createSignedUrl(path(), 60, { download: '报告.pdf' });
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('%PDF');
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('报告.pdf')}`);
  });

  it('are refused to non-members and for missing objects', async () => {
    const outsider = await userClient(double, 'eve@example.com');
    const refused = await outsider.client.storage.from('workspace').createSignedUrl(path(), 60);
    // The object does exist here; a refusal reads the same as the missing object below.
    expect(refused.error?.message).toBe('Object not found');
    const missing = await ann.client.storage.from('workspace').createSignedUrl(`${c1}/${ann.userId}/none`, 60);
    expect(missing.error?.message).toBe('Object not found');
    await outsider.client.realtime.disconnect();
  });

  it('stop working when expired, tampered with or moved to another object', async () => {
    const { data } = await ann.client.storage.from('workspace').createSignedUrl(path(), 60);
    const url = new URL(data!.signedUrl);
    const now = Math.floor(Date.now() / 1000);
    // Each token breaks one check: the first is properly signed but ended ten seconds ago, the
    // second has a character added after its signature, and the third is valid but names another
    // object.
    const cases = [
      { token: double.ctx.jwt.sign({ role: 'signed_url', url: `workspace/${path()}`, iat: now - 20, exp: now - 10 }), message: 'jwt expired' },
      { token: `${url.searchParams.get('token')}x`, message: 'invalid signature' },
      { token: double.ctx.jwt.sign({ role: 'signed_url', url: `workspace/${c1}/other`, iat: now, exp: now + 60 }), message: 'The url do not match the signature' },
    ];
    for (const c of cases) {
      // Only the token changes; the path stays that of the real object.
      url.searchParams.set('token', c.token);
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toBe(c.message);
    }
  });

  it('can be made for several paths at once', async () => {
    const { data, error } = await ann.client.storage.from('workspace').createSignedUrls([path(), `${c1}/none`], 60);
    // A path that cannot be signed does not fail the whole call; its error stands in its own
    // entry, and entries keep the order of the request.
    expect(error).toBeNull();
    expect(data?.[0]).toMatchObject({ path: path(), error: null });
    expect((await fetch(data![0].signedUrl!)).status).toBe(200);
    expect(data?.[1]).toMatchObject({ path: `${c1}/none`, signedUrl: null });
  });

  it('are not needed by members downloading with their session, and outsiders cannot', async () => {
    const got = await bob.client.storage.from('workspace').download(path());
    expect(await got.data?.text()).toBe('%PDF');
    const outsider = await userClient(double, 'eve@example.com');
    expect((await outsider.client.storage.from('workspace').download(path())).error).not.toBeNull();
    await outsider.client.realtime.disconnect();
  });
});

describe('list and remove', () => {
  it('lists the folders and files under a prefix', async () => {
    const media = ann.client.storage.from('chat-media');
    // Uploaded out of order, so the sorted answer below shows that listing sorts. Each file holds
    // its own relative path as content.
    for (const p of ['b.txt', 'a.txt', 'feedback/s1.png']) await media.upload(`${ann.userId}/${p}`, bytes(p));
    const { data, error } = await media.list(ann.userId);
    expect(error).toBeNull();
    // A null id marks a folder, which is derived from object names and has no row of its own.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['feedback', true],
    ]);
    // Size 5 is the length of 'a.txt', the file's content; the type is the one storage-js sends
    // when none is given.
    expect(data?.[0].metadata).toMatchObject({ size: 5, mimetype: 'text/plain;charset=UTF-8' });
    // At the top level the only entry is Ann's folder, found by the first eight characters of its
    // name.
    const top = await media.list('', { search: ann.userId.slice(0, 8) });
    expect(top.data?.map((e) => e.name)).toEqual([ann.userId]);
  });

  it("removes one's own objects and reports them; leaves the rest", async () => {
    const media = ann.client.storage.from('chat-media');
    await media.upload(`${ann.userId}/mine.txt`, bytes('m'));
    await bob.client.storage.from('chat-media').upload(`${bob.userId}/his.txt`, bytes('h'));

    // One own object, one of Bob's and one that never existed: only the first is reported, and the
    // other two cause no error.
    const { data, error } = await media.remove([`${ann.userId}/mine.txt`, `${bob.userId}/his.txt`, `${ann.userId}/never.txt`]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([`${ann.userId}/mine.txt`]);
    expect(data?.[0]).toMatchObject({ bucket_id: 'chat-media', owner: ann.userId });
    expect((await fetch(media.getPublicUrl(`${ann.userId}/mine.txt`).data.publicUrl)).status).toBe(404);
    expect((await fetch(media.getPublicUrl(`${bob.userId}/his.txt`).data.publicUrl)).status).toBe(200);
  });

  // Columns are the label, Bob's role, whether the object goes, and who asks. The first three fill
  // the title in that order.
  it.each([
    ['its creator', 'member', true, () => ann.client],
    ['Bob as a chat admin', 'admin', true, () => bob.client],
    ['Bob as the chat owner', 'owner', true, () => bob.client],
    ['Bob as another member', 'member', false, () => bob.client],
    ['someone signed out', 'member', false, () => anon],
  ])('%s (Bob a chat %s) removes a workspace object: %s', async (_label, bobRole, removed, who) => {
    await double.ctx.db.update('chat', 'chat_members', (m) => m.user_id === bob.userId, { role: bobRole });
    // Ann is seeded as the chat owner. Making her a plain member means that the first case passes
    // because she created the object, not because of her role.
    await double.ctx.db.update('chat', 'chat_members', (m) => m.user_id === ann.userId, { role: 'member' });
    const path = `${c1}/${ann.userId}/u-f.txt`;
    expect((await ann.client.storage.from('workspace').upload(path, bytes('f'))).error).toBeNull();
    const { data, error } = await who().storage.from('workspace').remove([path]);
    expect(error).toBeNull();
    // The answer, the stored bytes and the database row must agree, whether the object was removed
    // or kept.
    expect(data?.map((o) => o.name)).toEqual(removed ? [path] : []);
    expect(double.ctx.objects.get('workspace')?.has(path)).toBe(!removed);
    expect(await double.ctx.db.filter('storage', 'objects', (o) => o.name === path)).toHaveLength(removed ? 0 : 1);
  });
});
