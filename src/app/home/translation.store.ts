import { computed, signal } from '@angular/core';

import { logger } from '../log';
import type { FileStore, VideoCapture } from '../platform/capture';
import type { TextClipboard } from '../platform/clipboard';
import { PortError } from '../platform/port-error';
import type { SocialSharing } from '../platform/sharing';
import { speechFailureOf, type SpeechRecognizer } from '../platform/speech-recognition';
import type { TextToSpeech } from '../platform/text-to-speech';
import type { Notices } from '../ui/notices';
import type { OmbrelService } from '../service/ombrel.service';
import { type DictionaryAnswer, isNoNetwork } from '../service/server-client';
import { appWebAddress } from '../platform/app-address';
import type { Settings } from '../settings';
import { sentenceLink } from '../ui/sentence-link';
import { applyKey, type SignKey } from '../ui/sign-keys';
import type { PlayerTurn } from '../ui/sign-player/sign-video-sequence';
import { shortened } from '../ui/toast-text';
import {
  DIALOGS,
  MESSAGES,
  NETWORK_LOST,
  SPEECH_FAILURE_MESSAGES,
  SPEECH_MESSAGES,
} from './messages';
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

/** What the translation flows need of the service. */
export type TranslationService = Pick<
  OmbrelService,
  'isOffline' | 'user' | 'getRemotefavurls' | 'firstSignAddress' | 'savetohistory' | 'savetofav'
>;

export interface TranslationDeps {
  service: TranslationService;
  notices: Pick<Notices, 'toast' | 'tell' | 'flash'>;
  speech: SpeechRecognizer;
  tts: TextToSpeech;
  capture: VideoCapture;
  files: FileStore;
  sharing: SocialSharing;
  clipboard: TextClipboard;
  settings: Pick<Settings, 'maxTextLength' | 'contactEmail' | 'webAppUrl'>;
  /** Where a friend can open this app on the web, or null (see `appWebAddress`). */
  appAddress?: (configured: string | undefined) => string | null;
}

/**
 * The player a translation plays on: a claim on it for an answer still on its way, with the
 * address of the answer's first clip where the service can tell it ahead.
 */
export interface TranslationPlayer {
  claim(firstClip?: string | null): PlayerTurn;
}

/**
 * The translation screen's state and flows: the two fields, the sign keyboard, the recorded
 * video; translating (history first, then the network test, then one request), favourites
 * with their rules, speech in and out, recording a sign and sending it by e-mail. The screen
 * binds to the signals and hands over its player; it keeps only what a view does.
 */
export class TranslationStore {
  /** The typed-text field. */
  readonly text = signal('');
  /** The sign-keyboard field. */
  readonly textSign = signal('');
  readonly isShowingSignKeyboard = signal(false);
  /** Path of the last recorded video; once set, the send button stays. */
  readonly videoPath = signal<string | null>(null);
  /** Favourite look-ups under way; the player shows a spinner while there is one. */
  private readonly requests = signal(0);
  readonly busy = computed(() => this.requests() > 0);
  /** Longest text the dictionary server accepts; the fields hold no more. */
  readonly maxTextLength: number;

  constructor(private readonly deps: TranslationDeps) {
    this.maxTextLength = deps.settings.maxTextLength;
  }

  /** The sign-keyboard text while the keyboard shows, else the typed text. */
  activeText(): string {
    return this.isShowingSignKeyboard() ? this.textSign() : this.text();
  }

  /**
   * The address that opens the app with the active text on its screen, or null when there is
   * no text or no web address of the app (a phone shell that names none).
   */
  readonly sentenceLink = computed(() =>
    sentenceLink(
      (this.deps.appAddress ?? appWebAddress)(this.deps.settings.webAppUrl),
      this.activeText(),
    ),
  );

  /**
   * Shares the active text with its link through the system's share sheet; where there is
   * none, the link goes to the clipboard. A sheet the user closed is told nothing.
   */
  async shareSentence(): Promise<void> {
    const link = this.sentenceLink();
    if (!link) return;
    const sentence = this.activeText().trim();
    try {
      if (await this.deps.sharing.share(sentence, link)) return;
    } catch (e) {
      if (e instanceof PortError && e.code === 'cancelled') return;
      log.info('sentence not shared', e);
      await this.toast(MESSAGES.sentenceNotShared, 'danger');
      return;
    }
    try {
      await this.deps.clipboard.writeText(link);
      await this.toast(MESSAGES.sentenceLinkCopied, 'success');
    } catch (e) {
      log.info('sentence link not copied', e);
      await this.toast(MESSAGES.sentenceLinkNotCopied, 'danger');
    }
  }

