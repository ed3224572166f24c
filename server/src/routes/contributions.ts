import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Server, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';

/**
 * The library's file store, without the check of its folder that its constructor starts and
 * never waits for (a folder removed meanwhile, as at a test's end, throws from the thread
 * pool): the route makes the folder itself, synchronously, before any store.
 */
class UploadStore extends FileStore {}
(
  UploadStore.prototype as unknown as { checkOrCreateDirectory: () => void }
).checkOrCreateDirectory = () => undefined;
import { Metadata } from '@tus/utils';
import type { AppConfig } from '../config.js';
import { normalizePhrase } from '../arabic.js';
import { HttpError } from '../errors.js';
import { clientOf } from '../client-address.js';
import { MAX_WORD_LENGTH } from '../importer.js';
import { NotAVideoError, probeVideo } from '../video-probe.js';

export const CONTRIBUTIONS_PATH = '/contributions';
/** The header by which a logged-in user of the app names their account: a token from the login. */
export const CONTRIBUTOR_HEADER = 'ombrel-contributor';
const MAX_REGION_LENGTH = 100;
const MAX_NOTE_LENGTH = 1000;
/** An upload not finished within this time is removed. */
const UNFINISHED_TTL_MS = 2 * 24 * 3600_000;
/** The upload ids of the tus server: 32 hexadecimal digits. */
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** The folder of finished uploads, each named <id>.<its container's usual extension>. */
export const receivedDir = (config: AppConfig): string =>
  path.join(config.contributions.dir, 'received');

