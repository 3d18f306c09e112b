// Object storage, as storage-js talks to it: upload, update, download (public,
// authenticated, signed), signed URLs, list, info and remove. Every call is
// decided by the statement the service runs on storage.objects as the caller,
// so the migrations' storage policies are the rules; the double keeps only the
// bytes.
import { createHash } from 'node:crypto';
import { bodyJson, header, json, type Reply, type Request } from './http.ts';
import type { Caller, Row } from './caller.ts';
import type { DoubleContext, StoredBytes } from './context.ts';
import { PgError, fromServer } from './pg/errors.ts';

/**
 * The status goes out twice, as the HTTP status and as a string in the body, for instance 404 and
 * '404'; clients can read either.
 */
const fail = (status: number, error: string, message: string): Reply => json(status, { statusCode: String(status), error, message });
const notFound = () => fail(404, 'not_found', 'Object not found');
const forbidden = () => fail(403, 'Unauthorized', 'new row violates row-level security policy');
const noBucket = () => fail(404, 'Bucket not found', 'Bucket not found');

/** Public and signed object URLs are loaded by image tags and links, which send no API key. */
export function servesWithoutApiKey(method: string, path: string): boolean {
  // Only reading matches. A POST to the same sign/ path creates a signed URL, so it is not exempt
  // from the key.
  return (method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path);
}

/**
 * The quotes are part of the value, as HTTP requires for an ETag. Upload metadata, downloads and
 * info all use this, so they agree for the same bytes.
 */
const etagOf = (bytes: Buffer) => `"${createHash('md5').update(bytes).digest('hex')}"`;

function metadataOf(obj: StoredBytes, lastModified: string): Row {
  return {
    eTag: etagOf(obj.bytes),
    size: obj.bytes.length,
    mimetype: obj.contentType,
    cacheControl: obj.cacheControl,
    lastModified,
    contentLength: obj.bytes.length,
    httpStatusCode: 200,
  };
}

/** The row of storage.objects as the service answers it. */
interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: Row | null;
}

/**
 * to_json writes a timestamp as an ISO 8601 JSON string, and #>> '{}' takes that string out
 * without its quotes. The list serves both select and returning, so rows have the same shape
 * everywhere.
 */
const OBJECT_COLUMNS = `id::text as id, name, bucket_id, owner::text as owner, to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at, to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata`;

/** Splits "<bucket>/<name...>" and undoes the URL's percent-encoding. */
function bucketAndName(rest: string): { bucket: string; name: string } | null {
  // Splitting comes before decoding, so an encoded slash cannot move the border between bucket and
  // name. 'chat-media/u1//a%20b.txt' gives bucket 'chat-media' and name 'u1/a b.txt'; 'chat-media'
  // alone gives an empty name, which the callers test for.
  try {
    const parts = rest.split('/').map(decodeURIComponent);
    const [bucket, ...tail] = parts;
    return { bucket, name: tail.filter((p) => p !== '').join('/') };
  } catch {
    // Malformed percent-encoding such as '%zz' makes decodeURIComponent throw; the router then
    // finds no target and answers 405.
    return null;
  }
}

