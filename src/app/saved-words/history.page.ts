import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { HOME_URL } from '../home-route';
import { BackToolbarComponent } from '../ui/back-toolbar/back-toolbar.component';
import { HISTORY, SavedWordsList } from './saved-words-list';
import { SavedWordsPanelComponent } from './saved-words-panel.component';

/**
 * The history, over the screen it was opened from and without the tab bar: every text the
 * current user has translated, to hear, replay or remove. A new one is made at each opening.
 */
@Component({
  selector: 'app-history',
  imports: [IonHeader, IonContent, BackToolbarComponent, SavedWordsPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <app-back-toolbar title="السجل" [menu]="true" (back)="back()" />
    </ion-header>
    <ion-content class="ion-padding" role="main">
      <app-saved-words-panel [list]="list" visitorText="يحفظ سجل الترجمات لمن سجل الدخول" />
    </ion-content>
  `,
})
export class HistoryPage implements ViewWillEnter {
  private readonly panel = viewChild.required(SavedWordsPanelComponent);
  protected readonly list = new SavedWordsList(HISTORY, () => this.panel().player());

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
