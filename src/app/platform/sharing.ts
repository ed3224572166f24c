export interface EmailShare {
  body: string;
  subject: string;
  to: string[];
  cc: string[];
  bcc: string[];
  /** Attachments as addresses or data URLs. */
  attachments: string[];
  /**
   * The lines, in the caller's words, that a mail gets where its files cannot go with it: the
   * line naming the recipients of files handed to a share sheet, the line asking the user to
   * attach files saved as downloads, and what separates their names.
   */
  fileNotes?: FileNotes;
}

export interface FileNotes {
  sendTo: string;
  attachSaved: string;
  separator: string;
}

/**
 * What became of the text of a Facebook hand-over. Facebook takes a link and no text, so the
 * text goes to the clipboard for the user to paste: `copied` it is there, `not-copied` the
 * clipboard was refused; `handled` the text went with the hand-over, or the phone's sharing
 * service put it on the clipboard and showed the paste hint itself.
 */
export type PasteOutcome = 'copied' | 'not-copied' | 'handled';

/**
 * Hand-over to the phone's sharing apps, one call per channel. Each resolves once the
 * hand-over is done and rejects with a `PortError` when the channel's app is missing or the
 * hand-over fails. `image` is the address of a picture that goes with the text where the
 * channel takes one.
 */
export abstract class SocialSharing {
  /**
   * Gets a picture ready for a hand-over soon to come, so that the hand-over need not wait
   * for it while the user's tap still allows sharing. Nothing to do where the sharing service
   * fetches the picture itself.
   */
  preparePicture(_image: string): void {}

  abstract shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  /** The paste hint is what the user is told once the text is on the clipboard. */
  abstract shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string,
    url: string,
    pasteMessageHint: string,
  ): Promise<PasteOutcome>;
  abstract shareViaWhatsApp(message: string, image: string, url: string): Promise<void>;
  abstract shareViaEmail(email: EmailShare): Promise<void>;
  abstract shareViaSMS(message: string, phoneNumber: string): Promise<void>;
  /**
   * Offers a text and a link to the system's share sheet, where the user picks the app. False
   * when there is no share sheet here (the caller offers another way); rejects with a
   * `PortError` (`cancelled` when the user closed the sheet) when the hand-over fails.
   */
  abstract share(text: string, url: string): Promise<boolean>;
}
