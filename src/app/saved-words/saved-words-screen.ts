import {
  afterNextRender,
  Directive,
  effect,
  ElementRef,
  inject,
  Injector,
  untracked,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { TextToSpeech } from '../platform/text-to-speech';
import { Notices } from '../ui/notices';
import { OmbrelService } from '../service/ombrel.service';
import { SheetOpener } from '../ui/sheet-opener';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import type { SavedWord } from './saved-word-list.component';
import { type RemovalTexts, SavedWordsStore } from './saved-words.store';
import { WordReplay } from './word-replay';

export type { RemovalTexts } from './saved-words.store';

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
  protected readonly service = inject(OmbrelService);
  private readonly platform = inject(Platform);
  private readonly store = new SavedWordsStore({
    ready: () => this.platform.ready(),
    service: this.service,
    source: {
      read: (limit) => this.readList(limit),
      remove: (item) => this.removeEntry(item),
      removal: () => this.removal,
    },
    notices: inject(Notices),
    tts: inject(TextToSpeech),
  });
  /** The rows shown, in store order. */
  readonly words = this.store.words;
  /**
   * Whether nobody is logged in, once the stored user has been read (a returning user never
   * sees the visitor's notice flash by at start).
   */
  readonly visitor = this.service.visitor;
  /** A read of the list is under way (the list is marked busy for assistive technology meanwhile). */
  readonly reading = this.store.reading;
  private readonly nav = inject(NavController);
  private readonly sheets = inject(SheetOpener);
  private readonly player = viewChild.required(SignPlayerComponent);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly replays = new WordReplay(this.service, inject(Notices), () => this.player());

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

  /** Reads the list again (the saved-words store's read). Resolves once the rows are set. */
  loadList(): Promise<void> {
    return this.store.load();
  }

  /** Speaks the entry through the device's speech service, in Arabic. */
  audiofval(item: SavedWord): Promise<void> {
    return this.store.speak(item);
  }

  /** Replays the entry's sign videos on this screen's player, untitled. */
  videofval(item: SavedWord): Promise<void> {
    return this.replays.replay(item?.word);
  }

  rmfval(item: SavedWord): Promise<void> {
    return this.presentRemoveFavAlertConfirm(item);
  }

  /**
   * Asks before removing; on "تم" removes the entry and reads the list again. The removed
   * row's buttons go with it: the focus moves to the removal button of the row now in its
   * place (the next one), or of the last row when it was the last, or to the screen's
   * heading when the list is empty.
   */
  async presentRemoveFavAlertConfirm(item: SavedWord): Promise<void> {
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

  /** A tap on the player plays its current clip. */
  toggleVideo(): void {
    this.player().toggleVideo();
  }

  showMenuModal(): Promise<void> {
    return this.sheets.menu();
  }
}
