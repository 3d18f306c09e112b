// Object storage, as storage-js talks to it: upload, update, download (public,
// authenticated, signed), signed URLs, list, info and remove, with per-bucket
// access rules standing in for the storage policies.
import { createHash, randomUUID } from 'node:crypto';
import { bodyJson, header, json, type Reply, type Request } from './http.ts';
import { nowIso, type Caller, type Database, type Row } from './db.ts';
import type { DoubleContext, StoredObject } from './context.ts';

interface BucketPolicy {
  public: boolean;
  /** May the caller create, replace or remove the object? */
  write(caller: Caller, name: string, db: Database): boolean;
  /** May the caller read the object outside its public URL? */
  read(caller: Caller, name: string, db: Database): boolean;
}

/** Whether the user is in the chat; null when the table is not defined in this double. */
export function isChatMember(db: Database, chatId: string, userId: string): boolean | null {
  const role = chatRoleOf(db, chatId, userId);
  return role === undefined ? null : role !== null;
}

/** The user's role in the chat, null when not a member, undefined when the table is not defined in this double. */
function chatRoleOf(db: Database, chatId: string, userId: string): string | null | undefined {
  if (!db.has('chat', 'chat_members')) return undefined;
  const row = db.find('chat', 'chat_members', (r) => r.chat_id === chatId && r.user_id === userId);
  return row ? String(row.role ?? 'member') : null;
}

const signedIn = (caller: Caller): caller is Caller & { userId: string } => caller.role === 'authenticated' && !!caller.userId;
const everyone = () => true;

const inWorkspaceChat = (caller: Caller, chatId: string, db: Database): boolean => {
  if (caller.role === 'service_role') return true;
  if (!signedIn(caller) || !chatId) return false;
  return isChatMember(db, chatId, caller.userId) !== false;
};

const POLICIES: Record<string, BucketPolicy> = {
  // "{userId}/..."
  'chat-media': {
    public: true,
    write: (caller, name) => signedIn(caller) && name.split('/')[0] === caller.userId && name.split('/').length > 1,
    read: everyone,
  },
  // "{userId}.{ext}" or "{ownerId}.{agentId}-..."
  avatars: {
    public: true,
    write: (caller, name) => signedIn(caller) && name.includes('.') && name.slice(0, name.indexOf('.')) === caller.userId,
    read: everyone,
  },
  // "{chatId}/{userId}/...": writes under one's own folder of a chat one is in; reads by any member.
  workspace: {
    public: false,
    write: (caller, name, db) => {
      const [chatId, userId, ...rest] = name.split('/');
      return signedIn(caller) && userId === caller.userId && rest.length > 0 && inWorkspaceChat(caller, chatId, db);
    },
    read: (caller, name, db) => inWorkspaceChat(caller, name.split('/')[0], db),
  },
};

const policyOf = (bucket: string): BucketPolicy => POLICIES[bucket] ?? { public: false, write: () => false, read: () => false };

const mayWrite = (ctx: DoubleContext, caller: Caller, bucket: string, name: string): boolean =>
  caller.role === 'service_role' || policyOf(bucket).write(caller, name, ctx.db);
const mayRead = (ctx: DoubleContext, caller: Caller, bucket: string, name: string): boolean =>
  caller.role === 'service_role' || policyOf(bucket).public || policyOf(bucket).read(caller, name, ctx.db);
/** A workspace file goes the way its item does: removed by its creator or by an owner or admin of the chat. */
function mayRemoveWorkspaceObject(caller: Caller, name: string, db: Database): boolean {
  if (!signedIn(caller)) return false;
  const [chatId, creator] = name.split('/');
  const role = chatRoleOf(db, chatId, caller.userId);
  if (role === undefined) return creator === caller.userId;
  return role !== null && (creator === caller.userId || role === 'owner' || role === 'admin');
}

// Elsewhere removal is the writer's.
const mayRemove = (ctx: DoubleContext, caller: Caller, bucket: string, name: string): boolean => {
  if (caller.role === 'service_role') return true;
  return bucket === 'workspace' ? mayRemoveWorkspaceObject(caller, name, ctx.db) : mayWrite(ctx, caller, bucket, name);
};

