import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { logger } from '../../log';
import { SocialSharing } from '../../platform/sharing';
import { Notices } from '../../ui/notices';
import { SETTINGS } from '../../settings';
import { dismissSheet } from '../dismiss-sheet';

const log = logger('share-sheet');

export const INVITE_MESSAGE = 'أهلا، دعوة لتحميل تطبيق أمبريل لنتواصل بسهولة مع مجتمعنا';
export const INVITE_SUBJECT = 'تواصل بسهولة مع تطبيق أمبريل';
const PASTE_HINT = 'تم نسخ الرسالة';
/** Facebook opened, but the browser refused the clipboard: the message to paste is given here. */
export const NOT_COPIED = `لم يتم نسخ الرسالة، انسخها من هنا والصقها في فيسبوك: ${INVITE_MESSAGE}`;
const NOT_AVAILABLE = 'التطبيق لا تتوفر في جهازك';
/** No number is filled in: the user picks the recipient in the SMS composer. */
const SMS_RECIPIENT = '';

type Channel = 'twitter' | 'facebook' | 'whatsapp' | 'email' | 'sms';

interface ChannelItem {
  channel: Channel;
  picture: string;
  name: string;
  explanation: string;
}

const CHANNELS: readonly ChannelItem[] = [
  { channel: 'twitter', picture: 'twitter.png', name: 'تويتر', explanation: 'دعوة صديق عبر تويتر' },
  {
    channel: 'facebook',
    picture: 'facebook.png',
    name: 'فيسبوك',
    explanation: 'دعوة صديق عبر الفيسبوك',
  },
  {
    channel: 'whatsapp',
    picture: 'whatsapp.png',
    name: 'واتسآب',
    explanation: 'دعوة صديق عبر واتسآب',
  },
  {
    channel: 'email',
    picture: 'email.png',
    name: 'البريد الإلكتروني',
    explanation: 'دعوة صديق عبر البريد الإلكتروني',
  },
  { channel: 'sms', picture: 'sms.png', name: 'الرسالة', explanation: 'دعوة صديق عبر رسالة نصية' },
];

/**
 * The tell-a-friend sheet: five channels, each handing a prepared invitation to the phone's
 * sharing service. The sheet stays open whatever the outcome; only its close button closes it.
 */
@Component({
  selector: 'app-share-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="base">
        <ion-title><h2>أخبر صديق</h2></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="إغلاق" (click)="closeModal()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="rows">
        @for (item of channels; track item.channel) {
          <button type="button" class="row" (click)="share(item.channel)">
            <img [src]="'assets/shareicons/' + item.picture" alt="" />
            <span class="text">
              <span class="name">{{ item.name }}</span>
              <span class="explanation">{{ item.explanation }}</span>
            </span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styleUrl: '../sheet-rows.scss',
})
export class ShareModalPage {
  protected readonly channels = CHANNELS;

  private readonly sharing = inject(SocialSharing);
  private readonly settings = inject(SETTINGS);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);

  constructor() {
    addIcons({ close });
    // Fetched while the sheet opens: a share sheet must open while the tap still counts.
    this.sharing.preparePicture(this.settings.inviteImageUrl);
  }

  closeModal(): Promise<void> {
    return dismissSheet(this.modals, log);
  }

  twitter(): Promise<void> {
    return this.handOver('twitter', () =>
      this.sharing.shareViaTwitter(
        INVITE_MESSAGE + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
      ),
    );
  }

  /** Facebook takes no text: the service puts it on the clipboard, and the user is told what became of it. */
  async facebook(): Promise<void> {
    const text = await this.handOver('facebook', () =>
      this.sharing.shareViaFacebookWithPasteMessageHint(
        INVITE_MESSAGE + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
        PASTE_HINT,
      ),
    );
    if (text === 'copied') await this.notices.flash(PASTE_HINT, 'success');
    else if (text === 'not-copied') await this.notices.note(NOT_COPIED, 'تم');
  }

  whatsapp(): Promise<void> {
    return this.handOver('whatsapp', () =>
      this.sharing.shareViaWhatsApp(
        INVITE_MESSAGE + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
      ),
    );
  }

  email(): Promise<void> {
    return this.handOver('email', () =>
      this.sharing.shareViaEmail({
        body: INVITE_MESSAGE + ' ' + this.settings.storeLink,
        subject: INVITE_SUBJECT,
        to: [],
        cc: [],
        bcc: [],
        attachments: [this.settings.inviteImageUrl],
      }),
    );
  }

  sms(): Promise<void> {
    return this.handOver('sms', () =>
      this.sharing.shareViaSMS(INVITE_MESSAGE + ' ' + this.settings.storeLink, SMS_RECIPIENT),
    );
  }

  protected share(channel: Channel): Promise<void> {
    return this[channel]();
  }

  /** Runs one hand-over; a missing app or a failed hand-over gives the not-available alert. */
  private async handOver<T>(channel: Channel, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (e) {
      log.info(`${channel} hand-over failed`, e);
      await this.notices.note(NOT_AVAILABLE, 'تم');
      return undefined;
    }
  }
}
