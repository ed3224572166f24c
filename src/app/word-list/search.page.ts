import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { logger } from '../log';
import { SystemBrowser } from '../platform/system-browser';
import { SETTINGS } from '../settings';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { chunk } from './chunk';
import { SAMPLE_WORDS } from './sample-words';

const log = logger('word-list');

export interface Word {
  word: string;
}

/**
 * The word list tab: a fixed sample of the dictionary's words in rows of two, and a link to
 * the page that lists every word. The words are text only; nothing on the screen asks the
 * server.
 */
@Component({
  selector: 'app-search',
  imports: [IonHeader, IonContent, TabToolbarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <app-tab-toolbar title="الكلمات" />
    </ion-header>
    <ion-content class="ion-padding" role="main">
      <p class="intro" dir="rtl">
        للإطلاع على جميع الكلمات الموجودة في التطبيق، الرجاء الضغط على هذا
        <a class="words-link" [href]="wordslink" (click)="$event.preventDefault(); openWordsLink()"
          >الرابط</a
        >
      </p>
      <!-- One list of words, drawn as rows of columns. -->
      <div class="word-grid" role="list" aria-label="الكلمات">
        @for (row of chunkedData; track $index) {
          <div class="word-row" role="none">
            @for (entry of row; track $index) {
              <span class="word" role="listitem">{{ entry.word }}</span>
            }
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .intro {
      margin: 0 0 12px;
      line-height: 1.7;
    }
    .words-link {
      font-weight: bold;
      color: var(--app-base-strong);
    }
    .word-row {
      display: flex;
      border-bottom: 1px solid #ddd;
    }
    /* Equal columns, text centred; a row's only entry spans the whole row. */
    .word {
      flex: 1 1 0;
      min-width: 0;
      padding: 10px 4px;
      text-align: center;
      overflow-wrap: break-word;
    }
  `,
})
export class SearchPage {
  private readonly browser = inject(SystemBrowser);
  protected readonly wordslink = inject(SETTINGS).wordslink;

  readonly words: readonly Word[] = SAMPLE_WORDS.map((word) => ({ word }));
  readonly chunkedData: readonly Word[][] = chunk(this.words, 2);

  /** Opens the page of every dictionary word in the system browser; the list stays as it is. */
  async openWordsLink(): Promise<void> {
    try {
      await this.browser.open(this.wordslink);
    } catch (e) {
      log.error('the words page could not be opened', e);
    }
  }
}
