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
import { appWebAddress } from '../../platform/app-address';
import { SocialSharing } from '../../platform/sharing';
import { Notices } from '../../service/notices';
import { SETTINGS } from '../../settings';
import { sentenceLink } from '../../ui/sentence-link';
import { dismissSheet } from '../dismiss-sheet';

const log = logger('share-sheet');

export const INVITE_MESSAGE = 'أهلا، دعوة لتحميل تطبيق أمبريل لنتواصل بسهولة مع مجتمعنا';
export const INVITE_SUBJECT = 'تواصل بسهولة مع تطبيق أمبريل';
const PASTE_HINT = 'تم نسخ الرسالة';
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

  /** The text on the screen the sheet was opened from (handed in as a sheet property). */
  sentence = '';

  private readonly sharing = inject(SocialSharing);
  private readonly settings = inject(SETTINGS);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);

  constructor() {
    addIcons({ close });
  }

  closeModal(): Promise<void> {
    return dismissSheet(this.modals, log);
  }

  /**
   * The invitation, followed by the link that opens the app with the sentence on the screen
   * when there is one. Facebook's hand-over takes the store link only, so it gets the plain one.
   */
  private message(): string {
    const link = sentenceLink(appWebAddress(this.settings.webAppUrl), this.sentence);
    return link ? `${INVITE_MESSAGE} ${link}` : INVITE_MESSAGE;
  }

  twitter(): Promise<void> {
    return this.handOver('twitter', () =>
      this.sharing.shareViaTwitter(
        this.message() + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
      ),
    );
  }

  facebook(): Promise<void> {
    return this.handOver('facebook', () =>
      this.sharing.shareViaFacebookWithPasteMessageHint(
        INVITE_MESSAGE + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
        PASTE_HINT,
      ),
    );
  }

  whatsapp(): Promise<void> {
    return this.handOver('whatsapp', () =>
      this.sharing.shareViaWhatsApp(
        this.message() + ' ',
        this.settings.inviteImageUrl,
        this.settings.storeLink,
      ),
    );
  }

  email(): Promise<void> {
    return this.handOver('email', () =>
      this.sharing.shareViaEmail({
        body: this.message() + ' ' + this.settings.storeLink,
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
      this.sharing.shareViaSMS(this.message() + ' ' + this.settings.storeLink, SMS_RECIPIENT),
    );
  }

  protected share(channel: Channel): Promise<void> {
    return this[channel]();
  }

  /** Runs one hand-over; a missing app or a failed hand-over gives the not-available alert. */
  private async handOver(channel: Channel, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      log.info(`${channel} hand-over failed`, e);
      await this.notices.note(NOT_AVAILABLE, 'تم');
    }
  }
}
