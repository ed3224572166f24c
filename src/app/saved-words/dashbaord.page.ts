import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { SavedWordListComponent, type SavedWord } from './saved-word-list.component';
import { SavedWordsScreen } from './saved-words-screen';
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
      @if (visitor()) {
        <app-visitor-notice text="تحفظ الكلمات المفضلة لمن سجل الدخول" />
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
export class DashbaordPage extends SavedWordsScreen {
  protected readonly removal = SAVED_WORDS_TEXTS.favouritesRemoval;

  protected readList(limit?: number): Promise<SavedWord[]> {
    return this.service.readfav(limit);
  }

  protected removeEntry(item: SavedWord): Promise<boolean> {
    return this.service.rmfav(item);
  }
}
