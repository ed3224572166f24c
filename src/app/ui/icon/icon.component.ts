import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  OnChanges,
  ViewEncapsulation,
} from '@angular/core';
import {
  book,
  expand,
  film,
  home,
  informationCircle,
  menu,
  mic,
  remove,
  shareSocial,
  star,
  swapHorizontal,
  videocam,
  volumeHigh,
} from 'ionicons/icons';

/**
 * The icons of the tab bar, the tab screens' toolbar, the home screen's buttons and the rows
 * of the saved-words lists: the Ionicons drawings, as `ionicons/icons` gives them (an SVG
 * data address each).
 */
const ICONS = {
  book,
  expand,
  film,
  home,
  'information-circle': informationCircle,
  menu,
  mic,
  remove,
  'share-social': shareSocial,
  star,
  'swap-horizontal': swapHorizontal,
  videocam,
  'volume-high': volumeHigh,
} as const;

export type IconName = keyof typeof ICONS;

/** The drawings, parsed together on first use; each use clones one. */
let drawings: ReadonlyMap<IconName, SVGSVGElement> | undefined;

function parseDrawings(): ReadonlyMap<IconName, SVGSVGElement> {
  const names = Object.keys(ICONS) as IconName[];
  // Each data address is the SVG text itself after the comma. The XML parser runs nothing,
  // and only the bundled drawings above are ever parsed.
  const text = names.map((name) => ICONS[name].slice(ICONS[name].indexOf(',') + 1)).join('');
  const parsed = new DOMParser().parseFromString(`<icons>${text}</icons>`, 'image/svg+xml');
  const svgs = [...parsed.documentElement.children];
  return new Map(
    names.flatMap((name, i) => {
      const svg = svgs[i];
      return svg ? [[name, document.importNode(svg, true) as SVGSVGElement] as const] : [];
    }),
  );
}

/** A copy of the drawing named, or null for a name outside the table. */
function drawing(name: IconName): Node | null {
  drawings ??= parseDrawings();
  return drawings.get(name)?.cloneNode(true) ?? null;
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnChanges(): void {
    const svg = drawing(this.name());
    if (svg) this.host.replaceChildren(svg);
    else this.host.replaceChildren();
  }
}
