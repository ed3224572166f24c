import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';

import { SheetOpener } from '../sheet-opener';

/**
 * The toolbar of a screen opened over another: "رجوع" at the start side, the screen's title,
 * and, where `menu` is set, the menu button at the end side. The screen decides where back
 * leads (`back`). Place it inside the screen's `<ion-header>`.
 */
@Component({
  selector: 'app-back-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.with-menu]': 'menu()' },
  template: `
    <ion-toolbar color="base">
      <ion-buttons slot="start">
        <!-- A plain button: Ionic's back button would put its code in the app's first load. -->
        <ion-button (click)="back.emit()">
          <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
          رجوع
        </ion-button>
      </ion-buttons>
      <ion-title
        ><h1>{{ title() }}</h1></ion-title
      >
      @if (menu()) {
        <ion-buttons slot="end">
          <ion-button aria-label="القائمة" (click)="showMenuModal()">
            <ion-icon slot="icon-only" name="menu" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
  styles: `
    /* With a button on each side, the title centred on the whole bar: the two sides take
       equal room, each at least its buttons' width, so that when the sides no longer leave
       the title the middle (at a large text size) it moves aside and wraps rather than
       running under a button. */
    :host(.with-menu) {
      ion-buttons {
        flex: 1 1 0;
        min-width: max-content;
      }
      ion-buttons[slot='end'] {
        justify-content: flex-end;
      }
      ion-title {
        flex: 0 1 auto;
        min-width: 0;
        padding-inline: 4px;
        text-align: center;
      }
    }
  `,
})
export class BackToolbarComponent {
  readonly title = input.required<string>();
  /** Whether the menu button shows. */
  readonly menu = input(false);
  /** The back button was pressed. */
  readonly back = output();

  private readonly sheets = inject(SheetOpener);

  constructor() {
    addIcons({ arrowBack, menu });
  }

  showMenuModal(): Promise<void> {
    return this.sheets.menu();
  }
}
