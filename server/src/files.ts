import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from './byte-range.js';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
};

/** A plain file name: no folders, no leading dot, a known type. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function contentType(name: string): string | undefined {
  return TYPES[path.extname(name).toLowerCase()];
}

/**
 * Opens a file for reading only if it is a regular file: a symbolic link is not followed
 * (O_NOFOLLOW), and a folder, device or pipe is refused after opening, on the opened file
 * itself, so that nothing can be swapped in between. Null when it is not such a file.
 */
export async function openRegularFile(
  file: string,
): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats } | null> {
  let handle: fs.promises.FileHandle;
  try {
    // O_NONBLOCK: opening a pipe does not wait for a writer
    handle = await fs.promises.open(
      file,
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK,
    );
  } catch {
    return null;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, stat };
}

/** The same test without keeping the file open, for code that only reads it whole. */
export function readRegularFile(file: string): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(
      file,
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK,
    );
  } catch {
    return null;
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return null;
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * True when `file` is a regular file of `folder` and nothing else: no symbolic link on the
 * way from the folder to it (its resolved path is the folder's resolved path and the same
 * names), and no other hard link to it (it is not also a file somewhere else).
 */
export function isOwnFile(folder: string, file: string): boolean {
  try {
    const stat = fs.lstatSync(file);
    if (!stat.isFile() || stat.nlink !== 1) return false;
    return (
      fs.realpathSync(file) === path.join(fs.realpathSync(folder), path.relative(folder, file))
    );
  } catch {
    return false;
  }
}

/** True when dir/name is a regular file, not a link to one. */
export function isRegularFile(file: string): boolean {
  try {
    return fs.lstatSync(file).isFile();
  } catch {
    return false;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

interface Cached {
  data: Buffer;
  stat: fs.Stats;
  checkedAt: number;
}

/**
 * Small files (the sign videos, the pictures) kept in memory, so that a request costs no
 * open, read and close: each is checked against its file (opened as openRegularFile opens
 * it, so a link or a folder put in its place drops it) at most once per `recheckMs`, and
 * read again when its size, times or inode changed. Files over `maxFileBytes` are streamed.
 * The oldest entries go first when the whole passes `maxBytes`.
 */
export class FileCache {
  private readonly entries = new Map<string, Cached>();
  private bytes = 0;

  constructor(
    private readonly maxFileBytes = 1024 * 1024,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly recheckMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The file's bytes from memory, an open handle for a large file, or null when it is not a regular file. */
  async get(
    file: string,
  ): Promise<
    { data: Buffer; stat: fs.Stats } | { handle: fs.promises.FileHandle; stat: fs.Stats } | null
  > {
    const known = this.entries.get(file);
    const now = this.now();
    if (known && now - known.checkedAt < this.recheckMs) return known;
    const opened = await openRegularFile(file);
    if (!opened) {
      this.drop(file);
      return null;
    }
    const { handle, stat } = opened;
    if (stat.size > this.maxFileBytes) {
      this.drop(file);
      return opened;
    }
    try {
      if (known && sameFile(known.stat, stat)) {
        known.checkedAt = now;
        return known;
      }
      const data = await handle.readFile();
      this.drop(file);
      const entry = { data, stat, checkedAt: now };
      this.entries.set(file, entry);
      this.bytes += data.length;
      for (const [name, old] of this.entries) {
        if (this.bytes <= this.maxBytes) break;
        this.entries.delete(name);
        this.bytes -= old.data.length;
      }
      return entry;
    } finally {
      await handle.close();
    }
  }

  private drop(file: string): void {
    const old = this.entries.get(file);
    if (!old) return;
    this.entries.delete(file);
    this.bytes -= old.data.length;
  }
}

const sameFile = (a: fs.Stats, b: fs.Stats): boolean =>
  a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

/**
 * Sends dir/name with validators and byte ranges, as a video element or a
 * download manager expects: ETag/If-None-Match, Range/If-Range, 206 and 416.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  name: string,
  cacheControl: string,
  cache: FileCache,
): Promise<FastifyReply> {
  const type = contentType(name);
  if (!SAFE_NAME.test(name) || !type) return notFound(reply);
  const file = await cache.get(path.join(dir, name));
  if (!file) return notFound(reply);
  const { stat } = file;
  const handle = 'handle' in file ? file.handle : null;
  // every answer below either hands the handle to a stream (which closes it) or closes it
  const answer = (res: FastifyReply): FastifyReply => {
    if (handle) void handle.close().catch(() => undefined);
    return res;
  };
  const body = (start: number, end: number) =>
    handle
      ? handle.createReadStream({ start, end })
      : (file as { data: Buffer }).data.subarray(start, end + 1);

  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('Cache-Control', cacheControl);

  const inm = req.headers['if-none-match'];
  if (
    inm &&
    inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*')
  ) {
    return answer(reply.code(304).send());
  }

  let range = parseRange(req.headers.range, stat.size);
  const ifRange = req.headers['if-range'];
  // If-Range with a validator other than the current ETag: the client's copy is stale, send it all.
  if (range && typeof ifRange === 'string' && ifRange.trim() !== etag) range = null;
  if (range === 'unsatisfiable') {
    return answer(reply.code(416).header('Content-Range', `bytes */${stat.size}`).send());
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('Content-Length', range.end - range.start + 1);
    return reply.send(body(range.start, range.end));
  }
  // HEAD shares this handler; Fastify drops the body and keeps the length.
  reply.header('Content-Length', stat.size);
  if (stat.size === 0) return answer(reply.send(Buffer.alloc(0)));
  return reply.send(body(0, stat.size - 1));
}

/**
 * A folder held open, with its `clips/` subfolder when that is a real folder (not a link):
 * the files of an import are found and read through these handles, relative to them, so a
 * folder swapped for a link while the import runs changes nothing that is read. Paths are
 * given as /proc/<pid>/fd/<handle>/<name> (Linux), usable by this process and its children
 * (ffmpeg) while the folder is held; elsewhere they are the plain paths, checked by isOwnFile.
 */
export interface HeldFolder {
  /** The path of `name` in the folder (`sub` "clips": in its clips/ folder), through the handle. */
  file(name: string, sub?: 'clips'): string | null;
  close(): void;
}

export function holdFolder(folder: string): HeldFolder {
  const proc = `/proc/${process.pid}/fd`;
  let top: number;
  try {
    if (process.platform !== 'linux' || !fs.existsSync(proc)) throw new Error('no /proc');
    top = fs.openSync(folder, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  } catch {
    return {
      file: (name, sub) => {
        const candidate = sub ? path.join(folder, sub, name) : path.join(folder, name);
        return isOwnFile(folder, candidate) ? candidate : null;
      },
      close: () => undefined,
    };
  }
  let clips: number | null = null;
  try {
    clips = fs.openSync(
      `${proc}/${top}/clips`,
      fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW,
    );
  } catch {
    // no clips/ folder, or a link in its place: only the folder's own files
  }
  return {
    file: (name, sub) => {
      const fd = sub ? clips : top;
      if (fd === null || name.includes('/') || name === '.' || name === '..') return null;
      const held = `${proc}/${fd}/${name}`;
      try {
        const stat = fs.lstatSync(held);
        // a regular file, not a link, and not also a file somewhere else (a hard link)
        return stat.isFile() && stat.nlink === 1 ? held : null;
      } catch {
        return null;
      }
    },
    close: () => {
      if (clips !== null) fs.closeSync(clips);
      fs.closeSync(top);
    },
  };
}
