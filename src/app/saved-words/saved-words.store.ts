import {
  computed,
  effect,
  type Injector,
  resource,
  type ResourceStreamItem,
  signal,
  untracked,
} from '@angular/core';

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
  /** Settles once the service has started: the local store opens its database then. */
  ready: () => Promise<unknown>;
  /** Where the list's resource lives (the screen's injector). */
  injector: Injector;
  service: Pick<OmbrelService, 'initDatabase' | 'is_user_loggedIn'>;
  source: SavedWordsSource;
  notices: Pick<Notices, 'confirm' | 'flash'>;
  tts: Pick<TextToSpeech, 'speak'>;
}

/**
 * The favourites' or the history's list as the local store last gave it for the current
 * user, and the row actions that need no view: hearing an entry, removing it after a
 * question. The list is a resource: of reads that overlap, only the latest one is shown.
 */
export class SavedWordsStore {
  /** Whether the list has been asked for once: the resource is idle until then. */
  private readonly asked = signal(false);
  /** How many reads have been asked for. */
  private requested = 0;
  /** The whole list of the latest read is still on its way (its first screenful is shown). */
  private readonly restPending = signal(false);
  /** The latest read whose rows are all set. */
  private readonly served = signal(0);
  /** Those waiting for their read's rows; a later read's rows settle an earlier one's wait too. */
  private waiting: { read: number; settle: () => void }[] = [];
  private readonly list;
  /** The rows shown, in store order. */
  readonly words;
  /** A read of the list is under way. */
  readonly reading;

  constructor(private readonly deps: SavedWordsDeps) {
    this.list = resource({
      // Idle until the first `load()`; later ones reload, which keeps the rows shown meanwhile.
      params: () => (this.asked() ? true : undefined),
      stream: ({ abortSignal }) => this.read(this.requested, abortSignal),
      injector: deps.injector,
    });
    this.words = computed<readonly SavedWord[]>(() =>
      this.list.hasValue() ? this.list.value() : [],
    );
    this.reading = computed(() => this.list.isLoading() || this.restPending());
    // Once the latest read's rows are shown, every `load()` asked so far has its rows.
    effect(
      () => {
        const served = this.served();
        if (!this.reading() && served > 0) untracked(() => this.settle(served));
      },
      { injector: deps.injector },
    );
  }

  /**
   * Reads the list; a failure shows an empty list. Resolves once the rows are set. While no
   * rows are shown, the first screenful is read and shown before the whole list, so a long
   * history opens as quickly as a short one; a list already shown is replaced whole, so the
   * place the user has scrolled to stays.
   */
  load(): Promise<void> {
    const read = ++this.requested;
    if (untracked(this.asked)) this.list.reload();
    else this.asked.set(true);
    return new Promise<void>((settle) => this.waiting.push({ read, settle }));
  }

  /** One read: its rows as a stream (the first screenful, then the whole list). */
  private async read(
    read: number,
    aborted: AbortSignal,
  ): Promise<ReturnType<typeof signal<ResourceStreamItem<readonly SavedWord[]>>>> {
    const { service, source } = this.deps;
    const rows = signal<ResourceStreamItem<readonly SavedWord[]>>({ value: [] });
    const done = (list: readonly SavedWord[]) => {
      if (aborted.aborted) return;
      rows.set({ value: list });
      this.restPending.set(false);
      this.served.set(read);
    };
    try {
      // A screen opened straight from its address asks before the service has started, and
      // would otherwise always find no database.
      await this.deps.ready();
      await service.initDatabase();
      if (untracked(this.words).length === 0) {
        const head = await source.read(FIRST_ROWS);
        if (head.length < FIRST_ROWS) {
          done(head);
          return rows;
        }
        rows.set({ value: head });
        this.restPending.set(true);
        void source.read().then(done, (e: unknown) => this.failed(e, done));
        return rows;
      }
      done(await source.read());
    } catch (e) {
      this.failed(e, done);
    }
    return rows;
  }

  private failed(error: unknown, done: (list: readonly SavedWord[]) => void): void {
    log.warn('list not read', error);
    done([]);
  }

  /** The rows of read `read` are set: it and every earlier read stop waiting. */
  private settle(read: number): void {
    const settled = this.waiting.filter((w) => w.read <= read);
    this.waiting = this.waiting.filter((w) => w.read > read);
    for (const w of settled) w.settle();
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
