import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import type { AppConfig } from '../config.js';
import { normalizePhrase } from '../arabic.js';
import { userKey } from '../accounts.js';
import { clipBase, contentHash } from '../clips/web-clip.js';
import { openClipQueue } from '../clips/open.js';
import type { ClipQueue } from '../clips/queue.js';
import { DEFAULT_WORD_FILE } from '../dictionary.js';
import { FileCache, sendFile } from '../files.js';
import { MAX_WORD_LENGTH } from '../importer.js';
import { receivedFile } from './contributions.js';
import { loginPage, notReviewerPage, REJECT_REASONS, reviewPage } from '../review-page.js';

const COOKIE = 'ombrel_review';
const SESSION_MS = 8 * 3600_000;
const MISSED_LISTED = 20;

export interface ReviewOptions {
  config: AppConfig;
  now: () => number;
  /** The REST base path, whose login endpoint (and its limits) the page's login goes through. */
  restBase: string;
}

interface Session {
  token: string;
  accountId: number;
  userName: string;
  csrf: string;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const sameSecret = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** A form's field as it was sent (the first, when repeated); undefined when absent or not text. */
const raw = (body: unknown, name: string): string | undefined => {
  const v = (body as Record<string, unknown> | null)?.[name];
  const first: unknown = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
};

/** A form's field as one trimmed text with its blanks as single spaces; '' when absent. */
const field = (body: unknown, name: string): string =>
  (raw(body, name) ?? '').trim().replace(/\s+/g, ' ');

/** A cell a spreadsheet would take for a formula is written as text. */
const cell = (v: string | number | null): string | number =>
  typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? `'${v}` : (v ?? '');

/**
 * The review page: reviewers (the accounts REVIEWERS names) log in with their password
 * through the app's login endpoint and its limits, and get a session cookie (HttpOnly,
 * SameSite=Strict, Secure over TLS). Every change is a form POST that must come from the
 * page's own origin and carry the session's CSRF token. The queue oldest first, accept
 * (the clip made like the importer's, the word published) or reject with a reason, each
 * decision logged with its reviewer and time; the most-missed words; CSV exports.
 */
export const reviewRoutes: FastifyPluginAsync<ReviewOptions> = async (app, opts) => {
  const { config, now } = opts;
  const { contributions, missedWords, dictionary } = app;
  const reviewers = new Set(config.reviewers.map(userKey));
  const files = new FileCache();
  const appUrl =
    config.appUrl ?? config.corsOrigins.find((o) => o !== '*')?.replace(/\/+$/, '') ?? null;

  // accepted clips are made as the importer makes them, on the deployment's clip queue
  let clipQueue: Promise<ClipQueue> | undefined;
  const clips = () => (clipQueue ??= openClipQueue(config));
  app.addHook('onClose', async () => {
    if (clipQueue) await (await clipQueue).close();
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      const out: Record<string, string[]> = {};
      for (const [k, v] of new URLSearchParams(body as string)) (out[k] ??= []).push(v);
      done(null, out);
    },
  );

  // the pages' own policy: their style, their clips, forms to themselves, no script at all
  app.addHook('onSend', async (_req, reply, payload) => {
    reply
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('Cache-Control', 'no-store')
      // the browser names this page as the origin of its own forms (never to other sites)
      .header('Referrer-Policy', 'same-origin');
    return payload;
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  const session = async (req: FastifyRequest): Promise<Session | null> => {
    const token = cookieValue(req.headers.cookie, COOKIE);
    if (!token) return null;
    const s = await contributions.session(token, now());
    return s ? { token, accountId: s.account_id, userName: s.user_name, csrf: s.csrf } : null;
  };

  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number) =>
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${value}; Path=/review; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${req.protocol === 'https' ? '; Secure' : ''}`,
    );

  /** A change must come from this page: the browser's Origin and Sec-Fetch-Site say so. */
  const fromOwnPage = (req: FastifyRequest): boolean => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    // "null": a browser that keeps the origin to itself; then only its Sec-Fetch-Site can vouch
    if (origin === 'null') return site === 'same-origin';
    return origin === `${req.protocol}://${req.host}`;
  };

  const forbidden = (reply: FastifyReply) =>
    html(reply, 403, loginPage('انتهت الجلسة أو لم يأتِ الطلب من هذه الصفحة. سجّل الدخول من جديد.'));

  /** The session of a change: its own origin, a live session, its CSRF token; else 403. */
  const changer = async (req: FastifyRequest, reply: FastifyReply): Promise<Session | null> => {
    const s = await session(req);
    if (!fromOwnPage(req) || !s || !sameSecret(field(req.body, 'csrf'), s.csrf)) {
      await forbidden(reply);
      return null;
    }
    return s;
  };

  const isReviewer = (s: Session) => reviewers.has(userKey(s.userName));

  const view = async (s: Session, notice?: { text: string; error: boolean }) => {
    const base = 'http://review.invalid/media/';
    const published = (word: string) =>
      dictionary.lookup(word, base).every((w) => w.url !== base + DEFAULT_WORD_FILE);
    const missed = [];
    for (const days of [7, 30])
      missed.push({
        days,
        words: (await missedWords.top(days, MISSED_LISTED)).map((w) => ({
          ...w,
          published: published(w.word),
        })),
      });
    return reviewPage({
      reviewer: s.userName,
      csrf: s.csrf,
      queue: await contributions.queue(),
      notice,
      missed,
      recordLink: (word) =>
        appUrl ? `${appUrl}/tabs/home?record=${encodeURIComponent(word)}` : null,
    });
  };

  const NOTICES = new Map<string, { text: string; error: boolean }>(
    Object.entries({
      accepted: { text: 'قُبلت الإشارة ونُشرت في القاموس.', error: false },
      rejected: { text: 'رُفضت الإشارة.', error: false },
      decided: { text: 'سبق البتّ في هذه الإشارة.', error: true },
      unreadable: { text: 'تعذّر تحويل الفيديو؛ بقيت الإشارة في قائمة الانتظار.', error: true },
      word: { text: 'اكتب الكلمة التي تعنيها الإشارة.', error: true },
      reason: { text: 'اكتب سبب الرفض.', error: true },
    }),
  );

  app.get<{ Querystring: { done?: string } }>('/review', async (req, reply) => {
    const s = await session(req);
    if (!s) return html(reply, 200, loginPage());
    if (!isReviewer(s)) return html(reply, 403, notReviewerPage(s.userName, s.csrf));
    return html(reply, 200, await view(s, NOTICES.get(req.query.done ?? '')));
  });

  app.post('/review/login', async (req, reply) => {
    if (!fromOwnPage(req)) return forbidden(reply);
    const email = field(req.body, 'email');
    const password = raw(req.body, 'password');
    if (!email || !password)
      return html(reply, 400, loginPage('اكتب البريد الإلكتروني وكلمة المرور.'));
    // through the app's own login endpoint: the same limits, pacing and hashing queue
    const answer = await app.inject({
      method: 'POST',
      url: `${opts.restBase}user/login`,
      remoteAddress: req.ip,
      headers: {
        authorization: `Basic ${Buffer.from(`${config.basicAuthUser}:${config.basicAuthPass}`).toString('base64')}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ userName: email, password }),
    });
    if (answer.statusCode === 429) {
      reply.header('Retry-After', answer.headers['retry-after'] ?? 60);
      return html(reply, 429, loginPage('محاولات كثيرة. أعد المحاولة بعد قليل.'));
    }
    if (answer.statusCode !== 200)
      return html(reply, 503, loginPage('تعذّر الدخول الآن. أعد المحاولة بعد قليل.'));
    const login = answer.json<{ loginStatus: string; id?: number }>();
    if (login.loginStatus !== 'Login Success' || login.id === undefined)
      return html(reply, 401, loginPage('البريد الإلكتروني أو كلمة المرور غير صحيحة.'));
    const opened = await contributions.openSession(login.id, now() + SESSION_MS);
    req.log.info({ account: login.id }, 'review session opened');
    setCookie(req, reply, opened.token, SESSION_MS / 1000);
    return reply.code(303).header('Location', '/review').send();
  });

  app.post('/review/logout', async (req, reply) => {
    const s = await changer(req, reply);
    if (!s) return reply;
    await contributions.closeSession(s.token, now());
    setCookie(req, reply, '', 0);
    return reply.code(303).header('Location', '/review').send();
  });

  /** A reviewer's change: its session checked, else 403 (a non-reviewer too). */
  const reviewer = async (req: FastifyRequest, reply: FastifyReply): Promise<Session | null> => {
    const s = await changer(req, reply);
    if (!s) return null;
    if (!isReviewer(s)) {
      await html(reply, 403, notReviewerPage(s.userName, s.csrf));
      return null;
    }
    return s;
  };
  const back = (reply: FastifyReply, done: string) =>
    reply.code(303).header('Location', `/review?done=${done}`).send();

  app.post<{ Params: { id: string } }>('/review/contributions/:id/accept', async (req, reply) => {
    const s = await reviewer(req, reply);
    if (!s) return reply;
    const word = field(req.body, 'word').slice(0, MAX_WORD_LENGTH);
    if (normalizePhrase(word) === '') return back(reply, 'word');
    const region = field(req.body, 'region').slice(0, 100) || null;
    const note = field(req.body, 'note').slice(0, 1000) || null;
    const source = receivedFile(config, req.params.id);
    const c = source ? await contributions.find(req.params.id) : undefined;
    if (!c || !source) return back(reply, 'decided');
    const decision = {
      contribution_id: c.id,
      reviewer: s.userName,
      decision: 'accepted' as const,
      word,
      region,
      note,
      reason: null,
      decided_at: now(),
    };
    // the decision first: of two reviewers accepting at once, one makes the clip
    if (!(await contributions.decide(decision))) return back(reply, 'decided');
    const queue = await clips();
    const [outcome] = await queue.run([
      { source, base: clipBase(`sign-${c.id.slice(0, 8)}`, await contentHash(source)) },
    ]);
    if (!outcome?.ok) {
      await contributions.undecide(c.id);
      req.log.warn({ contribution: c.id, reason: outcome?.reason }, 'accepted clip not made');
      return back(reply, 'unreadable');
    }
    await app.stores.words.saveWords(
      [{ word, normalized: normalizePhrase(word), file: outcome.clip.file, clipChanged: true }],
      new Date(now()).toISOString(),
    );
    await app.reloadDictionary();
    req.log.info(
      { contribution: c.id, reviewer: s.userName, decision: 'accepted', file: outcome.clip.file },
      'review decision',
    );
    return back(reply, 'accepted');
  });

  app.post<{ Params: { id: string } }>('/review/contributions/:id/reject', async (req, reply) => {
    const s = await reviewer(req, reply);
    if (!s) return reply;
    const picked = field(req.body, 'reason');
    const reason =
      picked === 'other'
        ? field(req.body, 'other').slice(0, 300)
        : (REJECT_REASONS as readonly string[]).includes(picked)
          ? picked
          : '';
    if (reason === '') return back(reply, 'reason');
    const c = await contributions.find(req.params.id);
    if (!c) return back(reply, 'decided');
    const decided = await contributions.decide({
      contribution_id: c.id,
      reviewer: s.userName,
      decision: 'rejected',
      word: c.word,
      region: c.region,
      note: c.note,
      reason,
      decided_at: now(),
    });
    if (!decided) return back(reply, 'decided');
    req.log.info(
      { contribution: c.id, reviewer: s.userName, decision: 'rejected' },
      'review decision',
    );
    return back(reply, 'rejected');
  });

  /** A reviewer's read: a live session of a reviewer, else 403. */
  const reader = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const s = await session(req);
    if (s && isReviewer(s)) return true;
    await reply.code(403).send({ error: 'Forbidden', message: 'Reviewers only' });
    return false;
  };

  app.get<{ Params: { id: string } }>('/review/clips/:id', async (req, reply) => {
    if (!(await reader(req, reply))) return reply;
    const file = receivedFile(config, req.params.id);
    if (!file) return reply.code(404).send({ error: 'Not Found', message: 'No such clip' });
    return sendFile(
      req,
      reply,
      path.dirname(file),
      path.basename(file),
      'private, no-store',
      files,
    );
  });

  const csv = (reply: FastifyReply, name: string, rows: (string | number | null)[][]) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      // a byte-order mark, so that spreadsheet programs read the Arabic as UTF-8
      .send('\uFEFF' + stringify(rows.map((r) => r.map(cell))));

  app.get('/review/decisions.csv', async (req, reply) => {
    if (!(await reader(req, reply))) return reply;
    const rows = (await contributions.decisions()).map((d) => [
      new Date(d.decided_at).toISOString(),
      d.reviewer,
      d.decision,
      d.word,
      d.region,
      d.note,
      d.reason,
      d.contribution_id,
    ]);
    return csv(reply, 'decisions.csv', [
      ['decided_at', 'reviewer', 'decision', 'word', 'region', 'note', 'reason', 'contribution'],
      ...rows,
    ]);
  });

  app.get('/review/missed-words.csv', async (req, reply) => {
    if (!(await reader(req, reply))) return reply;
    const rows = (await missedWords.all()).map((r) => [r.day, r.word, r.count]);
    return csv(reply, 'missed-words.csv', [['day', 'word', 'count'], ...rows]);
  });
};