  private activeType(): string {
    return this.isShowingSignKeyboard() ? TEXTINPUT : '';
  }

  onSignKey(key: SignKey): void {
    this.textSign.update((text) => {
      const next = applyKey(text, key);
      return next.length > this.maxTextLength ? text : next;
    });
  }

  /** Asks for the microphone at the screen's start unless it is granted. Never rejects. */
  async promptSpeechRecognitionPermission(): Promise<void> {
    const { speech } = this.deps;
    try {
      if (!(await speech.hasPermission())) await speech.requestPermission();
    } catch (e) {
      log.info('speech permission not settled', e);
    }
  }

  /** Listens once; what was heard goes into both fields. */
  async speektotext(): Promise<void> {
    const { speech } = this.deps;
    let granted: boolean;
    try {
      granted = await speech.hasPermission();
    } catch (e) {
      log.info('speech permission check failed', e);
      speech
        .requestPermission()
        .catch((err: unknown) => log.info('speech permission request failed', err));
      return;
    }
    if (!granted && !(await this.mayListen())) return;
    try {
      const matches = await speech.listen({
        language: 'ar-SA',
        maxResults: 1,
        prompt: 'Speak now',
        popup: true,
      });
      const heard = matches.length > 0 ? String(matches[0]).slice(0, this.maxTextLength) : '';
      // Nothing heard leaves both fields as they were, like a failure.
      if (heard.trim() === '') {
        void this.toast(SPEECH_FAILURE_MESSAGES['nothing-heard'], 'danger');
        return;
      }
      this.text.set(heard);
      this.textSign.set(heard);
    } catch (e) {
      // The typed text is kept; the toast says what happened.
      const failure = speechFailureOf(e);
      log.info(`speech input failed (${failure})`, e);
      if (failure !== 'cancelled') void this.toast(SPEECH_FAILURE_MESSAGES[failure], 'danger');
    }
  }

  /**
   * Without the permission: says what stands in the way (no recogniser, no microphone, the
   * microphone refused), or asks once more when nothing known does. True when listening may go on.
   */
  private async mayListen(): Promise<boolean> {
    const { speech } = this.deps;
    const obstacle = await speech.obstacle().catch(() => null);
    if (!obstacle && (await speech.requestPermission().catch(() => false))) return true;
    const after = obstacle ?? (await speech.obstacle().catch(() => null)) ?? 'denied';
    log.info('speech input cannot listen', after);
    await this.toast(SPEECH_MESSAGES[after], 'danger');
    return false;
  }

  /** Speaks the active text as it stands, blanks included. */
  playaudio(): void {
    const text = this.activeText();
    if (text === '') return;
    this.deps.tts
      .speak(text, { locale: 'ar-SA', voiceName: 'Arabic Female' })
      .catch((e: unknown) => {
        log.info('text not spoken', e);
        if (e instanceof PortError && e.code === 'unavailable')
          void this.toast(MESSAGES.noVoice, 'danger');
      });
  }

  /**
   * Translate: history first (even when offline), then the network test, then one request.
   * Only the newest translation counts: an answer or failure that arrives after a later tap
   * is dropped, so it neither plays nor raises a toast.
   */
  async playvideo(player: TranslationPlayer): Promise<void> {
    const { service } = this.deps;
    const word = this.activeText().trim();
    this.addhistory(word, this.activeType());
    const turn = word === '' ? null : player.claim(service.firstSignAddress(word));
    try {
      if (await service.isOffline()) {
        turn?.drop();
        if (turn && !turn.current) return;
        await this.noNetwork();
        return;
      }
      if (!turn) {
        await this.toast(MESSAGES.emptyText, 'danger');
        return;
      }
      const answer = await service.getRemotefavurls(word);
      if (!turn.current) {
        log.info('answer of a superseded translation dropped');
        return;
      }
      turn.start(answer.entries);
    } catch (failure) {
      turn?.drop();
      if (turn && !turn.current) {
        log.info('failure of a superseded translation dropped');
        return;
      }
      log.warn('translation failed', failure);
      // A request that reached no network is the offline case, whatever the browser said.
      if (isNoNetwork(failure)) await this.noNetwork();
      // The failure's JSON text, cut short and written left to right inside the Arabic screen.
      else await this.toast(shortened(failureText(failure)), 'danger', 'failure-toast');
    }
  }

