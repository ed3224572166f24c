import { ChangeDetectionStrategy, Component, ElementRef, inject, input, OnChanges, ViewEncapsulation } from '@angular/core';
import {
  book,
  film,
  home,
  informationCircle,
  menu,
  mic,
  shareSocial,
  star,
  swapHorizontal,
  videocam,
  volumeHigh,
} from 'ionicons/icons';

/**
 * The icons of the tab bar, the tab screens' toolbar and the home screen's buttons: the
 * Ionicons drawings, as `ionicons/icons` gives them (an SVG data address each).
 */
const ICONS = {
  book,
  film,
  home,
  'information-circle': informationCircle,
  menu,
  mic,
  'share-social': shareSocial,
  star,
  'swap-horizontal': swapHorizontal,
  videocam,
  'volume-high': volumeHigh,
} as const;

export type IconName = keyof typeof ICONS;

/** One parsed drawing per icon, cloned for each use. */
const drawings = new Map<IconName, SVGSVGElement>();

function drawing(name: IconName): SVGSVGElement {
  let svg = drawings.get(name);
  if (!svg) {
    // The data is the SVG text itself after the comma. The XML parser runs nothing, and only
    // the bundled drawings above are ever parsed.
    const data = ICONS[name];
    const parsed = new DOMParser().parseFromString(data.slice(data.indexOf(',') + 1), 'image/svg+xml');
    svg = parsed.documentElement as unknown as SVGSVGElement;
    drawings.set(name, svg);
  }
  return document.importNode(svg, true);
}

/**
 * A decorative icon drawn as inline SVG in the text's colour, one `em` square like
 * `ion-icon`, for the controls of the first screen: it costs a cloned drawing where
 * `ion-icon` sets up a component with a shadow root of its own. The control around it carries
 * the accessible name; the icon is hidden from assistive technology.
 */
@Component({
  selector: 'app-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The drawing is added outside the template, so its rules cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true', '[attr.name]': 'name()' },
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box;
    }
    app-icon svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    app-icon .ionicon {
      stroke: currentColor;
    }
    app-icon .ionicon-fill-none {
      fill: none;
    }
    app-icon .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
  `,
})
export class IconComponent implements OnChanges {
  readonly name = input.required<IconName>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    this.host.replaceChildren(drawing(this.name()));
  }
}
