import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IconComponent } from '../icon/icon.component';
import { SheetOpener } from '../sheet-opener';

/**
 * The toolbar of the tab screens: the screen's title in the middle, "أخبر صديق" (opens the
 * tell-a-friend sheet) at the start side and the menu button at the end side. Place it
 * inside the screen's `<ion-header>`.
 */
@Component({
  selector: 'app-tab-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IconComponent, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="base">
      <ion-buttons slot="start">
        <ion-button (click)="showShareModal()">
          <app-icon slot="start" name="share-social" />
          أخبر صديق
        </ion-button>
      </ion-buttons>
      <ion-title
        ><h1>{{ title() }}</h1></ion-title
      >
      <ion-buttons slot="end">
        <ion-button aria-label="القائمة" (click)="showMenuModal()">
          <app-icon slot="icon-only" name="menu" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    /* The title centred on the whole bar: the two sides take equal room, each at least as
       wide as its buttons' longest word. When the sides no longer leave the title the middle
       (at a large text size), it moves aside and the caption "أخبر صديق" wraps, so that
       nothing runs under a button and no word is broken. */
    /* A short window (a phone on its side, a window zoomed far in): the bar gives way to the
       screen below it. */
    @media (max-height: 480px) {
      ion-toolbar {
        --min-height: 2.5rem;
        --padding-top: 0;
        --padding-bottom: 0;
      }
    }
    ion-buttons {
      flex: 1 1 0;
      min-width: min-content;
    }
    ion-buttons[slot='end'] {
      justify-content: flex-end;
    }
    ion-button {
      height: auto;
      min-height: 2rem;
      white-space: normal;
    }
    ion-title {
      flex: 0 1 auto;
      min-width: min-content;
      padding-inline: 4px;
      text-align: center;
    }
    ion-title h1 {
      overflow-wrap: normal;
    }
    /* What the toolbar's button group gives an ion-icon in a button. */
    app-icon {
      margin: 0;
      pointer-events: none;
    }
    app-icon[slot='start'] {
      margin-inline-end: 0.3em;
      font-size: 1.4em;
    }
    app-icon[slot='icon-only'] {
      padding: 0;
      font-size: 1.8em;
    }
  `,
})
export class TabToolbarComponent {
  readonly title = input.required<string>();

  private readonly sheets = inject(SheetOpener);

  /** Opens a fresh tell-a-friend sheet over the screen; the sheet closes itself. */
  showShareModal(): Promise<void> {
    return this.sheets.share();
  }

  showMenuModal(): Promise<void> {
    return this.sheets.menu();
  }
}