interface UploadBody {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * Gives null when a form holds no file and throws when the form cannot be parsed; upload answers
 * 400 to both.
 */
async function readUpload(req: Request): Promise<UploadBody | null> {
  const type = header(req, 'content-type') ?? '';
  // Lower case is used for the test only. The type is handed on unchanged, because the form
  // boundary inside it is case-sensitive.
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // Blobs and files arrive as a form: a cacheControl field and one file part.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    const files: File[] = [];
    form.forEach((value) => {
      if (typeof value !== 'string') files.push(value);
    });
    // Only the first file part counts; further ones are ignored.
    const f = files[0];
    if (!f) return null;
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await f.arrayBuffer()),
      contentType: f.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cache === 'string' && cache ? cache : '3600'}`,
    };
  }
  // In a raw upload the cache-control header is already a full directive, so it is kept as it
  // came, unlike the bare seconds of a form.
  return {
    bytes: req.body,
    contentType: type || 'application/octet-stream',
    cacheControl: header(req, 'cache-control') ?? 'max-age=3600',
  };
}

/**
 * Holds nothing but the context, so one instance per request is enough. An object exists in two
 * places, a row in storage.objects and bytes in ctx.objects; reads need both, and writes change
 * the row first because that is where permission is decided.
 */
class Storage {
  constructor(private readonly ctx: DoubleContext) {}

  private bytesOf(bucket: string): Map<string, StoredBytes> {
    let objects = this.ctx.objects.get(bucket);
    // The new map is registered at once, so what a caller adds to it is kept for later requests.
    if (!objects) this.ctx.objects.set(bucket, (objects = new Map()));
    return objects;
  }

  /** The bucket row (the service reads it with its own rights), or null. */
  private async bucket(id: string): Promise<{ id: string; public: boolean } | null> {
    const [row] = await this.ctx.db.query<{ id: string; public: boolean | null }>('select id, public from storage.buckets where id = $1', [id]);
    // A null public flag counts as private.
    return row ? { id: row.id, public: row.public === true } : null;
  }

  /** The object rows of `names` the caller may select. */
  private async visible(caller: Caller, bucket: string, names: string[]): Promise<ObjectRow[]> {
    // Rows hidden by the select policies are simply absent, and the rest come in no fixed order,
    // so callers match them by name.
    return this.ctx.engine.as(caller, (tx) =>
      tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucket, names]),
    );
  }

  /**
   * The bucket, the name and the body are checked before the database is asked to write, and the
   * bytes are stored last. A refused upload therefore leaves the earlier content in place.
   */
  async upload(req: Request, bucket: string, name: string, mode: 'upload' | 'update'): Promise<Reply> {
    if (!(await this.bucket(bucket))) return noBucket();
    if (!name) return fail(400, 'InvalidKey', 'Invalid key');
    const body = await readUpload(req).catch(() => null);
    if (!body) return fail(400, 'InvalidRequest', 'No file was sent');
    const upsert = (header(req, 'x-upsert') ?? '').toLowerCase() === 'true';
    const caller = req.caller;
    const metadata = JSON.stringify(metadataOf(body, new Date().toUTCString()));
    try {
      const written = await this.ctx.engine.as(caller, async (tx) => {
        if (mode === 'update') {
          // An object the caller may not see or update also counts as zero affected rows, so it is
          // answered like a missing one.
          const { affected } = await tx.run(
            'update storage.objects set metadata = $3::jsonb, owner = $4::uuid, owner_id = $4, updated_at = now() where bucket_id = $1 and name = $2',
            [bucket, name, metadata, caller.userId],
          );
          return affected > 0;
        }
        // Without this clause a taken name raises a unique violation. With it the existing row
        // keeps its id and takes the new metadata and owner.
        const conflict = upsert ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : '';
        await tx.run(`insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3, $4::jsonb)${conflict}`, [bucket, name, caller.userId, metadata]);
        return true;
      });
      if (!written) return notFound();
    } catch (err) {
      const e = fromServer(err);
      // 23505 is PostgreSQL's unique violation; 42501 is insufficient privilege, which a row-level
      // security check raises too. Errors that are not a PgError are thrown on.
      if (e instanceof PgError && e.code === '23505') return fail(409, 'Duplicate', 'The resource already exists');
      if (e instanceof PgError && e.code === '42501') return forbidden();
      if (e instanceof PgError) return fail(400, 'InvalidRequest', e.message);
      throw err;
    }
    this.bytesOf(bucket).set(name, body);
    // Read outside the caller's rights, since someone allowed to write a row need not be allowed
    // to select it.
    const [row] = await this.ctx.db.query<{ id: string }>('select id::text as id from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    return json(200, { Id: row?.id ?? null, Key: `${bucket}/${name}` });
  }

  private serve(req: Request, obj: StoredBytes, lastModified: string): Reply {
    const headers: Record<string, string> = {
      'content-type': obj.contentType,
      'cache-control': obj.cacheControl,
      'content-length': String(obj.bytes.length),
      etag: etagOf(obj.bytes),
      'last-modified': new Date(lastModified).toUTCString(),
    };
    const download = req.url.searchParams.get('download');
    // No parameter means the object is shown inline. An empty one still asks for a download, named
    // after the last part of the path.
    if (download !== null) {
      const fallback = req.url.pathname.split('/').pop() ?? 'download';
      // storage-js encodes the whole signed URL once more, so the name arrives encoded.
      const filename = safeDecode(download || fallback);
      // The plain filename is for clients that know only ASCII: quotes and characters outside
      // printable ASCII become underscores, so 'é.pdf' is sent as '_.pdf'. The filename* part
      // carries the real name.
      headers['content-disposition'] = `attachment; filename="${filename.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
    }
    return { status: 200, headers, bytes: obj.bytes };
  }

  /** The object, checked by a select as the caller; the public URL of a public bucket needs no check. */
  async download(req: Request, bucket: string, name: string, access: 'public' | 'authenticated'): Promise<Reply> {
    const b = await this.bucket(bucket);
    if (!b) return noBucket();
    const obj = this.bytesOf(bucket).get(name);
    // Like the service, a refused read looks the same as a missing object.
    if (!obj) return notFound();
    if (access === 'public') {
      if (!b.public) return notFound();
      // The row is still needed: it supplies the last-modified time, and bytes without a row count
      // as missing.
      const [row] = await this.ctx.db.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
      return row ? this.serve(req, obj, row.updated_at) : notFound();
    }
    const [row] = await this.visible(req.caller, bucket, [name]);
    return row ? this.serve(req, obj, row.updated_at) : notFound();
  }

  /**
   * The url claim ties the token to one object. Times are whole seconds: with iat 1000 and
   * expiresIn 60.9, exp is 1060.
   */
  private signToken(bucket: string, name: string, expiresIn: number): string {
    const iat = Math.floor(Date.now() / 1000);
    return this.ctx.jwt.sign({ role: 'signed_url', url: `${bucket}/${name}`, iat, exp: iat + Math.floor(expiresIn) });
  }

  /**
   * Handles two requests: with a name in the path it signs that object, without one it signs the
   * list in body.paths.
   */
  async sign(req: Request, bucket: string, name: string): Promise<Reply> {
    const body = readJson(req);
    if (!body) return fail(400, 'InvalidRequest', 'body must be JSON');
    const expiresIn = Number(body.expiresIn);
    // A missing value becomes NaN and is refused, as is 0.5; the string '60' passes, because
    // Number converts it.
    if (!Number.isFinite(expiresIn) || expiresIn < 1) return fail(400, 'InvalidRequest', 'expiresIn must be a positive number');
    if (!(await this.bucket(bucket))) return noBucket();
    const signed = (path: string) => `/object/sign/${bucket}/${path}?token=${this.signToken(bucket, path, expiresIn)}`;
    if (name) {
      // Select rights are checked here, when the URL is made; serveSigned does not ask who the
      // caller is.
      const [row] = await this.visible(req.caller, bucket, [name]);
      if (!row || !this.bytesOf(bucket).has(name)) return notFound();
      return json(200, { signedURL: signed(name) });
    }
    if (!Array.isArray(body.paths)) return fail(400, 'InvalidRequest', 'paths must be a list');
    const paths = (body.paths as unknown[]).map(String);
    // One query covers the whole list, and the answer is then built from the requested paths, so
    // order and repeats are kept.
    const seen = new Set((await this.visible(req.caller, bucket, paths)).map((r) => r.name));
    return json(
      200,
      paths.map((path) =>
        seen.has(path) && this.bytesOf(bucket).has(path)
          ? { error: null, path, signedURL: signed(path) }
          : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
      ),
    );
  }

  async serveSigned(req: Request, bucket: string, name: string): Promise<Reply> {
    const token = req.url.searchParams.get('token') ?? '';
    const claims = this.ctx.jwt.verify(token);
    if (!claims) {
      // The token has already failed the normal check. If it passes with 0 as the second argument,
      // its signature is good and it is reported as expired.
      const expired = this.ctx.jwt.verify(token, 0) !== null;
      return fail(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
    }
    // Keeps a token from opening any object but its own; a token without a url claim fails here as
    // well.
    if (claims.url !== `${bucket}/${name}`) return fail(400, 'InvalidSignature', 'The url do not match the signature');
    const obj = this.bytesOf(bucket).get(name);
    const [row] = await this.ctx.db.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]);
    return obj && row ? this.serve(req, obj, row.updated_at) : notFound();
  }

  async list(req: Request, bucket: string): Promise<Reply> {
    if (!(await this.bucket(bucket))) return noBucket();
    const body = readJson(req);
    if (!body) return fail(400, 'InvalidRequest', 'body must be JSON');
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    // The closing slash keeps 'u1' from also matching 'u10/x.txt'. An empty prefix stays empty and
    // covers the whole bucket.
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    const search = typeof body.search === 'string' ? body.search : '';
    const limit = typeof body.limit === 'number' ? body.limit : 100;
    const offset = typeof body.offset === 'number' ? body.offset : 0;
    const sortBy = (body.sortBy ?? {}) as Row;
    const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
    const desc = sortBy.order === 'desc';
    // starts_with takes the prefix literally, whereas in a LIKE pattern '_' and '%' would be
    // wildcards.
    const rows = await this.ctx.engine.as(req.caller, (tx) =>
      tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`, [bucket, prefix]),
    );
    // Folders exist only as parts of names. Under prefix 'u1/', the row 'u1/a.txt' leaves 'a.txt',
    // a file, and 'u1/feedback/s1.png' leaves 'feedback/s1.png', which adds the folder 'feedback'.
    // The set keeps a folder with many files to one entry.
    const folders = new Set<string>();
    const files: Row[] = [];
    for (const row of rows) {
      const rest = row.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entry = slash >= 0 ? rest.slice(0, slash) : rest;
      if (search && !entry.toLowerCase().startsWith(search.toLowerCase())) continue;
      if (slash >= 0) folders.add(entry);
      else files.push({ name: entry, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata });
    }
    // The column is used only as a key here, never in SQL. Folders have null in all columns but
    // name, so they sort as empty strings, ahead of files when ascending.
    const key = (r: Row) => String(r[column] ?? '');
    const entries: Row[] = [
      ...[...folders].map((name) => ({ name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null })),
      ...files,
    ].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (desc ? -1 : 1));
    // Cut only after grouping and sorting, so folders count towards limit and offset like files
    // do.
    return json(200, entries.slice(offset, offset + limit));
  }

  async info(req: Request, bucket: string, name: string): Promise<Reply> {
    const obj = this.bytesOf(bucket).get(name);
    // The database is asked only when bytes are held; without them the answer is the same 404.
    const [row] = obj ? await this.visible(req.caller, bucket, [name]) : [];
    if (!obj || !row) return notFound();
    return json(200, {
      id: row.id,
      name,
      version: row.id,
      bucket_id: bucket,
      size: obj.bytes.length,
      content_type: obj.contentType,
      cache_control: obj.cacheControl,
      etag: etagOf(obj.bytes),
      metadata: {},
      created_at: row.created_at,
      last_modified: row.updated_at,
    });
  }

  /** Objects the caller may not remove are left alone and not reported, as the service does. */
  async remove(req: Request, bucket: string): Promise<Reply> {
    if (!(await this.bucket(bucket))) return noBucket();
    const body = readJson(req);
    if (!body || !Array.isArray(body.prefixes)) return fail(400, 'InvalidRequest', 'prefixes must be a list');
    // Despite the field's name these are whole object names: 'u1' does not remove 'u1/a.txt'.
    // Leading slashes are dropped, as stored names have none.
    const names = (body.prefixes as unknown[]).map((p) => String(p).replace(/^\/+/, ''));
    const removed = await this.ctx.engine.as(req.caller, (tx) =>
      tx.query<ObjectRow>(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`, [bucket, names]),
    );
    // Only rows the delete returned lose their bytes, so an object kept by the policies stays
    // readable.
    for (const row of removed) this.bytesOf(bucket).delete(row.name);
    return json(200, removed);
  }

  /**
   * Runs as the caller, unlike the private bucket lookup, so a bucket hidden from the caller is
   * answered as not found.
   */
  async buckets(req: Request, id: string | null): Promise<Reply> {
    const rows = await this.ctx.engine.as(req.caller, (tx) =>
      tx.query<Row>(
        `select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets${id === null ? '' : ' where id = $1'} order by id`,
        id === null ? [] : [id],
      ),
    );
    if (id === null) return json(200, rows);
    return rows[0] ? json(200, rows[0]) : noBucket();
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A name with a bare percent sign, such as '100%.pdf', cannot be decoded and is used as it
    // stands.
    return s;
  }
}

