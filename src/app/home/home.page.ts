import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  OnInit,
  Signal,
  signal,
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
import { PortError } from '../platform/port-error';
import { SocialSharing } from '../platform/sharing';
import { SpeechRecognizer } from '../platform/speech-recognition';
import { TextToSpeech } from '../platform/text-to-speech';
import { Notices } from '../service/notices';
import { OmbrelService } from '../service/ombrel.service';
import { type CurrentUser } from '../service/records';
import { type DictionaryAnswer, firstEntryUrl } from '../service/server-client';
import { SETTINGS } from '../settings';
import { IconComponent } from '../ui/icon/icon.component';
import { SENTENCE_PARAM } from '../ui/sentence-link';
import { SignPlayerComponent } from '../ui/sign-player/sign-player.component';
import { shortened } from '../ui/toast-text';
import { TabToolbarComponent } from '../ui/tab-toolbar/tab-toolbar.component';
import { SignKeyboardComponent } from './sign-keyboard/sign-keyboard.component';
import { MESSAGES, SPEECH_MESSAGES } from './messages';
import { applyKey, type SignKey } from '../ui/sign-keys';
import { CAPTURE_OPTIONS, signVideoEmail, splitPath } from './video-capture';

const log = logger('home');

const TEXTINPUT = 'textinput';

/**
 * A failure as the JSON text the "danger" toast shows. A failure that says how it is written
 * (`toJSON`) is written so; a plain error, which JSON would write as "{}", keeps its name and message.
 */
