import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { IconComponent } from '../ui/icon/icon.component';
import type { SavedWord } from './saved-words.store';

export type { SavedWord } from './saved-words.store';

/** Height of one row, in pixels at the default text size (16 px); rows grow with the text size. */
export const ROW_HEIGHT = 52;

/** A row's height in pixels at the text size the user chose (the root font size). */
function rowHeightPx(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.round((ROW_HEIGHT * root) / 16) : ROW_HEIGHT;
}
/** Rows in view at once; a longer list scrolls inside the card. */
const VISIBLE_ROWS = 6;
/**
 * Rows kept drawn beyond each edge of the view: when fewer than the first are left, the list
 * draws up to the second. The least is more than a notch of a mouse wheel (120 px) or a short
 * swipe, so no blank shows; the little between the two means each scroll step draws a row or
 * two, where drawing many at once would miss frames on a slow phone.
 */
const MIN_BUFFER_ROWS = 3;
const MAX_BUFFER_ROWS = 5;

/**
 * The buttons of a row, in order: the output each one tells, the start of its name (the row's
 * word follows), its colour and its icon.
 */
const ROW_ACTIONS = [
  { output: 'speak', name: 'استماع: ', colour: 'ion-color-base', icon: 'volume-high' },
  { output: 'replay', name: 'تشغيل الإشارة: ', colour: 'ion-color-success', icon: 'videocam' },
  { output: 'remove', name: 'إزالة: ', colour: 'ion-color-danger', icon: 'remove' },
] as const;

/**
 * The card of a saved-words screen: one row per entry in the order given, each with its text
 * (in the sign font when it was composed on the sign keyboard) and the buttons to hear it,
 * replay its signs and remove it; under the rows, in the same card, whatever the screen
 * projects (its player). Only the rows in view are rendered, so a history of thousands of
 * entries opens as quickly as a short one, and each row costs little to draw as it scrolls into
 * view. Each row tells assistive technology its place in the whole list and the list's size.
 */
@Component({
  selector: 'app-saved-word-list',
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card">
      @if (words().length > 0) {
        <cdk-virtual-scroll-viewport
          role="list"
          [itemSize]="rowHeight"
          [minBufferPx]="minBufferPx"
          [maxBufferPx]="maxBufferPx"
          [style.height.px]="listHeight()"
        >
          <div
            *cdkVirtualFor="let item of words(); let i = index; trackBy: trackRow"
            class="row"
            role="listitem"
            [attr.aria-posinset]="i + 1"
            [attr.aria-setsize]="words().length"
          >
            <!-- Each button's name says its word too: "استماع: نار". -->
            <span class="word" [class.sign-word]="item.ftype === 'textinput'">{{ item.word }}</span>
            @for (action of actions; track action.output) {
              <button
                type="button"
                class="action"
                [class]="action.colour"
                [attr.aria-label]="action.name + item.word"
                (click)="pressed(action, item)"
              >
                <app-icon [name]="action.icon" />
              </button>
            }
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
      height: 3.25rem; /* ROW_HEIGHT at 16 px */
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
    /*
     * Ionic's small solid button, drawn on a native button: no component, shadow root or
     * ripple to set up for each row that scrolls into view, and no layer of its own (a press,
     * a hover and keyboard focus mix the text colour into the background instead of laying
     * an overlay over it).
     */
    .action {
      box-sizing: border-box;
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 28px;
      height: 28px;
      margin: 4px 2px;
      padding: 0;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-base);
      color: var(--ion-color-contrast);
      font-size: 16px;
      cursor: pointer;
      appearance: none;
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      transition: box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1);
    }
    @media (any-hover: hover) {
      .action:hover {
        background: color-mix(in srgb, #000 8%, var(--ion-color-base));
      }
    }
    .action:active,
    .action:focus-visible {
      background: color-mix(in srgb, #000 24%, var(--ion-color-base));
    }
    .action:active {
      box-shadow:
        0 5px 5px -3px rgba(0, 0, 0, 0.2),
        0 8px 10px 1px rgba(0, 0, 0, 0.14),
        0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    /* The app's focus ring: its white inner line in place of the shadow. */
    .action:focus-visible {
      box-shadow: 0 0 0 2px #fff;
    }
    /* The minus sign, drawn thicker than its 1 px line at this size, so that it shows in full. */
    .action app-icon[name='remove'] {
      --ionicon-stroke-width: 72px;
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

  protected readonly actions = ROW_ACTIONS;
  protected readonly rowHeight = rowHeightPx();
  protected readonly minBufferPx = MIN_BUFFER_ROWS * this.rowHeight;
  protected readonly maxBufferPx = MAX_BUFFER_ROWS * this.rowHeight;
  protected readonly listHeight = computed(
    () => Math.min(this.words().length, VISIBLE_ROWS) * this.rowHeight,
  );

  protected pressed(action: (typeof ROW_ACTIONS)[number], item: SavedWord): void {
    this[action.output].emit(item);
  }

  protected trackRow(index: number, item: SavedWord): string {
    return `${index}\u0000${item.ftype}\u0000${item.word}`;
  }
}
