export interface EmailShare {
  body: string;
  subject: string;
  to: string[];
  cc: string[];
  bcc: string[];
  /** Attachments as addresses or data URLs. */
  attachments: string[];
}

/**
 * Hand-over to the phone's sharing apps, one call per channel. Each resolves once the
 * hand-over is done and rejects with a `PortError` when the channel's app is missing or the
 * hand-over fails.
 */
export abstract class SocialSharing {
  abstract shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  abstract shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string,
    url: string,
    pasteMessageHint: string,
  ): Promise<void>;
  abstract shareViaWhatsApp(message: string, image: string, url: string): Promise<void>;
  abstract shareViaEmail(email: EmailShare): Promise<void>;
  abstract shareViaSMS(message: string, phoneNumber: string): Promise<void>;
}