export function failureText(failure: unknown): string {
  const ownJson = typeof (failure as { toJSON?: unknown } | null)?.toJSON === 'function';
  if (failure instanceof Error && !ownJson)
    return JSON.stringify({ name: failure.name, message: failure.message });
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * The translation screen: typed, spoken or sign-keyboard text in; sign videos played in
 * order, speech out, favourites and history for a logged-in user; recording a sign and
 * sending it by e-mail. No control is ever disabled.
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, ViewWillLeave, ViewDidEnter {
  /** The typed-text field. */
  readonly text = signal('');
  /** The sign-keyboard field. */
  readonly textSign = signal('');
  readonly isShowingSignKeyboard = signal(false);
  /** Path of the last recorded video; once set, the send button stays. */
  readonly videoPath = signal<string | null>(null);

  /** Favourite look-ups under way; the player shows a spinner while there is one (and while a translation waits). */
  private readonly requests = signal(0);
  protected readonly busy = computed(() => this.requests() > 0);

  private readonly player = viewChild.required(SignPlayerComponent);
  private readonly content = viewChild.required(IonContent);
  /** The last shared sentence put into the field, so that the same link does not fill it twice. */
  private sharedSentence: string | null = null;

  private readonly service = inject(OmbrelService);
  /** The current user. */
  readonly user: Signal<CurrentUser | null> = this.service.user;
  private readonly speech = inject(SpeechRecognizer);
  private readonly tts = inject(TextToSpeech);
  private readonly capture = inject(VideoCapture);
  private readonly files = inject(FileStore);
  private readonly sharing = inject(SocialSharing);
  private readonly clipboard = inject(TextClipboard);
  private readonly settings = inject(SETTINGS);
  private readonly nav = inject(NavController);
  private readonly notices = inject(Notices);
  private readonly injector = inject(Injector);

  constructor() {
    // A shared sentence ("?text=…") goes into the typed field as text and plays at once: the
    // link was sent to show it. The clips are muted, so a browser lets them start unasked.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const sentence = params.get(SENTENCE_PARAM);
        if (sentence !== null && sentence !== this.sharedSentence) this.showShared(sentence);
        this.sharedSentence = sentence;
      });
  }

  /** Puts a shared sentence into the typed field and translates it once the player is drawn. */
  private showShared(sentence: string): void {
    this.text.set(sentence);
    this.isShowingSignKeyboard.set(false);
    afterNextRender(() => void this.playvideo(), { injector: this.injector });
  }

  ngOnInit(): void {
    void this.promptSpeechRecognitionPermission();
    this.tts.init().catch((e: unknown) => log.warn('text-to-speech engine not ready', e));
  }

  /** A sequence plays only while the screen is in sight. */
  ionViewWillLeave(): void {
    this.player().pause();
  }

  ionViewDidEnter(): void {
    this.player().resume();
  }

  /** The sign-keyboard text while the keyboard shows, else the typed text. */
  activeText(): string {
    return this.isShowingSignKeyboard() ? this.textSign() : this.text();
  }

  private activeType(): string {
    return this.isShowingSignKeyboard() ? TEXTINPUT : '';
  }

  async promptSpeechRecognitionPermission(): Promise<void> {
    try {
      if (!(await this.speech.hasPermission())) await this.speech.requestPermission();
    } catch (e) {
      log.info('speech permission not settled', e);
    }
  }

  async speektotext(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.speech.hasPermission();
    } catch (e) {
      log.info('speech permission check failed', e);
      this.speech
        .requestPermission()
        .catch((err: unknown) => log.info('speech permission request failed', err));
      return;
    }
    if (!granted && !(await this.mayListen())) return;
    try {
      const matches = await this.speech.listen({
        language: 'ar-SA',
        maxResults: 1,
        prompt: 'Speak now',
        popup: true,
      });
      const heard = (matches.length > 0 ? String(matches[0]) : '0').slice(0, this.maxTextLength);
      this.text.set(heard);
      this.textSign.set(heard);
    } catch (e) {
      this.text.set(e instanceof Error ? e.message : String(e));
      if (e instanceof PortError && e.code === 'denied')
        void this.presentToast(SPEECH_MESSAGES.denied, 'danger');
      if (e instanceof PortError && e.code === 'unavailable')
        void this.presentToast(SPEECH_MESSAGES['no-microphone'], 'danger');
    }
  }

  /**
   * Without the permission: says what stands in the way (no recogniser, no microphone, the
   * microphone refused), or asks once more when nothing known does. True when listening may go on.
   */
  private async mayListen(): Promise<boolean> {
    const obstacle = await this.speech.obstacle().catch(() => null);
    if (!obstacle && (await this.speech.requestPermission().catch(() => false))) return true;
    const after = obstacle ?? (await this.speech.obstacle().catch(() => null)) ?? 'denied';
    log.info('speech input cannot listen', after);
    await this.presentToast(SPEECH_MESSAGES[after], 'danger');
    return false;
  }

  /** Speaks the active text as it stands, blanks included. */
  playaudio(): void {
    const text = this.activeText();
    if (text === '') return;
    this.tts.speak(text, { locale: 'ar-SA', voiceName: 'Arabic Female' }).catch((e: unknown) => {
      log.info('text not spoken', e);
      if (e instanceof PortError && e.code === 'unavailable')
        void this.presentToast(MESSAGES.noVoice, 'danger');
    });
  }

  showkeyboard(): void {
    this.isShowingSignKeyboard.update((shown) => !shown);
    // On a small screen the keyboard's last rows would sit below the fold.
    if (this.isShowingSignKeyboard()) setTimeout(() => void this.content().scrollToBottom(200));
  }

  /** The text of the field an input event came from. */
  protected field(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Longest text the dictionary server accepts; the fields hold no more. */
  protected readonly maxTextLength = this.settings.maxTextLength;

  /** Enter in a field translates, unless it ends a composition of the phone's keyboard. */
  protected onEnter(event: Event): void {
    if ((event as KeyboardEvent).isComposing) return;
    event.preventDefault();
    void this.playvideo();
  }

  onSignKey(key: SignKey): void {
    this.textSign.update((text) => {
      const next = applyKey(text, key);
      return next.length > this.maxTextLength ? text : next;
    });
  }

  /**
   * Translate: history first (even when offline), then the network test, then one request.
   * Only the newest translation counts: an answer or failure that arrives after a later tap
   * is dropped, so it neither plays nor raises a toast.
   */
  async playvideo(): Promise<void> {
    const word = this.activeText().trim();
    this.addhistory(word, this.activeType());
    const turn = word === '' ? null : this.player().claim();
    try {
      if (await this.service.isOffline()) {
        turn?.drop();
        if (turn && !turn.current) return;
        await this.service.presentAlert('لبداية', 'لرجاء الإتصال بشبكة الإنترنت', 'تم');
        return;
      }
      if (!turn) {
        await this.presentToast(MESSAGES.emptyText, 'danger');
        return;
      }
      const answer = await this.service.getRemotefavurls(word);
      if (!turn.current) {
        log.info('answer of a superseded translation dropped');
        return;
      }
      turn.start(answer.words);
    } catch (failure) {
      turn?.drop();
      if (turn && !turn.current) {
        log.info('failure of a superseded translation dropped');
        return;
      }
      log.warn('translation failed', failure);
      await this.presentFailure(failure);
    }
  }

  /** Records the text in the current user's history without waiting for the store. */
  addhistory(word: string, ftype: string): void {
    if (!this.service.is_user_loggedIn() || word === '') return;
    const user = this.user();
    if (!user) return;
    this.service
      .savetohistory({ word, ftype, user: user.uname, url: '' })
      .catch((e: unknown) => log.warn('history entry not saved', e));
  }

  async addfavorites(): Promise<void> {
    if (!this.service.is_user_loggedIn()) {
      await this.nav.navigateForward('/login');
      return;
    }
    const word = this.activeText().trim();
    const ftype = this.activeType();
    if (word === '') return;
    if (word.split(' ').length > 1) {
      await this.alert('المفضلة', 'لا يمكن تسجيل الجملة في المفضلة');
      return;
    }
    if (await this.service.isOffline()) {
      await this.alert('لبداية', 'لرجاء الإتصال بشبكة الإنترنت');
      return;
    }
    let url: string | null;
    try {
      url = firstEntryUrl(await this.request(word));
    } catch (e) {
      log.info('favourite not looked up', e);
      return;
    }
    if (url === null) return;
    const user = this.user();
    if (!user) return;
    try {
      // The store's own alert tells an added word and a refused duplicate or fourth word.
      await this.service.savetofav({
        word,
        ftype,
        user: user.uname,
        url,
      });
    } catch (e) {
      // Not stored (no database, or another tab has it): the word stays in its field.
      log.warn('favourite not saved', e);
      await this.presentToast(MESSAGES.favouriteNotSaved, 'danger');
      return;
    }
    if (this.isShowingSignKeyboard()) this.textSign.set('');
    else this.text.set('');
  }

  async videoCapture(): Promise<void> {
    try {
      const recorded = await this.capture.captureVideo(CAPTURE_OPTIONS);
      for (const file of recorded) this.videoPath.set(file.fullPath);
    } catch (e) {
      log.info('no video recorded', e);
      if (e instanceof PortError && e.code === 'denied')
        await this.presentToast(MESSAGES.cameraRefused, 'danger');
      if (e instanceof PortError && e.code === 'unavailable')
        await this.presentToast(MESSAGES.noCamera, 'danger');
    }
  }

  /** The team's address, shown beside the send button for mail apps that drop the recipient. */
  protected contactEmail(): string {
    return this.settings.contactEmail;
  }

  async copyContactEmail(): Promise<void> {
    try {
      await this.clipboard.writeText(this.settings.contactEmail);
      await this.presentToast(MESSAGES.addressCopied, 'success');
    } catch (e) {
      log.info('address not copied', e);
      await this.presentToast(MESSAGES.addressNotCopied, 'danger');
    }
  }

  async shareVideo(): Promise<void> {
    const path = this.videoPath();
    if (!path) return;
    const { directory, name } = splitPath(path);
    let dataUrl: string;
    try {
      dataUrl = await this.files.readAsDataUrl(directory, name);
    } catch (e) {
      log.warn('recorded video not readable', e);
      return;
    }
    this.sharing
      .shareViaEmail(signVideoEmail(this.settings.contactEmail, dataUrl))
      .catch((e: unknown) => log.info('e-mail hand-over failed', e));
  }

  presentToast(message: string, color: 'success' | 'danger', cssClass?: string): Promise<void> {
    return this.notices.toast(message, color, cssClass);
  }

  /** A failure's JSON text, cut short and written left to right inside the Arabic screen. */
  private presentFailure(failure: unknown): Promise<void> {
    return this.presentToast(shortened(failureText(failure)), 'danger', 'failure-toast');
  }

  private async request(word: string): Promise<DictionaryAnswer> {
    this.requests.update((n) => n + 1);
    try {
      return await this.service.getRemotefavurls(word);
    } finally {
      this.requests.update((n) => n - 1);
    }
  }

  private alert(title: string, message: string): Promise<void> {
    return this.service.tell(title, message);
  }
}