/**
 * Null means the body could not be read as JSON. An empty result or a plain value such as 5
 * becomes {}, so callers can look up fields without a further check.
 */
function readJson(req: Request): Row | null {
  try {
    const body = bodyJson<Row>(req);
    return body && typeof body === 'object' ? body : {};
  } catch {
    return null;
  }
}

export async function handleStorage(req: Request, ctx: DoubleContext): Promise<Reply> {
  const storage = new Storage(ctx);
  const path = req.url.pathname.slice('/storage/v1'.length);
  // HEAD takes the same routes as GET; the 405 message below still names the method that was sent.
  const method = req.method === 'HEAD' ? 'GET' : req.method;

  if (path === '/bucket' && method === 'GET') return storage.buckets(req, null);
  if (path.startsWith('/bucket/') && method === 'GET') return storage.buckets(req, decodeURIComponent(path.slice('/bucket/'.length)));
  if (!path.startsWith('/object/')) return fail(404, 'not_found', 'Route not found');
  const rest = path.slice('/object/'.length);
  const route = (prefix: string) => (rest.startsWith(prefix) ? bucketAndName(rest.slice(prefix.length)) : null);

  // The named prefixes must be tried before the bare form, or 'sign/workspace/a' would be taken
  // for a bucket called 'sign'. Once a prefix matches, a method it does not handle falls through
  // to the 405 at the end.
  let target: { bucket: string; name: string } | null;
  if ((target = route('sign/'))) {
    if (method === 'POST') return storage.sign(req, target.bucket, target.name);
    if (method === 'GET') return storage.serveSigned(req, target.bucket, target.name);
  } else if ((target = route('list/'))) {
    if (method === 'POST') return storage.list(req, target.bucket);
  } else if ((target = route('info/'))) {
    if (method === 'GET') return storage.info(req, target.bucket, target.name);
  } else if ((target = route('public/'))) {
    if (method === 'GET') return storage.download(req, target.bucket, target.name, 'public');
  } else if ((target = route('authenticated/'))) {
    if (method === 'GET') return storage.download(req, target.bucket, target.name, 'authenticated');
  } else if ((target = bucketAndName(rest))) {
    const { bucket, name } = target;
    if (method === 'POST') return storage.upload(req, bucket, name, 'upload');
    if (method === 'PUT') return storage.upload(req, bucket, name, 'update');
    if (method === 'GET') return storage.download(req, bucket, name, 'authenticated');
    // Removal names its objects in the body, so DELETE is accepted only on the bare bucket path.
    if (method === 'DELETE' && !name) return storage.remove(req, bucket);
  }
  return fail(405, 'method_not_allowed', `${req.method} is not supported here`);
}
