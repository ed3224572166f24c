import { signal } from '@angular/core';

import { logger } from '../log';
import { PortError } from '../platform/port-error';
import type { TextToSpeech } from '../platform/text-to-speech';
import type { Notices } from '../ui/notices';
import type { OmbrelService } from '../service/ombrel.service';
import type { Favorite, History } from '../service/records';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';

const log = logger('saved-words');

/** One row of the favourites or the history. */
export type SavedWord = Favorite | History;

/** Rows read ahead of the whole list: more than the list shows at once with its buffer. */
export const FIRST_ROWS = 30;

/** The removal dialog of a screen: its header and the one line that serves as the question. */
export interface RemovalTexts {
  header: string;
  message: string;
}

/** One saved-word list: how it is read and an entry removed, and its removal dialog's texts. */
export interface SavedWordsSource {
  /** Reads the list from the local store, or only its first `limit` entries. */
  read(limit?: number): Promise<SavedWord[]>;
  /** Removes `item`; false when the store refuses. */
  remove(item: SavedWord): Promise<boolean>;
  removal(): RemovalTexts;
}

export interface SavedWordsDeps {
  /** Settles once the platform is ready: the local store opens its database then. */
  ready: () => Promise<unknown>;
  service: Pick<OmbrelService, 'initDatabase' | 'is_user_loggedIn'>;
  source: SavedWordsSource;
  notices: Pick<Notices, 'confirm' | 'flash'>;
  tts: Pick<TextToSpeech, 'speak'>;
}

/**
 * The favourites' or the history's list as the local store last gave it for the current
 * user, and the row actions that need no view: hearing an entry, removing it after a
 * question. Of reads that overlap, only the latest one is shown.
 */
export class SavedWordsStore {
  /** The rows shown, in store order. */
  readonly words = signal<readonly SavedWord[]>([]);
  /** A read of the list is under way. */
  readonly reading = signal(false);
  private reads = 0;

  constructor(private readonly deps: SavedWordsDeps) {}

  /**
   * Reads the list; a failure shows an empty list. Resolves once the rows are set. While no
   * rows are shown, the first screenful is read and shown before the whole list, so a long
   * history opens as quickly as a short one; a list already shown is replaced whole, so the
   * place the user has scrolled to stays.
   */
  async load(): Promise<void> {
    const { service, source } = this.deps;
    const read = ++this.reads;
    const current = () => read === this.reads;
    this.reading.set(true);
    try {
      // A screen opened straight from its address asks before the platform is ready, and
      // would otherwise always find no database.
      await this.deps.ready();
      await service.initDatabase();
      if (this.words().length === 0) {
        const head = await source.read(FIRST_ROWS);
        if (!current()) return;
        this.words.set(head);
        if (head.length < FIRST_ROWS) return;
      }
      const list = await source.read();
      if (current()) this.words.set(list);
    } catch (e) {
      log.warn('list not read', e);
      if (current()) this.words.set([]);
    } finally {
      if (current()) this.reading.set(false);
    }
  }

  /** The player's clip stopped for want of a network. */
  networkLost(): void {
    void this.deps.notices.flash(SAVED_WORDS_TEXTS.networkLost, 'danger');
  }

  /** Speaks the entry through the device's speech service, in Arabic. */
  async speak(item: SavedWord | null | undefined): Promise<void> {
    if (!item?.word) return;
    try {
      await this.deps.tts.speak(item.word, { locale: 'ar-SA', requireVoice: true });
      log.info('entry spoken');
    } catch (e) {
      log.info('entry not spoken', e);
      if (e instanceof PortError && e.code === 'unavailable') {
        await this.deps.notices.flash(SAVED_WORDS_TEXTS.noVoice, 'danger');
      }
    }
  }

  /**
   * Asks before removing; on "تم" removes the entry and reads the list again. "login" when
   * the store refused because nobody is logged in any more (a removal can race a logout).
   */
  async remove(item: SavedWord): Promise<'done' | 'login'> {
    const { notices, source, service } = this.deps;
    const confirmed = await notices.confirm({
      ...source.removal(),
      cancel: SAVED_WORDS_TEXTS.cancel,
      confirm: SAVED_WORDS_TEXTS.confirm,
    });
    if (!confirmed) return 'done';
    let removed: boolean;
    try {
      removed = await source.remove(item);
    } catch (e) {
      log.warn('entry not removed', e);
      return 'done';
    }
    if (removed) {
      await this.load();
      return 'done';
    }
    return service.is_user_loggedIn() ? 'done' : 'login';
  }
}
