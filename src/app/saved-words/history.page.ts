import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { HOME_URL } from '../home-route';
import { OmbrelService } from '../service/ombrel.service';
import { BackToolbarComponent } from '../ui/back-toolbar/back-toolbar.component';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { SavedWordListComponent } from './saved-word-list.component';
import { SavedWordsList } from './saved-words-list';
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
      @if (list.visitor()) {
        <app-visitor-notice text="يحفظ سجل الترجمات لمن سجل الدخول" />
      }
      <app-saved-word-list
        [words]="list.words()"
        [attr.aria-busy]="list.reading()"
        (speak)="list.speak($event)"
        (replay)="list.replay($event)"
        (remove)="list.remove($event)"
      >
        <app-sign-player (networkLost)="list.networkLost()" />
      </app-saved-word-list>
    </ion-content>
  `,
})
export class HistoryPage implements ViewWillEnter {
  private readonly service = inject(OmbrelService);
  private readonly player = viewChild.required(SignPlayerComponent);
  protected readonly list = new SavedWordsList(
    {
      read: (limit) => this.service.readhistory(limit),
      remove: (item) => this.service.rmhistory(item),
      removal: () => SAVED_WORDS_TEXTS.historyRemoval,
    },
    () => this.player(),
  );

  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigation = inject(NavController);

  ionViewWillEnter(): void {
    this.list.entered();
  }

  /** Closes the history and shows the screen underneath, or the home tab when there is none. */
  async back(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.outlet.pop();
    else await this.navigation.navigateBack(HOME_URL);
  }
}