/** Public and signed object URLs are loaded by image tags and links, which send no API key. */
export function servesWithoutApiKey(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path);
}

export function createBuckets(ctx: DoubleContext): void {
  for (const id of Object.keys(POLICIES)) if (!ctx.buckets.has(id)) ctx.buckets.set(id, new Map());
}

// Object ids live beside the objects, so the shared record stays as it is.
const objectIds = new WeakMap<StoredObject, string>();
const idOf = (obj: StoredObject): string => {
  let id = objectIds.get(obj);
  if (!id) {
    id = randomUUID();
    objectIds.set(obj, id);
  }
  return id;
};

const fail = (status: number, error: string, message: string): Reply => json(status, { statusCode: String(status), error, message });
const notFound = () => fail(404, 'not_found', 'Object not found');
const forbidden = () => fail(403, 'Unauthorized', 'new row violates row-level security policy');
const noBucket = () => fail(404, 'Bucket not found', 'Bucket not found');

const etagOf = (obj: StoredObject) => `"${createHash('md5').update(obj.bytes).digest('hex')}"`;

function metadataOf(obj: StoredObject): Row {
  return {
    eTag: etagOf(obj),
    size: obj.bytes.length,
    mimetype: obj.contentType,
    cacheControl: obj.cacheControl,
    lastModified: obj.updatedAt,
    contentLength: obj.bytes.length,
    httpStatusCode: 200,
  };
}

function objectRow(bucket: string, name: string, obj: StoredObject): Row {
  return {
    bucket_id: bucket,
    name,
    id: idOf(obj),
    owner: obj.owner,
    created_at: obj.createdAt,
    updated_at: obj.updatedAt,
    last_accessed_at: obj.updatedAt,
    metadata: metadataOf(obj),
  };
}

/** Splits "<bucket>/<name...>" and undoes the URL's percent-encoding. */
function bucketAndName(rest: string): { bucket: string; name: string } | null {
  try {
    const parts = rest.split('/').map(decodeURIComponent);
    const [bucket, ...tail] = parts;
    return { bucket, name: tail.filter((p) => p !== '').join('/') };
  } catch {
    return null;
  }
}

interface UploadBody {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

async function readUpload(req: Request): Promise<UploadBody | null> {
  const type = header(req, 'content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // Blobs and files arrive as a form: a cacheControl field and one file part.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    const files: File[] = [];
    form.forEach((value) => {
      if (typeof value !== 'string') files.push(value);
    });
    const f = files[0];
    if (!f) return null;
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await f.arrayBuffer()),
      contentType: f.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && cache ? cache : '3600'}`,
    };
  }
  return {
    bytes: req.body,
    contentType: type || 'application/octet-stream',
    cacheControl: header(req, 'cache-control') ?? 'max-age=3600',
  };
}

async function upload(req: Request, ctx: DoubleContext, bucket: string, name: string, replace: 'upload' | 'update'): Promise<Reply> {
  const objects = ctx.buckets.get(bucket);
  if (!objects) return noBucket();
  if (!name) return fail(400, 'InvalidKey', 'Invalid key');
  if (!mayWrite(ctx, req.caller, bucket, name)) return forbidden();
  const existing = objects.get(name);
  const upsert = (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
  if (replace === 'upload' && existing && !upsert) return fail(409, 'Duplicate', 'The resource already exists');
  if (replace === 'update' && !existing) return notFound();
  const body = await readUpload(req).catch(() => null);
  if (!body) return fail(400, 'InvalidRequest', 'No file was sent');
  const now = nowIso();
  const obj: StoredObject = {
    bytes: body.bytes,
    contentType: body.contentType,
    cacheControl: body.cacheControl,
    owner: req.caller.userId,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  // A replaced object keeps its id.
  if (existing) objectIds.set(obj, idOf(existing));
  objects.set(name, obj);
  return json(200, { Id: idOf(obj), Key: `${bucket}/${name}` });
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function serve(req: Request, obj: StoredObject): Reply {
  const headers: Record<string, string> = {
    'content-type': obj.contentType,
    'cache-control': obj.cacheControl,
    'content-length': String(obj.bytes.length),
    etag: etagOf(obj),
    'last-modified': new Date(obj.updatedAt).toUTCString(),
  };
  const download = req.url.searchParams.get('download');
  if (download !== null) {
    const fallback = req.url.pathname.split('/').pop() ?? 'download';
    // storage-js encodes the whole signed URL once more, so the name arrives encoded.
    const filename = safeDecode(download || fallback);
    headers['content-disposition'] = `attachment; filename="${filename.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  return { status: 200, headers, bytes: obj.bytes };
}

