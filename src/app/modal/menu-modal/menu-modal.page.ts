import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  close,
  createOutline,
  languageOutline,
  linkOutline,
  logInOutline,
  logOutOutline,
  timeOutline,
} from 'ionicons/icons';

import { logger } from '../../log';
import { SystemBrowser } from '../../platform/system-browser';
import { Notices } from '../../ui/notices';
import { OmbrelService } from '../../service/ombrel.service';
import { SETTINGS } from '../../settings';
import { regionChoices } from '../../ui/sign-regions.texts';
import { dismissSheet } from '../dismiss-sheet';

const log = logger('menu-sheet');

const HISTORY_PATH = '/history';

/**
 * The menu sheet: log in and register for a visitor, log out for a logged-in user, the
 * privacy policy and the history for everyone. The sheet follows the current user's signal.
 */
@Component({
  selector: 'app-menu-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="base">
        <ion-title><h2>القائمة</h2></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="إغلاق" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="rows">
        @if (!isUserLogIn()) {
          <button type="button" class="row" (click)="login()">
            <ion-icon name="log-in-outline" aria-hidden="true" />
            <span class="text"><span>تسجيل الدخول</span></span>
          </button>
          <button type="button" class="row" (click)="register()">
            <ion-icon name="create-outline" aria-hidden="true" />
            <span class="text"><span>التسجيل</span></span>
          </button>
        } @else {
          <button type="button" class="row" (click)="logout()">
            <ion-icon name="log-out-outline" aria-hidden="true" />
            <span class="text"><span>خروج</span></span>
          </button>
        }
        <button type="button" class="row" (click)="openPrivacyLink()">
          <ion-icon name="link-outline" aria-hidden="true" />
          <span class="text"><span>سياسة الخصوصية</span></span>
        </button>
        <button type="button" class="row" (click)="history()">
          <ion-icon name="time-outline" aria-hidden="true" />
          <span class="text"><span>السجل</span></span>
        </button>
        <!-- The sign language the look-ups ask for; a word without a sign in it gets the
             deployment's default. -->
        <label class="row region">
          <ion-icon name="language-outline" aria-hidden="true" />
          <span class="text">
            <span>لغة الإشارة</span>
            <select class="region-choice" [value]="signRegion()" (change)="chooseRegion($event)">
              @for (choice of regions; track choice.code) {
                <option [value]="choice.code" [selected]="choice.code === signRegion()">
                  {{ choice.name }}
                </option>
              }
            </select>
          </span>
        </label>
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../sheet-rows.scss',
})
export class MenuModalPage {
  private readonly service = inject(OmbrelService);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly browser = inject(SystemBrowser);
  private readonly settings = inject(SETTINGS);

  constructor() {
    addIcons({
      close,
      logInOutline,
      createOutline,
      logOutOutline,
      linkOutline,
      timeOutline,
      languageOutline,
    });
  }

  /** The choices of "لغة الإشارة", the deployment's default among them. */
  protected readonly regions = regionChoices(this.settings.signRegion);
  protected readonly signRegion = this.service.signRegion;

  protected chooseRegion(event: Event): void {
    const region = (event.target as HTMLSelectElement).value;
    this.service
      .chooseSignRegion(region)
      .catch((e: unknown) => log.warn('sign language choice not kept', e));
  }

  /** Whether a user is logged in; the sheet is drawn again whenever that changes. */
  isUserLogIn(): boolean {
    return this.service.user() !== null;
  }

  closeModal(): Promise<void> {
    return dismissSheet(this.modals, log);
  }

  login(): Promise<void> {
    return this.goThenClose('/login');
  }

  register(): Promise<void> {
    return this.goThenClose('/register');
  }

  /** Over the history screen itself the sheet only closes. */
  history(): Promise<void> {
    if (this.router.url.split(/[?#]/)[0] === HISTORY_PATH) return this.closeModal();
    return this.goThenClose(HISTORY_PATH);
  }

  /** Asks for confirmation; "الخروج" forgets the current user, closes the sheet and shows the login screen. */
  async logout(): Promise<void> {
    // The sheet closes only once the alert has gone: two overlays closing at once would leave
    // the screen below hidden from assistive technology.
    const confirmed = await this.notices.confirm({
      header: 'تسجيل الخروج...',
      message: 'هل أنت متأكد من تسجيل الخروج؟',
      cancel: 'إلغاء',
      confirm: 'الخروج',
    });
    if (!confirmed) return;
    this.service.setCurrentUser(null);
    await this.closeModal();
    try {
      await this.nav.navigateForward('/login');
    } catch (e) {
      log.warn('navigation to the login screen failed', e);
    }
  }

  /** Opens the privacy policy in the system browser; the sheet stays open. */
  async openPrivacyLink(): Promise<void> {
    try {
      await this.browser.open(this.settings.privacyPolicyUrl);
    } catch (e) {
      log.warn('privacy policy not opened', e);
    }
  }

  /** Navigates first; the sheet closes over the screen it has led to. */
  private async goThenClose(path: string): Promise<void> {
    try {
      await this.nav.navigateForward(path);
    } catch (e) {
      log.warn(`navigation to ${path} failed`, e);
    }
    await this.closeModal();
  }
}
