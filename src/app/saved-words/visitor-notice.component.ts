import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, NavController } from '@ionic/angular/standalone';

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
    <ion-button fill="outline" color="base" size="small" (click)="login()">تسجيل الدخول</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 8px;
      margin: 10px 0 0;
    }
    .line {
      flex: 1 1 12em;
      margin: 0;
      font-size: 15px;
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