function download(req: Request, ctx: DoubleContext, bucket: string, name: string, access: 'public' | 'authenticated'): Reply {
  const objects = ctx.buckets.get(bucket);
  if (!objects) return noBucket();
  const allowed = access === 'public' ? policyOf(bucket).public : mayRead(ctx, req.caller, bucket, name);
  const obj = objects.get(name);
  // Like the service, a refused read looks the same as a missing object.
  if (!obj || !allowed) return notFound();
  return serve(req, obj);
}

function signToken(ctx: DoubleContext, bucket: string, name: string, expiresIn: number): string {
  const iat = Math.floor(Date.now() / 1000);
  return ctx.jwt.sign({ role: 'signed_url', url: `${bucket}/${name}`, iat, exp: iat + Math.floor(expiresIn) });
}

const signedPath = (bucket: string, name: string, token: string) => `/object/sign/${bucket}/${name}?token=${token}`;

function sign(req: Request, ctx: DoubleContext, bucket: string, name: string): Reply {
  const body = readJson(req);
  if (!body) return fail(400, 'InvalidRequest', 'body must be JSON');
  const expiresIn = Number(body.expiresIn);
  if (!Number.isFinite(expiresIn) || expiresIn < 1) return fail(400, 'InvalidRequest', 'expiresIn must be a positive number');
  const objects = ctx.buckets.get(bucket);
  if (!objects) return noBucket();
  if (name) {
    if (!objects.has(name) || !mayRead(ctx, req.caller, bucket, name)) return notFound();
    return json(200, { signedURL: signedPath(bucket, name, signToken(ctx, bucket, name, expiresIn)) });
  }
  if (!Array.isArray(body.paths)) return fail(400, 'InvalidRequest', 'paths must be a list');
  return json(
    200,
    (body.paths as unknown[]).map((p) => {
      const path = String(p);
      const ok = objects.has(path) && mayRead(ctx, req.caller, bucket, path);
      return ok
        ? { error: null, path, signedURL: signedPath(bucket, path, signToken(ctx, bucket, path, expiresIn)) }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null };
    }),
  );
}

function serveSigned(req: Request, ctx: DoubleContext, bucket: string, name: string): Reply {
  const token = req.url.searchParams.get('token') ?? '';
  const claims = ctx.jwt.verify(token);
  if (!claims) {
    const expired = ctx.jwt.verify(token, 0) !== null;
    return fail(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
  }
  if (claims.url !== `${bucket}/${name}`) return fail(400, 'InvalidSignature', 'The url do not match the signature');
  const obj = ctx.buckets.get(bucket)?.get(name);
  return obj ? serve(req, obj) : notFound();
}

function readJson(req: Request): Row | null {
  try {
    const body = bodyJson<Row>(req);
    return body && typeof body === 'object' ? body : {};
  } catch {
    return null;
  }
}

function list(req: Request, ctx: DoubleContext, bucket: string): Reply {
  const objects = ctx.buckets.get(bucket);
  if (!objects) return noBucket();
  const body = readJson(req);
  if (!body) return fail(400, 'InvalidRequest', 'body must be JSON');
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  const search = typeof body.search === 'string' ? body.search : '';
  const limit = typeof body.limit === 'number' ? body.limit : 100;
  const offset = typeof body.offset === 'number' ? body.offset : 0;
  const sortBy = (body.sortBy ?? {}) as Row;
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  const desc = sortBy.order === 'desc';

  const folders = new Set<string>();
  const files: Row[] = [];
  for (const [name, obj] of objects) {
    if (!name.startsWith(prefix) || !mayRead(ctx, req.caller, bucket, name)) continue;
    const rest = name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entry = slash >= 0 ? rest.slice(0, slash) : rest;
    if (search && !entry.toLowerCase().startsWith(search.toLowerCase())) continue;
    if (slash >= 0) folders.add(entry);
    else {
      const row = objectRow(bucket, name, obj);
      files.push({ name: entry, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata });
    }
  }
  const key = (r: Row) => String(r[column] ?? '');
  const entries: Row[] = [
    ...[...folders].map((name) => ({ name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null })),
    ...files,
  ].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (desc ? -1 : 1));
  return json(200, entries.slice(offset, offset + limit));
}

