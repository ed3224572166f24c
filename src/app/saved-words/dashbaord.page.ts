import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { OmbrelService } from '../service/ombrel.service';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { SavedWordListComponent } from './saved-word-list.component';
import { SavedWordsList } from './saved-words-list';
import { SAVED_WORDS_TEXTS } from './saved-words.texts';
import { VisitorNoticeComponent } from './visitor-notice.component';

/** The favourites tab: the current user's favourite words, to hear, replay or remove. */
@Component({
  selector: 'app-dashbaord',
  imports: [
    IonHeader,
    IonContent,
    TabToolbarComponent,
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
      <app-tab-toolbar title="المفضلة" />
    </ion-header>
    <ion-content class="ion-padding" role="main">
      @if (list.visitor()) {
        <app-visitor-notice text="تحفظ الكلمات المفضلة لمن سجل الدخول" />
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
export class DashbaordPage implements ViewWillEnter {
  private readonly service = inject(OmbrelService);
  private readonly player = viewChild.required(SignPlayerComponent);
  protected readonly list = new SavedWordsList(
    {
      read: (limit) => this.service.readfav(limit),
      remove: (item) => this.service.rmfav(item),
      removal: () => SAVED_WORDS_TEXTS.favouritesRemoval,
    },
    () => this.player(),
  );

  ionViewWillEnter(): void {
    this.list.entered();
  }
}
