import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  Injector,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';

import { logger } from '../log';
import { FileStore, VideoCapture } from '../platform/capture';
import { TextClipboard } from '../platform/clipboard';
import { SocialSharing } from '../platform/sharing';
import { SpeechRecognizer } from '../platform/speech-recognition';
import { TextToSpeech } from '../platform/text-to-speech';
import { Notices } from '../ui/notices';
import { OmbrelService } from '../service/ombrel.service';
import { SETTINGS } from '../settings';
import { IconComponent } from '../ui/icon/icon.component';
import { SENTENCE_PARAM } from '../ui/sentence-link';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { SignKeyboardComponent } from './sign-keyboard/sign-keyboard.component';
import { SignSendComponent } from './sign-send/sign-send.component';
import { SignSender } from './sign-send/sign-sender';
import { SignUploads } from '../platform/sign-uploads';
import { KeyValueStorage } from '../platform/storage';
import { TranslationStore } from './translation.store';
import { ReloadKeepingWork } from '../startup/reload-keeping-work';

const log = logger('home');

/** The query parameter of a link that opens the recorder for a word ("?record=…"). */
export const RECORD_PARAM = 'record';

/**
 * The translation screen: typed, spoken or sign-keyboard text in; sign videos played in
 * order, speech out, favourites and history for a logged-in user; recording a sign and
 * sending it by e-mail. No control is ever disabled. Its state and flows are the
 * translation store's; the screen hands over its player and does what only a view does.
 */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IconComponent,
    TabToolbarComponent,
    SignPlayerComponent,
    SignKeyboardComponent,
    SignSendComponent,
  ],
  providers: [
    {
      provide: SignSender,
      useFactory: () => {
        const service = inject(OmbrelService);
        return new SignSender({
          uploads: inject(SignUploads),
          storage: inject(KeyValueStorage),
          notices: inject(Notices),
          user: () => service.user()?.uname ?? null,
        });
      },
    },
    {
      provide: TranslationStore,
      useFactory: () =>
        new TranslationStore({
          service: inject(OmbrelService),
          notices: inject(Notices),
          speech: inject(SpeechRecognizer),
          tts: inject(TextToSpeech),
          capture: inject(VideoCapture),
          files: inject(FileStore),
          sharing: inject(SocialSharing),
          clipboard: inject(TextClipboard),
          settings: inject(SETTINGS),
        }),
    },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, ViewWillLeave, ViewDidEnter {
  /** The screen's state and flows; the template binds it directly. */
  protected readonly store = inject(TranslationStore);
  /** The current user. */
  readonly user = inject(OmbrelService).user;

  private readonly player = viewChild.required(SignPlayerComponent);
  private readonly content = viewChild.required(IonContent);
  /** The last shared sentence put into the field, so that the same link does not fill it twice. */
  private sharedSentence: string | null = null;

  private readonly tts = inject(TextToSpeech);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  /** Signs are sent to the team's server (the settings name one), else by e-mail. */
  protected readonly contributing = Boolean(inject(SETTINGS).contributionUrl);
  /** The form that sends the recorded sign to the team is open. */
  protected readonly sendOpen = signal(false);
  private readonly sender = inject(SignSender);
  /** How the last send went (also one the app goes on with after it was closed). */
  protected readonly sendStatus = this.sender.status;

  constructor() {
    if (this.contributing) {
      // once the user is known: what became of the signs they sent before
      effect(() => {
        const uname = this.user()?.uname;
        if (uname) untracked(() => void this.sender.tellOutcomes(uname));
      });
    }
    // The text typed before a reload that the app made to fetch code anew.
    const kept = inject(ReloadKeepingWork).takeText();
    if (kept) this.store.text.set(kept);
    // A shared sentence ("?text=…") goes into the typed field as text and plays at once: the
    // link was sent to show it. The clips are muted, so a browser lets them start unasked.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        // a link of the team's review page: record a sign for this word
        const toRecord = params.get(RECORD_PARAM);
        if (toRecord !== null && toRecord !== this.recordAsked) this.recordFor(toRecord);
        this.recordAsked = toRecord;
        const sentence = params.get(SENTENCE_PARAM);
        if (sentence !== null && sentence !== this.sharedSentence) this.showShared(sentence);
        this.sharedSentence = sentence;
      });
  }

  private recordAsked: string | null = null;

  /** Puts the word into the typed field and opens the recorder for its sign. */
  private recordFor(word: string): void {
    this.store.text.set(word);
    this.store.isShowingSignKeyboard.set(false);
    afterNextRender(() => void this.store.videoCapture(), { injector: this.injector });
  }

  /** Puts a shared sentence into the typed field and translates it once the player is drawn. */
  private showShared(sentence: string): void {
    this.store.text.set(sentence);
    this.store.isShowingSignKeyboard.set(false);
    afterNextRender(() => void this.playvideo(), { injector: this.injector });
  }

  ngOnInit(): void {
    // a send the app was closed in the middle of goes on
    if (this.contributing) void this.sender.resumeUnfinished();
    void this.store.promptSpeechRecognitionPermission();
    this.tts.init().catch((e: unknown) => log.warn('text-to-speech engine not ready', e));
  }

  /** A sequence plays only while the screen is in sight. */
  ionViewWillLeave(): void {
    this.player().pause();
  }

  ionViewDidEnter(): void {
    this.player().resume();
  }

  showkeyboard(): void {
    this.store.isShowingSignKeyboard.update((shown) => !shown);
    // On a small screen the keyboard's last rows would sit below the fold.
    if (this.store.isShowingSignKeyboard())
      setTimeout(() => void this.content().scrollToBottom(200));
  }

  /** The text of the field an input event came from. */
  protected field(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Enter in a field translates, unless it ends a composition of the phone's keyboard. */
  protected onEnter(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    void this.playvideo();
  }

  /** Translates the active text on this screen's player. */
  playvideo(): Promise<void> {
    return this.store.playvideo(this.player());
  }

  async addfavorites(): Promise<void> {
    if ((await this.store.addfavorites()) === 'login') await this.nav.navigateForward('/login');
  }

  /** The team's address, shown beside the send button for mail apps that drop the recipient. */
  protected contactEmail(): string {
    return this.settings.contactEmail;
  }

  shareVideo(): Promise<void> {
    if (this.contributing) {
      this.sendOpen.set(true);
      return Promise.resolve();
    }
    return this.store.shareVideo();
  }
}