function info(req: Request, ctx: DoubleContext, bucket: string, name: string): Reply {
  const obj = ctx.buckets.get(bucket)?.get(name);
  if (!obj || !mayRead(ctx, req.caller, bucket, name)) return notFound();
  return json(200, {
    id: idOf(obj),
    name,
    version: idOf(obj),
    bucket_id: bucket,
    size: obj.bytes.length,
    content_type: obj.contentType,
    cache_control: obj.cacheControl,
    etag: etagOf(obj),
    metadata: {},
    created_at: obj.createdAt,
    last_modified: obj.updatedAt,
  });
}

function remove(req: Request, ctx: DoubleContext, bucket: string): Reply {
  const objects = ctx.buckets.get(bucket);
  if (!objects) return noBucket();
  const body = readJson(req);
  if (!body || !Array.isArray(body.prefixes)) return fail(400, 'InvalidRequest', 'prefixes must be a list');
  const removed: Row[] = [];
  // Objects the caller may not remove are left alone and not reported, as the service does.
  for (const p of body.prefixes as unknown[]) {
    const name = String(p).replace(/^\/+/, '');
    const obj = objects.get(name);
    if (!obj || !mayRemove(ctx, req.caller, bucket, name)) continue;
    objects.delete(name);
    removed.push(objectRow(bucket, name, obj));
  }
  return json(200, removed);
}

function bucketRow(id: string): Row {
  const p = policyOf(id);
  return { id, name: id, owner: '', public: p.public, file_size_limit: null, allowed_mime_types: null, created_at: null, updated_at: null };
}

export async function handleStorage(req: Request, ctx: DoubleContext): Promise<Reply> {
  const path = req.url.pathname.slice('/storage/v1'.length);
  const method = req.method === 'HEAD' ? 'GET' : req.method;

  if (path === '/bucket' && method === 'GET') return json(200, [...ctx.buckets.keys()].map(bucketRow));
  if (path.startsWith('/bucket/') && method === 'GET') {
    const id = decodeURIComponent(path.slice('/bucket/'.length));
    return ctx.buckets.has(id) ? json(200, bucketRow(id)) : noBucket();
  }
  if (!path.startsWith('/object/')) return fail(404, 'not_found', 'Route not found');
  const rest = path.slice('/object/'.length);
  const route = (prefix: string) => (rest.startsWith(prefix) ? bucketAndName(rest.slice(prefix.length)) : null);

  let target: { bucket: string; name: string } | null;
  if ((target = route('sign/'))) {
    if (method === 'POST') return sign(req, ctx, target.bucket, target.name);
    if (method === 'GET') return serveSigned(req, ctx, target.bucket, target.name);
  } else if ((target = route('list/'))) {
    if (method === 'POST') return list(req, ctx, target.bucket);
  } else if ((target = route('info/'))) {
    if (method === 'GET') return info(req, ctx, target.bucket, target.name);
  } else if ((target = route('public/'))) {
    if (method === 'GET') return download(req, ctx, target.bucket, target.name, 'public');
  } else if ((target = route('authenticated/'))) {
    if (method === 'GET') return download(req, ctx, target.bucket, target.name, 'authenticated');
  } else if ((target = bucketAndName(rest))) {
    const { bucket, name } = target;
    if (method === 'POST') return upload(req, ctx, bucket, name, 'upload');
    if (method === 'PUT') return upload(req, ctx, bucket, name, 'update');
    if (method === 'GET') return download(req, ctx, bucket, name, 'authenticated');
    if (method === 'DELETE' && !name) return remove(req, ctx, bucket);
  }
  return fail(405, 'method_not_allowed', `${req.method} is not supported here`);
}