  /** Records the text in the current user's history without waiting for the store. */
  addhistory(word: string, ftype: string): void {
    const user = this.deps.service.user();
    if (!user || word === '') return;
    this.deps.service
      .savetohistory({ word, ftype, user: user.uname, url: '' })
      .catch((e: unknown) => log.warn('history entry not saved', e));
  }

  /**
   * Saves the active word as a favourite, once the dictionary has it; the field is emptied
   * once it is stored. "login" when nobody is logged in: the screen leads there.
   */
  async addfavorites(): Promise<'login' | 'done'> {
    const { service } = this.deps;
    if (!service.user()) return 'login';
    const word = this.activeText().trim();
    const ftype = this.activeType();
    if (word === '') return 'done';
    if (word.split(' ').length > 1) {
      await this.tell(DIALOGS.sentenceNotFavourite);
      return 'done';
    }
    if (await service.isOffline()) {
      await this.noNetwork();
      return 'done';
    }
    let url: string | null;
    try {
      url = (await this.request(word)).firstUrl;
    } catch (e) {
      log.info('favourite not looked up', e);
      if (isNoNetwork(e)) await this.noNetwork();
      return 'done';
    }
    const user = service.user();
    if (url === null || !user) return 'done';
    try {
      const outcome = await service.savetofav({ word, ftype, user: user.uname, url });
      // Told without waiting: the field empties while the dialog shows.
      if (outcome === 'saved') void this.tell(DIALOGS.favouriteAdded);
      if (outcome === 'refused') void this.tell(DIALOGS.favouriteRefused);
    } catch (e) {
      // Not stored (no database, or another tab has it): the word stays in its field.
      log.warn('favourite not saved', e);
      await this.toast(MESSAGES.favouriteNotSaved, 'danger');
      return 'done';
    }
    if (this.isShowingSignKeyboard()) this.textSign.set('');
    else this.text.set('');
    return 'done';
  }

  async videoCapture(): Promise<void> {
    try {
      const recorded = await this.deps.capture.captureVideo(CAPTURE_OPTIONS);
      for (const file of recorded) this.videoPath.set(file.fullPath);
    } catch (e) {
      log.info('no video recorded', e);
      if (e instanceof PortError && e.code === 'denied')
        await this.toast(MESSAGES.cameraRefused, 'danger');
      if (e instanceof PortError && e.code === 'unavailable')
        await this.toast(MESSAGES.noCamera, 'danger');
    }
  }

  async copyContactEmail(): Promise<void> {
    try {
      await this.deps.clipboard.writeText(this.deps.settings.contactEmail);
      await this.toast(MESSAGES.addressCopied, 'success');
    } catch (e) {
      log.info('address not copied', e);
      await this.toast(MESSAGES.addressNotCopied, 'danger');
    }
  }

  async shareVideo(): Promise<void> {
    const path = this.videoPath();
    if (!path) return;
    const { directory, name } = splitPath(path);
    let dataUrl: string;
    try {
      dataUrl = await this.deps.files.readAsDataUrl(directory, name);
    } catch (e) {
      log.warn('recorded video not readable', e);
      return;
    }
    this.deps.sharing
      .shareViaEmail(signVideoEmail(this.deps.settings.contactEmail, dataUrl))
      .catch((e: unknown) => log.info('e-mail hand-over failed', e));
  }

  /** The player's clip stopped for want of a network. */
  networkLost(): void {
    void this.deps.notices.flash(NETWORK_LOST, 'danger');
  }

  private toast(message: string, color: 'success' | 'danger', cssClass?: string): Promise<void> {
    return this.deps.notices.toast(message, color, cssClass);
  }

  private async request(word: string): Promise<DictionaryAnswer> {
    this.requests.update((n) => n + 1);
    try {
      return await this.deps.service.getRemotefavurls(word);
    } finally {
      this.requests.update((n) => n - 1);
    }
  }

  /** The no-network alert of translate and add favourite. */
  private noNetwork(): Promise<void> {
    return this.tell(DIALOGS.noNetwork);
  }

  private tell([title, message]: readonly [string, string]): Promise<void> {
    return this.deps.notices.tell(title, message);
  }
}
