import { signal } from '@angular/core';

import { logger } from '../../log';
import type { SignMetadata, SignUploads, UploadOutcome } from '../../platform/sign-uploads';
import type { KeyValueStorage } from '../../platform/storage';
import type { Notices } from '../../ui/notices';
import { CONTRIBUTOR_TOKEN_KEY } from '../../service/server-client';
import { SEND_MESSAGES } from './messages';

const log = logger('sign-send');

/** The signs a logged-in user sent, until the app has told them the review's outcome. */
export const SENT_SIGNS_KEY = 'sentSigns';

interface SentSign {
  url: string;
  word: string;
  uname: string;
}

export interface SendStatus {
  text: string;
  /** A failure, shown as an alert; else a status. */
  error: boolean;
}

export interface SignSenderDeps {
  uploads: SignUploads;
  storage: KeyValueStorage;
  notices: Pick<Notices, 'toast'>;
  /** The logged-in user's name, or null for a visitor. */
  user: () => string | null;
}

/**
 * Sending a recorded sign to the team's server: the form's word, region and note, the
 * upload's progress (a share from 0 to 1, or null when none is under way), a message at its
 * end; the send a closed app left unfinished; and, for a logged-in user, a notice of the
 * review's outcome of what they sent before.
 */
export class SignSender {
  readonly progress = signal<number | null>(null);
  readonly status = signal<SendStatus | null>(null);
  private told = new Set<string>();

  constructor(private readonly deps: SignSenderDeps) {}

  /** Sends the clip; resolves when the send has ended one way or the other. */
  async send(clipPath: string, meta: SignMetadata): Promise<void> {
    if (this.progress() !== null) return;
    const word = meta.word.trim();
    if (word === '') {
      this.status.set({ text: SEND_MESSAGES.noWord, error: true });
      return;
    }
    await this.run(word, (headers, watch) =>
      this.deps.uploads.send(
        clipPath,
        { word, region: meta.region.trim(), note: meta.note.trim() },
        headers,
        watch,
      ),
    );
  }

  /** Goes on with a send that the app was closed in the middle of. */
  async resumeUnfinished(): Promise<void> {
    let left: SignMetadata | null;
    try {
      left = await this.deps.uploads.unfinished();
    } catch (e) {
      log.info('no unfinished send to look at', e);
      return;
    }
    if (!left || this.progress() !== null) return;
    await this.run(left.word, (headers, watch) =>
      this.deps.uploads.resume(headers, watch).then((o) => o ?? { kind: 'sent', url: '' }),
    );
  }

  private async run(
    word: string,
    start: (
      headers: Record<string, string>,
      watch: Parameters<SignUploads['send']>[3],
    ) => Promise<UploadOutcome>,
  ): Promise<void> {
    const uname = this.deps.user();
    const headers = await this.contributorHeaders(uname);
    this.progress.set(0);
    this.status.set({ text: SEND_MESSAGES.sending, error: false });
    let outcome: UploadOutcome;
    try {
      outcome = await start(headers, {
        progress: (f) => this.progress.set(f),
        waiting: (offline) =>
          this.status.set({
            text: offline ? SEND_MESSAGES.waiting : SEND_MESSAGES.sending,
            error: false,
          }),
      });
    } catch (e) {
      log.warn('sign not sent', e);
      this.progress.set(null);
      this.status.set({ text: SEND_MESSAGES.failed, error: true });
      return;
    }
    this.progress.set(null);
    if (outcome.kind === 'refused') {
      this.status.set({ text: refusalText(outcome.status), error: true });
      return;
    }
    this.status.set({ text: SEND_MESSAGES.sent, error: false });
    if (uname && outcome.url) await this.remember({ url: outcome.url, word, uname });
  }

  /** The header that names the account: only the token this user's own login got. */
  private async contributorHeaders(uname: string | null): Promise<Record<string, string>> {
    if (!uname) return {};
    const kept = (await this.deps.storage.get(CONTRIBUTOR_TOKEN_KEY).catch(() => null)) as {
      uname?: unknown;
      token?: unknown;
    } | null;
    return kept && kept.uname === uname && typeof kept.token === 'string'
      ? { 'Ombrel-Contributor': kept.token }
      : {};
  }

  private async sent(): Promise<SentSign[]> {
    const list = await this.deps.storage.get(SENT_SIGNS_KEY).catch(() => null);
    return Array.isArray(list) ? (list as SentSign[]) : [];
  }

  private async remember(sign: SentSign): Promise<void> {
    await this.deps.storage
      .set(SENT_SIGNS_KEY, [...(await this.sent()), sign].slice(-50))
      .catch((e: unknown) => log.info('sent sign not kept', e));
  }

  /**
   * Tells the logged-in user, once per start, what became of the signs they sent: a short
   * notice for each one reviewed since, which is then forgotten.
   */
  async tellOutcomes(uname: string): Promise<void> {
    if (this.told.has(uname)) return;
    this.told.add(uname);
    const list = await this.sent();
    const left: SentSign[] = [];
    for (const sign of list) {
      if (sign.uname !== uname) {
        left.push(sign);
        continue;
      }
      const outcome = await this.deps.uploads.outcomeOf(sign.url).catch(() => null);
      if (!outcome || outcome.status === 'pending') {
        left.push(sign);
        continue;
      }
      await this.deps.notices.toast(
        outcome.status === 'accepted'
          ? SEND_MESSAGES.accepted(outcome.word)
          : SEND_MESSAGES.rejected(outcome.word, outcome.reason),
        outcome.status === 'accepted' ? 'success' : 'danger',
      );
    }
    if (left.length !== list.length)
      await this.deps.storage.set(SENT_SIGNS_KEY, left).catch(() => undefined);
  }
}

function refusalText(status: number): string {
  if (status === 415) return SEND_MESSAGES.notAVideo;
  if (status === 413) return SEND_MESSAGES.tooLarge;
  if (status === 429) return SEND_MESSAGES.tooMany;
  if (status === 401) return SEND_MESSAGES.loginAgain;
  return SEND_MESSAGES.failed;
}
