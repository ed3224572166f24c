import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';

import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { SavedWordListComponent } from './saved-word-list.component';
import type { SavedWordsList } from './saved-words-list';
import { VisitorNoticeComponent } from './visitor-notice.component';

/**
 * What the favourites and history screens show under their toolbars: for a visitor, the
 * notice `visitorText` (what the list keeps, and who for) with the way to the login screen;
 * the list's card, its rows bound to the screen's `SavedWordsList`; and in the same card the
 * player a row's replay plays on (`player`). Each screen makes its list, over its own read,
 * removal and texts, and hands it in.
 */
@Component({
  selector: 'app-saved-words-panel',
  imports: [SavedWordListComponent, SignPlayerComponent, VisitorNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The player sits in the list's card, which cuts off what overflows its rounded edge: a
  // margin leaves room for the picture's focus ring.
  styles: `
    :host {
      display: block;
    }
    app-sign-player {
      display: block;
      padding: 8px;
    }
  `,
  template: `
    @if (list().visitor()) {
      <app-visitor-notice [text]="visitorText()" />
    }
    <app-saved-word-list
      [words]="list().words()"
      [attr.aria-busy]="list().reading()"
      (speak)="list().speak($event)"
      (replay)="list().replay($event)"
      (remove)="list().remove($event)"
    >
      <app-sign-player (networkLost)="list().networkLost()" />
    </app-saved-word-list>
  `,
})
export class SavedWordsPanelComponent {
  readonly list = input.required<SavedWordsList>();
  readonly visitorText = input.required<string>();
  /** The player of the screen's replays. */
  readonly player = viewChild.required(SignPlayerComponent);
}