/** A finished upload's file, or null. */
export function receivedFile(config: AppConfig, id: string): string | null {
  if (!UPLOAD_ID.test(id)) return null;
  for (const ext of ['mp4', 'webm']) {
    const file = path.join(receivedDir(config), `${id}.${ext}`);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** Replaces (or, with null, removes) a header of the request as Node and the tus server read it. */
function setHeader(req: FastifyRequest, name: string, value: string | null): void {
  const raw = req.raw.rawHeaders;
  for (let i = raw.length - 2; i >= 0; i -= 2) if (raw[i]!.toLowerCase() === name) raw.splice(i, 2);
  delete req.raw.headers[name];
  if (value !== null) {
    raw.push(name, value);
    req.raw.headers[name] = value;
  }
}

/** A refusal the tus server answers with its status and a JSON body saying why. */
class Refusal extends Error {
  readonly body: string;
  constructor(
    readonly status_code: number,
    error: string,
    message: string,
  ) {
    super(message);
    this.body = JSON.stringify({ error, message });
  }
}

/**
 * Signs sent from the app: tus 1.0 uploads under /contributions/ (creation, resumption,
 * termination of unfinished uploads; no downloads), with the word it signs and an optional
 * region and note in the upload's metadata. Creating an upload counts against the client's
 * and the account's limits; a finished upload is probed with ffprobe and kept only when it
 * is a video within the duration cap, else refused with a reason. The sender's account (from
 * the token the login gave the app) is kept as its id; a visitor's upload has none.
 */
export const contributionRoutes: FastifyPluginAsync<{
  config: AppConfig;
  now: () => number;
}> = async (app, { config, now }) => {
  const settings = config.contributions;
  const uploads = path.join(settings.dir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  fs.mkdirSync(receivedDir(config), { recursive: true });
  const { contributions, counters } = app;

  // Made at the first upload: the file store checks its folder on the thread pool without
  // waiting, and an instance that never takes an upload (most tests) has nothing pending.
  let made: { store: FileStore; tus: Server } | undefined;
  const upTus = (): { store: FileStore; tus: Server } => {
    if (made) return made;
    const store = new UploadStore({
      directory: uploads,
      expirationPeriodInMilliseconds: UNFINISHED_TTL_MS,
    });
    const tus = new Server({
      path: CONTRIBUTIONS_PATH,
      datastore: store,
      maxSize: settings.maxBytes,
      relativeLocation: true,
      disableTerminationForFinishedUploads: true,
      allowedOrigins: config.corsOrigins.includes('*') ? undefined : config.corsOrigins,
      allowedHeaders: [CONTRIBUTOR_HEADER],
      onUploadFinish: async (_req, upload) => finish(store, upload),
    });
    return (made = { store, tus });
  };

  const finish = async (store: FileStore, upload: Upload): Promise<Record<string, never>> => {
    const file = path.join(uploads, upload.id);
    const drop = () => store.remove(upload.id).catch(() => undefined);
    let facts;
    try {
      facts = await probeVideo(file);
    } catch (err) {
      await drop();
      if (err instanceof NotAVideoError) {
        app.log.info({ upload: upload.id, reason: err.message }, 'contribution refused');
        throw new Refusal(
          415,
          'Unsupported Media Type',
          'The file is not a video the server can read (it was checked, not its name)',
        );
      }
      throw err;
    }
    if (facts.durationS > settings.maxDurationS) {
      await drop();
      throw new Refusal(
        413,
        'Payload Too Large',
        `The video is longer than ${settings.maxDurationS} seconds`,
      );
    }
    const meta = upload.metadata ?? {};
    const ext = /webm|matroska/.test(facts.container) ? 'webm' : 'mp4';
    fs.renameSync(file, path.join(receivedDir(config), `${upload.id}.${ext}`));
    fs.rmSync(`${file}.json`, { force: true });
    const account = meta['account'] ? Number(meta['account']) : null;
    await contributions.add({
      id: upload.id,
      word: meta['word'] ?? '',
      region: meta['region'] || null,
      note: meta['note'] || null,
      account_id: account,
      size: upload.size ?? 0,
      duration_ms: Math.round(facts.durationS * 1000),
      received_at: now(),
    });
    app.log.info({ upload: upload.id, account }, 'contribution received');
    return {};
  };

  /** Checks a new upload's metadata and limits and names its account in the metadata. */
  const admit = async (req: FastifyRequest): Promise<void> => {
    let given: Record<string, string | null>;
    try {
      given = Metadata.parse(req.headers['upload-metadata'] as string | undefined);
    } catch {
      throw new HttpError(400, 'Upload-Metadata is not valid (keys and Base64 values)');
    }
    const text = (name: string, max: number): string | null => {
      const v = (given[name] ?? '').trim().replace(/\s+/g, ' ');
      if (v.length > max) throw new HttpError(400, `${name} is longer than ${max} characters`);
      return v === '' ? null : v;
    };
    const word = text('word', MAX_WORD_LENGTH);
    if (word === null || normalizePhrase(word) === '')
      throw new HttpError(400, 'The metadata must name the word the video signs (word)');
    const region = text('region', MAX_REGION_LENGTH);
    const note = text('note', MAX_NOTE_LENGTH);
    const token = req.headers[CONTRIBUTOR_HEADER];
    const account =
      typeof token === 'string' && token !== ''
        ? await contributions.accountOfToken(token)
        : undefined;
    if (typeof token === 'string' && token !== '' && account === undefined)
      throw new HttpError(401, 'The account token is not known; log in again');
    await counters.check([
      [`contribution-address:${clientOf(req.ip)}`, settings.perAddress],
      ...(account !== undefined
        ? [[`contribution-account:${account}`, settings.perAccount] as const]
        : []),
    ] as [string, typeof settings.perAddress][]);
    const metadata: Record<string, string> = { word };
    if (region) metadata['region'] = region;
    if (note) metadata['note'] = note;
    if (account !== undefined) metadata['account'] = String(account);
    // the tus server reads the metadata checked here, and nothing the client added
    setHeader(req, 'upload-metadata', Metadata.stringify(metadata));
    setHeader(req, CONTRIBUTOR_HEADER, null);
  };

  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (req.method === 'GET') throw new HttpError(404, 'No such resource');
    if (req.method === 'POST') await admit(req);
    reply.hijack();
    await upTus().tus.handle(req.raw, reply.raw);
  };

  // the tus server reads the bodies itself
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));
  const methods = ['OPTIONS', 'HEAD', 'POST', 'PATCH', 'DELETE', 'GET'] as const;
  // the tus server answers its own CORS requests (its methods and headers)
  for (const url of [CONTRIBUTIONS_PATH, `${CONTRIBUTIONS_PATH}/*`])
    app.route({ method: [...methods], url, handler: handle, config: { cors: false } });

  // what became of a sent sign, for its sender (whose app keeps the upload's address)
  app.get<{ Params: { id: string } }>(`${CONTRIBUTIONS_PATH}/:id/outcome`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const c = UPLOAD_ID.test(req.params.id) ? await contributions.find(req.params.id) : undefined;
    if (!c) throw new HttpError(404, 'No such contribution');
    const d = c.status === 'pending' ? undefined : await contributions.decisionOn(c.id);
    return { status: c.status, word: d?.word ?? c.word, reason: d?.reason ?? null };
  });

  const timer = setInterval(
    () => void made?.store.deleteExpired().catch((err) => app.log.warn({ err }, 'upload clean-up')),
    3600_000,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};
