import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { IconComponent, IconName } from '../ui/icon/icon.component';

/** One tab of the bar: route segment, label and icon, in the bar's order. */
interface Tab {
  name: string;
  label: string;
  icon: IconName;
}

export const TABS: readonly Tab[] = [
  { name: 'home', label: 'البداية', icon: 'home' },
  { name: 'dash', label: 'المفضلة', icon: 'star' },
  { name: 'tutorial', label: 'الشرح', icon: 'film' },
  { name: 'search', label: 'الكلمات', icon: 'book' },
  { name: 'myaccount', label: 'حول التطبيق', icon: 'information-circle' },
];

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IconComponent, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name">
            <app-icon [name]="tab.icon" />
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  // Checked with every change, as before OnPush became the default.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  // What the tab button's own styles give an ion-icon above its label.
  styles: `
    app-icon {
      display: block;
      align-self: center;
      order: -1;
      max-width: 100%;
      height: 1em;
      margin: 6px 0 2px;
      overflow: hidden;
      box-sizing: border-box;
      font-size: 1.375rem;
    }
    ion-label {
      margin-top: 0;
      margin-bottom: 6px;
      white-space: nowrap;
    }
  `,
})
export class TabsPage {
  protected readonly tabs = TABS;
}
