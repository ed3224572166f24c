import { Directive, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { logger } from '../log';
import { PortError } from '../platform/port-error';
import { TextToSpeech } from '../platform/text-to-speech';
import { Notices } from '../service/notices';
import { OmbrelService } from '../service/ombrel.service';
import { SheetOpener } from '../ui/sheet-opener';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import type { SavedWord } from './saved-word-list.component';
import { WordReplay } from './word-replay';

const log = logger('saved-words');

/** Rows read ahead of the whole list: more than the list shows at once with its buffer. */
const FIRST_ROWS = 30;

/** The removal dialog of a screen: its header and the one line that serves as the question. */
export interface RemovalTexts {
  header: string;
  message: string;
}

/**
 * What the favourites and history screens share: the list as the store last gave it for the
 * current user, and the row actions (hear, replay on the screen's player, remove after a
 * confirmation). A screen supplies how its list is read and an entry removed, and the texts
 * of its removal dialog; its template holds a `SavedWordListComponent` with a
 * `SignPlayerComponent` inside.
 *
 * The list is read when the screen is created, each time it is entered again, whenever the
 * current user changes and after a removal, so it never shows an earlier user's entries or
 * misses one saved on another screen. Of reads that overlap, only the latest one is shown.
 */
@Directive()
export abstract class SavedWordsScreen {
  /** The rows shown, in store order. */
  readonly words = signal<readonly SavedWord[]>([]);
  protected readonly service = inject(OmbrelService);
  /**
   * Whether nobody is logged in, once the stored user has been read (a returning user never
   * sees the visitor's notice flash by at start).
   */
  readonly visitor = this.service.visitor;
  /** A read of the list is under way (the list is marked busy for assistive technology meanwhile). */
  readonly reading = signal(false);
  private readonly platform = inject(Platform);
  private readonly tts = inject(TextToSpeech);
  private readonly notices = inject(Notices);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(SheetOpener);
  private readonly player = viewChild.required(SignPlayerComponent);

  private readonly replays = new WordReplay(this.service, () => this.player());

  private reads = 0;
  private entered = false;

  /** The texts of the removal dialog. */
  protected abstract readonly removal: RemovalTexts;
  /** Reads the screen's list from the store, or only its first `limit` entries. */
  protected abstract readList(limit?: number): Promise<SavedWord[]>;
  /** Removes `item` from the store; false when the store refuses. */
  protected abstract removeEntry(item: SavedWord): Promise<boolean>;

  constructor() {
    // Read when the screen is created, and again whenever the current user changes.
    effect(() => {
      this.service.user();
      untracked(() => void this.loadList());
    });
  }

  /** Ionic calls this each time the screen comes into view; the first time is its creation. */
  ionViewWillEnter(): void {
    if (this.entered) void this.loadList();
    this.entered = true;
  }

  /**
   * Reads the list; a failure shows an empty list. Resolves once the rows are set. While the
   * screen shows no rows, the first screenful is read and shown before the whole list, so a
   * long history opens as quickly as a short one; a list already on screen is replaced whole,
   * so the place the user has scrolled to stays.
   */
  async loadList(): Promise<void> {
    const read = ++this.reads;
    const current = () => read === this.reads;
    this.reading.set(true);
    try {
      // The store opens its database once the platform is ready; a screen opened straight
      // from its address asks before that and would otherwise always find no database.
      await this.platform.ready();
      await this.service.initDatabase();
      if (this.words().length === 0) {
        const head = await this.readList(FIRST_ROWS);
        if (!current()) return;
        this.words.set(head);
        if (head.length < FIRST_ROWS) return;
      }
      const list = await this.readList();
      if (current()) this.words.set(list);
    } catch (e) {
      log.warn('list not read', e);
      if (current()) this.words.set([]);
    } finally {
      if (current()) this.reading.set(false);
    }
  }

  /** Speaks the entry through the device's speech service, in Arabic. */
  async audiofval(item: SavedWord): Promise<void> {
    if (!item?.word) return;
    try {
      await this.tts.speak(item.word, { locale: 'ar-SA', requireVoice: true });
      log.info('entry spoken');
    } catch (e) {
      log.info('entry not spoken', e);
      if (e instanceof PortError && e.code === 'unavailable') {
        await this.notices.flash('لا يوجد صوت عربي للقراءة على هذا الجهاز', 'danger');
      }
    }
  }

  /** Replays the entry's sign videos on this screen's player, untitled. */
  videofval(item: SavedWord): Promise<void> {
    return this.replays.replay(item?.word);
  }

  rmfval(item: SavedWord): Promise<void> {
    return this.presentRemoveFavAlertConfirm(item);
  }

  /** Asks before removing; on "تم" removes the entry and reads the list again. */
  async presentRemoveFavAlertConfirm(item: SavedWord): Promise<void> {
    const confirmed = await this.notices.confirm({
      ...this.removal,
      cancel: 'إلغاء',
      confirm: 'تم',
    });
    if (!confirmed) return;
    let removed: boolean;
    try {
      removed = await this.removeEntry(item);
    } catch (e) {
      log.warn('entry not removed', e);
      return;
    }
    if (removed) {
      await this.loadList();
      return;
    }
    // Refused: nobody is logged in any more (a removal can race a logout).
    if (!this.service.is_user_loggedIn()) await this.nav.navigateForward('/login');
  }

  /** A tap on the player plays its current clip. */
  toggleVideo(): void {
    this.player().toggleVideo();
  }

  showMenuModal(): Promise<void> {
    return this.sheets.menu();
  }
}
