import { afterNextRender, effect, ElementRef, inject, Injector, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { TextToSpeech } from '../platform/text-to-speech';
import { Notices } from '../ui/notices';
import { OmbrelService } from '../service/ombrel.service';
import type { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import type { SavedWord } from './saved-word-list.component';
import { SavedWordsStore, type SavedWordsSource } from './saved-words.store';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';
import { WordReplay } from './word-replay';

/** Where a saved-words screen's list comes from, given the app's service. */
export type SavedWordsKind = (service: OmbrelService) => SavedWordsSource;

/** The favourites tab's list: the current user's favourite words. */
export const FAVOURITES: SavedWordsKind = (service) => ({
  read: (limit) => service.readfav(limit),
  remove: (item) => service.rmfav(item),
  removal: () => SAVED_WORDS_TEXTS.favouritesRemoval,
});

/** The history's list: every text the current user has translated. */
export const HISTORY: SavedWordsKind = (service) => ({
  read: (limit) => service.readhistory(limit),
  remove: (item) => service.rmhistory(item),
  removal: () => SAVED_WORDS_TEXTS.historyRemoval,
});

/**
 * What the favourites and history screens share, made by each screen over its own list
 * (`kind`: `FAVOURITES` or `HISTORY`, how it is read and an entry removed, and its removal
 * dialog's texts) and its player: the list as the store last gave it for the current user, and the row actions
 * (hear, replay on the screen's player, remove after a confirmation). Made in the screen's
 * injection context; the screen's template binds it directly.
 *
 * The list is read when the screen is created, each time it is entered again, whenever the
 * current user changes and after a removal, so it never shows an earlier user's entries or
 * misses one saved on another screen. Of reads that overlap, only the latest one is shown.
 */
export class SavedWordsList {
  private readonly service = inject(OmbrelService);
  private readonly notices = inject(Notices);
  private readonly store: SavedWordsStore;
  /** The rows shown, in store order. */
  readonly words: SavedWordsStore['words'];
  /**
   * Whether nobody is logged in, once the stored user has been read (a returning user never
   * sees the visitor's notice flash by at start).
   */
  readonly visitor = this.service.visitor;
  /** A read of the list is under way (the list is marked busy for assistive technology meanwhile). */
  readonly reading: SavedWordsStore['reading'];
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly replays: WordReplay;
  private wasEntered = false;

  constructor(kind: SavedWordsKind, player: () => SignPlayerComponent) {
    this.store = new SavedWordsStore({
      // The service's start opens the database; a screen opened straight from its address waits for it.
      ready: () => this.service.start(),
      service: this.service,
      source: kind(this.service),
      notices: this.notices,
      tts: inject(TextToSpeech),
      injector: this.injector,
    });
    this.words = this.store.words;
    this.reading = this.store.reading;
    this.replays = new WordReplay(this.service, this.notices, player);
    // Read when the screen is created, and again whenever the current user changes.
    effect(() => {
      this.service.user();
      untracked(() => void this.loadList());
    });
  }

  /** The screen came into view (Ionic's `ionViewWillEnter`); the first time is its creation. */
  entered(): void {
    if (this.wasEntered) void this.loadList();
    this.wasEntered = true;
  }

  /** Reads the list again (the saved-words store's read). Resolves once the rows are set. */
  loadList(): Promise<void> {
    return this.store.load();
  }

  /** Speaks the entry through the device's speech service, in Arabic. */
  speak(item: SavedWord): Promise<void> {
    return this.store.speak(item);
  }

  /** Replays the entry's sign videos on this screen's player, each under its word. */
  replay(item: SavedWord): Promise<void> {
    return this.replays.replay(item?.word);
  }

  /**
   * Asks before removing; on "تم" removes the entry and reads the list again. The removed
   * row's buttons go with it: the focus moves to the removal button of the row now in its
   * place (the next one), or of the last row when it was the last, or to the screen's
   * heading when the list is empty.
   */
  async remove(item: SavedWord): Promise<void> {
    const same = (w: SavedWord) => w.word === item.word && w.ftype === item.ftype;
    const at = this.words().findIndex(same);
    if ((await this.store.remove(item)) === 'login') {
      await this.nav.navigateForward('/login');
      return;
    }
    if (this.words().some(same)) return;
    afterNextRender(() => this.focusAfterRemoval(at), { injector: this.injector });
  }

  private focusAfterRemoval(at: number): void {
    const words = this.words();
    const page = this.host.nativeElement;
    const next = words[Math.min(Math.max(at, 0), words.length - 1)];
    const button = next
      ? Array.from(page.querySelectorAll<HTMLElement>('[role="listitem"] button')).find(
          (b) => b.getAttribute('aria-label') === 'إزالة: ' + next.word,
        )
      : undefined;
    if (button) {
      button.focus();
      return;
    }
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
  }

  /** The player's clip stopped for want of a network. */
  networkLost(): void {
    this.store.networkLost();
  }
}
