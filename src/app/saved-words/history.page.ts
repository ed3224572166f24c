import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';

import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { SavedWordListComponent, type SavedWord } from './saved-word-list.component';
import { SavedWordsScreen } from './saved-words-screen';
import { VisitorNoticeComponent } from './visitor-notice.component';

/**
 * The history, over the screen it was opened from and without the tab bar: every text the
 * current user has translated, to hear, replay or remove. A new one is made at each opening.
 */
@Component({
  selector: 'app-history',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    SavedWordListComponent,
    SignPlayerComponent,
    VisitorNoticeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="base">
        <ion-buttons slot="start">
          <!-- A plain button: Ionic's back button would put its code in the app's first load. -->
          <ion-button (click)="back()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
            رجوع
          </ion-button>
        </ion-buttons>
        <ion-title>السجل</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="القائمة" (click)="showMenuModal()">
            <ion-icon slot="icon-only" name="menu" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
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
        <app-sign-player [withTitle]="false" />
      </app-saved-word-list>
    </ion-content>
  `,
  styles: `
    /* Centred on the whole bar, whatever the widths of the two sides. */
    ion-title {
      position: absolute;
      inset: 0;
      padding-inline: 112px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class HistoryPage extends SavedWordsScreen {
  protected readonly removal = { header: 'السجل', message: 'تمت إزالة النص من السجل' };

  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigation = inject(NavController);

  constructor() {
    super();
    addIcons({ arrowBack, menu });
  }

  /** Closes the history and shows the screen underneath, or the home tab when there is none. */
  async back(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.outlet.pop();
    else await this.navigation.navigateBack('/tabs/home');
  }

  protected readList(limit?: number): Promise<SavedWord[]> {
    return this.service.readhistory(limit);
  }

  protected removeEntry(item: SavedWord): Promise<boolean> {
    return this.service.rmhistory(item);
  }
}
