import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';

import { logger } from '../log';
import { SystemBrowser } from '../platform/system-browser';
import { SETTINGS } from '../settings';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import type { AboutContent } from './about-content';
import { AboutContentLoader } from './about-content.loader';

const log = logger('about');

export type AboutTab = 'techtab' | 'stragictab' | 'voltab' | 'ideatab';

interface Section {
  key: AboutTab;
  image: string;
  label: string;
}

/**
 * The selector's columns in reading order, from right to left on screen (support ends up at
 * the left edge), so that a screen reader reads them in the order they are seen.
 */
const SECTIONS: readonly Section[] = [
  { key: 'ideatab', image: 'assets/img/idea.png', label: 'الفكرة' },
  { key: 'voltab', image: 'assets/img/volunteer.png', label: 'المتطوعين' },
  { key: 'stragictab', image: 'assets/img/strategicpartners.png', label: 'الشركاء الإستراتيجيين' },
  { key: 'techtab', image: 'assets/img/support.png', label: 'الدعم الفني' },
];

/**
 * The about tab: four sections (support, partners, volunteers, the idea), one shown at a
 * time, the idea first. The prose comes from the replaceable content file; the headings and
 * fixed sentences are the screen's own. The tab stays alive, so the last choice is kept.
 */
@Component({
  selector: 'app-myaccount',
  imports: [IonHeader, IonContent, TabToolbarComponent],
  providers: [AboutContentLoader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './myaccount.page.html',
  styleUrl: './myaccount.page.scss',
})
export class MyaccountPage {
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(SETTINGS);

  protected readonly sections = SECTIONS;
  protected readonly supportEmail = this.settings.supportEmail;
  protected readonly partnershipEmail = this.settings.partnershipEmail;
  /** The web sites of partners 1, 2 and 3; partner 1's logo has no link. */
  protected readonly partnerUrls: readonly (string | null)[] = [
    null,
    this.settings.partner2Url,
    this.settings.partner3Url,
  ];

  readonly currentTab = signal<AboutTab>('ideatab');
  private readonly tabButtons = viewChildren<ElementRef<HTMLButtonElement>>('tab');
  /** The content once read (or the built-in sample); null while it is being read. */
  readonly content = signal<AboutContent | null>(null);

  constructor() {
    void inject(AboutContentLoader)
      .load()
      .then((content) => this.content.set(content));
  }

  changeTab(tab: AboutTab): void {
    this.currentTab.set(tab);
  }

  /**
   * Arrow keys move the choice to the neighbouring column on screen (wrapping round; the left
   * arrow goes to the next column of the right-to-left row), Home and End to the first and the
   * last; the chosen tab takes the focus, as in any tab list.
   */
  moveSelection(event: KeyboardEvent): void {
    const keys = this.sections.map((s) => s.key);
    const at = keys.indexOf(this.currentTab());
    const moves: Partial<Record<string, number>> = {
      ArrowLeft: at + 1,
      ArrowRight: at - 1,
      Home: 0,
      End: keys.length - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const tab = keys[(next + keys.length) % keys.length];
    if (tab === undefined) return;
    this.changeTab(tab);
    this.tabButtons()[keys.indexOf(tab)]?.nativeElement.focus();
  }

  /** Opens a partner's web site in the system browser; the about screen stays as it is. */
  async openPartner(url: string): Promise<void> {
    try {
      await this.browser.open(url);
    } catch (e) {
      log.error("the partner's site could not be opened", e);
    }
  }
}
