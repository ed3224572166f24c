import { ChangeDetectionStrategy, Component, output } from '@angular/core';

import { KEY_IMAGE_DIR, SIGN_KEYS, type SignKey } from '../../ui/sign-keys';

/**
 * The panel of hand-sign keys, in the panel's order from the start side, wrapping into as
 * many rows as the width needs. Each key is a button named by its letter ("مسافة" and "حذف"
 * for the two wide keys); the screen decides what a tap does to its text.
 */
@Component({
  selector: 'app-sign-keyboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel" role="group" aria-label="لوحة الإشارات">
      @for (key of keys; track key.image) {
        <button
          type="button"
          class="key"
          [class.wide]="key.kind !== 'letter'"
          [attr.aria-label]="key.label"
          (click)="pressed.emit(key)"
        >
          <img [src]="imageDir + key.image" alt="" />
        </button>
      }
    </div>
  `,
  styles: `
    .panel {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 4px;
      padding: var(--sign-keyboard-padding, 6px);
    }
    .key {
      width: 40px;
      height: 40px;
      padding: 0;
      border: 1px solid var(--app-control-edge);
      border-radius: 4px;
      background: #fff;
      cursor: pointer;
    }
    .key.wide {
      width: 80px;
    }
    .key img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class SignKeyboardComponent {
  readonly pressed = output<SignKey>();
  protected readonly keys = SIGN_KEYS;
  protected readonly imageDir = KEY_IMAGE_DIR;
}
