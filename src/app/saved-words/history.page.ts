import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { HOME_URL } from '../home-route';
import { BackToolbarComponent } from '../ui/back-toolbar/back-toolbar.component';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { SavedWordListComponent, type SavedWord } from './saved-word-list.component';
import { SavedWordsScreen } from './saved-words-screen';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';
import { VisitorNoticeComponent } from './visitor-notice.component';

/**
 * The history, over the screen it was opened from and without the tab bar: every text the
 * current user has translated, to hear, replay or remove. A new one is made at each opening.
 */
@Component({
  selector: 'app-history',
  imports: [
    IonHeader,
    IonContent,
    BackToolbarComponent,
    SavedWordListComponent,
    SignPlayerComponent,
    VisitorNoticeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The player sits in the list's card, which cuts off what overflows its rounded edge: a
  // margin leaves room for the picture's focus ring.
  styles: `
    app-sign-player {
      display: block;
      padding: 8px;
    }
  `,
  template: `
    <ion-header>
      <app-back-toolbar title="السجل" [menu]="true" (back)="back()" />
    </ion-header>
    <ion-content class="ion-padding" role="main">
      @if (visitor()) {
        <app-visitor-notice text="يحفظ سجل الترجمات لمن سجل الدخول" />
      }
      <app-saved-word-list
        [words]="words()"
        [attr.aria-busy]="reading()"
        (speak)="audiofval($event)"
        (replay)="videofval($event)"
        (remove)="rmfval($event)"
      >
        <app-sign-player [withTitle]="false" (networkLost)="networkLost()" />
      </app-saved-word-list>
    </ion-content>
  `,
})
export class HistoryPage extends SavedWordsScreen {
  protected readonly removal = SAVED_WORDS_TEXTS.historyRemoval;

  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigation = inject(NavController);

  /** Closes the history and shows the screen underneath, or the home tab when there is none. */
  async back(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.outlet.pop();
    else await this.navigation.navigateBack(HOME_URL);
  }

  protected readList(limit?: number): Promise<SavedWord[]> {
    return this.service.readhistory(limit);
  }

  protected removeEntry(item: SavedWord): Promise<boolean> {
    return this.service.rmhistory(item);
  }
}
