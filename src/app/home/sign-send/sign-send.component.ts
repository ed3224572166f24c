import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  afterNextRender,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

import { SignSender } from './sign-sender';

/**
 * The form that sends a recorded sign to the team: the word it signs (the current text to
 * start with), an optional region and note; then the upload's progress and, at its end, what
 * became of it. The sender (and the upload under way) belongs to the screen, so that it goes
 * on when the form closes.
 */
@Component({
  selector: 'app-sign-send',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="sign-send" aria-labelledby="sign-send-title">
      <h2 id="sign-send-title">إرسال الإشارة لفريق أمبريل</h2>
      @if (clipPath(); as clip) {
        <form (submit)="submit($event, clip)">
          <label for="sign-send-word">الكلمة التي تعنيها الإشارة</label>
          <input
            id="sign-send-word"
            name="word"
            required
            [value]="word()"
            (input)="word.set($any($event.target).value)"
          />
          <label for="sign-send-region">المنطقة (اختياري)</label>
          <input
            id="sign-send-region"
            name="region"
            [value]="region()"
            (input)="region.set($any($event.target).value)"
          />
          <label for="sign-send-note">ملاحظة (اختياري)</label>
          <textarea
            id="sign-send-note"
            name="note"
            [value]="note()"
            (input)="note.set($any($event.target).value)"
          ></textarea>
          <button type="submit" class="outlined">إرسال</button>
        </form>
      }
      @if (progress() !== null) {
        <label for="sign-send-progress">تقدّم الإرسال</label>
        <progress id="sign-send-progress" max="100" [value]="percent()">{{ percent() }}٪</progress>
      }
      @if (status(); as s) {
        <p [class.error]="s.error" [attr.role]="s.error ? 'alert' : 'status'">{{ s.text }}</p>
      }
    </section>
  `,
  styles: `
    .sign-send,
    form {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
      margin: 0.75rem 0;
      padding: 0.75rem;
      border: 1px solid var(--app-base-strong, #0d7470);
      border-radius: 0.5rem;
    }
    h2 {
      font-size: 1.05rem;
      margin: 0 0 0.25rem;
    }
    input,
    textarea {
      font: inherit;
      font-size: 1rem;
      padding: 0.5rem;
      border: 1px solid #4b5563;
      border-radius: 0.25rem;
      color: inherit;
      background: transparent;
    }
    button {
      align-self: flex-start;
      margin-top: 0.5rem;
    }
    progress {
      width: 100%;
      height: 1rem;
    }
    p {
      margin: 0.5rem 0 0;
    }
    p.error {
      color: #b42318;
    }
  `,
})
export class SignSendComponent {
  /** The recorded clip to send; null shows only how a send under way goes. */
  readonly clipPath = input<string | null>(null);
  /** The word to start with: the screen's current text. */
  readonly initialWord = input('');

  private readonly sender = inject(SignSender);
  protected readonly word = linkedSignal(() => this.initialWord().trim());
  protected readonly region = signal('');
  protected readonly note = signal('');
  protected readonly progress = this.sender.progress;
  protected readonly status = this.sender.status;
  protected readonly percent = computed(() => Math.round((this.progress() ?? 0) * 100));

  constructor() {
    const host = inject(ElementRef<HTMLElement>);
    // the form opens from the send button: the focus goes to its first field
    afterNextRender(() => (host.nativeElement as HTMLElement).querySelector('input')?.focus());
  }

  protected submit(event: Event, clip: string): void {
    event.preventDefault();
    void this.sender.send(clip, {
      word: this.word(),
      region: this.region(),
      note: this.note(),
    });
  }
}
