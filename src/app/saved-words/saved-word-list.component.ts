import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { remove, videocam, volumeHigh } from 'ionicons/icons';

import type { Favorite, History } from '../service/records';

/** One saved entry as the lists show it. */
export type SavedWord = Favorite | History;

/** Height of one row, in pixels; the virtual list places rows by it. */
export const ROW_HEIGHT = 52;
/** Rows in view at once; a longer list scrolls inside the card. */
const VISIBLE_ROWS = 6;

/**
 * The card of a saved-words screen: one row per entry in the order given, each with its text
 * (in the sign font when it was composed on the sign keyboard) and the buttons to hear it,
 * replay its signs and remove it; under the rows, in the same card, whatever the screen
 * projects (its player). Only the rows in view are rendered, so a history of thousands of
 * entries opens as quickly as a short one.
 */
@Component({
  selector: 'app-saved-word-list',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card">
      @if (words().length > 0) {
        <cdk-virtual-scroll-viewport
          role="list"
          [itemSize]="rowHeight"
          [minBufferPx]="rowHeight * 4"
          [maxBufferPx]="rowHeight * 8"
          [style.height.px]="listHeight()"
        >
          <div
            *cdkVirtualFor="let item of words(); let i = index; trackBy: trackRow"
            class="row"
            role="listitem"
            [attr.aria-posinset]="i + 1"
            [attr.aria-setsize]="words().length"
          >
            <span class="word" [class.sign-word]="item.ftype === 'textinput'">{{ item.word }}</span>
            <ion-button size="small" color="base" aria-label="استماع" (click)="speak.emit(item)">
              <ion-icon slot="icon-only" name="volume-high" aria-hidden="true" />
            </ion-button>
            <ion-button
              size="small"
              color="success"
              aria-label="تشغيل الإشارة"
              (click)="replay.emit(item)"
            >
              <ion-icon slot="icon-only" name="videocam" aria-hidden="true" />
            </ion-button>
            <ion-button size="small" color="danger" aria-label="إزالة" (click)="remove.emit(item)">
              <ion-icon slot="icon-only" name="remove" aria-hidden="true" />
            </ion-button>
          </div>
        </cdk-virtual-scroll-viewport>
      }
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      margin: 10px 0;
      border-radius: 8px;
      overflow: hidden;
      background: var(--ion-item-background, #fff);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }
    .row {
      display: flex;
      align-items: center;
      gap: 2px;
      box-sizing: border-box;
      height: 52px; /* ROW_HEIGHT */
      padding-inline: 12px 6px;
      border-bottom: 1px solid var(--ion-border-color, #ddd);
    }
    .word {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 1rem;
    }
    .sign-word {
      font-family: 'signs';
      font-size: 0.9375rem;
    }
  `,
})
export class SavedWordListComponent {
  readonly words = input.required<readonly SavedWord[]>();
  readonly speak = output<SavedWord>();
  readonly replay = output<SavedWord>();
  readonly remove = output<SavedWord>();

  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly listHeight = computed(
    () => Math.min(this.words().length, VISIBLE_ROWS) * ROW_HEIGHT,
  );

  constructor() {
    addIcons({ volumeHigh, videocam, remove });
  }

  protected trackRow(index: number, item: SavedWord): string {
    return `${index}\u0000${item.ftype}\u0000${item.word}`;
  }
}
