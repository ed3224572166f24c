import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * For a visitor (nobody logged in) on a saved-words screen: one line saying that the list is
 * kept for a logged-in user, and the way to the login screen.
 */
@Component({
  selector: 'app-visitor-notice',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="line">{{ text() }}</p>
    <ion-button fill="outline" size="small" (click)="login()">تسجيل الدخول</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
      margin: 10px 0 0;
    }
    .line {
      margin: 0;
      font-size: 0.9375rem;
    }
    ion-button {
      margin-inline: 0;
    }
  `,
})
export class VisitorNoticeComponent {
  readonly text = input.required<string>();
  private readonly nav = inject(NavController);

  protected login(): Promise<boolean> {
    return this.nav.navigateForward('/login');
  }
}
