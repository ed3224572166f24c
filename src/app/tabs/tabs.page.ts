import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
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
  // Keys pressed on a tab come out of its shadow root to here; others are left alone.
  host: { '(keydown)': 'moveFocus($event)' },
  template: `
    <ion-tabs (ionTabsDidChange)="rove(indexOf($event.tab))">
      <!-- The bar is the app's navigation landmark; it keeps its slot so that ion-tabs leaves it here. -->
      <nav slot="bottom" aria-label="أقسام التطبيق">
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab.name) {
            <!-- The address makes each tab a link the keyboard reaches; a tap still switches in place. -->
            <ion-tab-button [tab]="tab.name" [href]="'/tabs/' + tab.name">
              <app-icon [name]="tab.icon" />
              <ion-label>{{ tab.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // What the tab button's own styles give an ion-icon above its label.
  styles: `
    nav {
      display: contents;
    }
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
    /* The labels follow the text size (the bar's own 12 px would not): at a large size the
       tabs that no longer fit side by side go onto a second row, and the bar grows with it. */
    ion-tab-bar {
      flex-wrap: wrap;
      height: auto;
      min-height: 3.5rem;
      /* Sized by its tabs: the bar's own strict containment would fix its height. */
      contain: content;
    }
    ion-tab-button {
      flex: 1 1 0;
      min-width: max-content;
      height: auto;
      align-self: stretch;
      font-size: 0.75rem;
    }
    ion-label {
      margin-top: 0;
      margin-bottom: 6px;
      white-space: nowrap;
    }
    /* A short window (a phone on its side, a window zoomed far in): the bar gives way to the
       screen above it, its tabs shown by their labels alone. */
    @media (max-height: 480px) {
      app-icon {
        display: none;
      }
      ion-tab-bar {
        min-height: 2.5rem;
      }
      ion-label {
        margin-block: 4px;
      }
    }
  `,
})
export class TabsPage {
  protected readonly tabs = TABS;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * The tab list is one stop of the Tab key, on the selected tab; the arrow keys move along
   * the bar as it is seen (right to left: the left arrow goes to the next tab), Home and End to
   * the first and the last; Enter or Space selects the focused tab.
   */
  protected moveFocus(event: KeyboardEvent): void {
    const links = this.links();
    const at = links.findIndex((a) => a.matches(':focus'));
    if (at < 0) return;
    const rtl = getComputedStyle(this.host.nativeElement).direction === 'rtl';
    const step = (forward: boolean) => (forward === rtl ? at + 1 : at - 1);
    const moves: Partial<Record<string, number>> = {
      ArrowLeft: step(true),
      ArrowRight: step(false),
      Home: 0,
      End: links.length - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + links.length) % links.length;
    this.rove(index);
    links[index]?.focus();
  }

  /** Leaves only the tab at `index` in the order of the Tab key. */
  protected rove(index: number): void {
    this.links().forEach((a, i) => (a.tabIndex = i === index ? 0 : -1));
  }

  protected indexOf(tab: string): number {
    return Math.max(
      0,
      this.tabs.findIndex((t) => t.name === tab),
    );
  }

  /** The tabs' own links (inside each tab button's shadow root), which take the focus. */
  private links(): HTMLElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll('ion-tab-button'))
      .map((b) => b.shadowRoot?.querySelector<HTMLElement>('a.button-native'))
      .filter((a): a is HTMLElement => !!a);
  }
}
