import { computed, signal } from '@angular/core';

import { logger } from '../log';
import type { OmbrelService } from '../service/ombrel.service';

const log = logger('word-replay');

const OFFLINE = 'No network connection';

/** The `words` list of a dictionary answer, or null when the answer has none. */
function wordsOf(answer: unknown): readonly unknown[] | null {
  const words = (answer as { words?: unknown } | null | undefined)?.words;
  return Array.isArray(words) ? words : null;
}

/**
 * Replays a saved entry's sign videos on one screen's player: the network test with its
 * alert, the stored text sent as it is, and the answer handed to the player. Nothing is
 * titled and nothing is written to the history. A failed request or an empty answer changes
 * nothing, so a sequence already playing goes on.
 *
 * Only the newest request counts: an answer that arrives after a later replay has been sent
 * is dropped without a sound, so a slow first answer cannot replace the second entry's clips.
 */
export class WordReplay {
  private latest = 0;
  /** The request whose answer is awaited, 0 when none. */
  private readonly pending = signal(0);
  /** Whether the answer of the newest request is still awaited. */
  readonly busy = computed(() => this.pending() !== 0);

  constructor(
    private readonly service: Pick<OmbrelService, 'getNetworkStatus' | 'presentAlert' | 'getRemotefavurls'>,
    private readonly play: (words: readonly unknown[]) => void,
  ) {}

  async replay(word: string | null | undefined): Promise<void> {
    let status: string;
    try {
      status = await this.service.getNetworkStatus();
    } catch (e) {
      log.warn('network status not read', e);
      return;
    }
    if (status === OFFLINE) {
      try {
        await this.service.presentAlert('لبداية', 'لرجاء الإتصال بشبكة الإنترنت', 'تم');
      } catch (e) {
        log.warn('alert not shown', e);
      }
      return;
    }
    if (typeof word !== 'string' || word === '') return;

    const request = ++this.latest;
    this.pending.set(request);
    let answer: unknown;
    try {
      answer = await this.service.getRemotefavurls(word);
    } catch (e) {
      log.info('replay request failed', e);
      return;
    } finally {
      if (this.pending() === request) this.pending.set(0);
    }
    if (request !== this.latest) {
      log.debug('answer of an earlier replay dropped');
      return;
    }
    const words = wordsOf(answer);
    if (!words) {
      log.info('replay answer without a words list');
      return;
    }
    if (words.length === 0) return;
    this.play(words);
  }
}
