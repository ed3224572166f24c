import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { FAVOURITES, SavedWordsList } from './saved-words-list';
import { SavedWordsPanelComponent } from './saved-words-panel.component';

/** The favourites tab: the current user's favourite words, to hear, replay or remove. */
@Component({
  selector: 'app-dashbaord',
  imports: [IonHeader, IonContent, TabToolbarComponent, SavedWordsPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <app-tab-toolbar title="المفضلة" />
    </ion-header>
    <ion-content class="ion-padding" role="main">
      <app-saved-words-panel [list]="list" visitorText="تحفظ الكلمات المفضلة لمن سجل الدخول" />
    </ion-content>
  `,
})
export class DashbaordPage implements ViewWillEnter {
  private readonly panel = viewChild.required(SavedWordsPanelComponent);
  protected readonly list = new SavedWordsList(FAVOURITES, () => this.panel().player());

  ionViewWillEnter(): void {
    this.list.entered();
  }
}
