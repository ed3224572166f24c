import { Injectable } from '@angular/core';
import { SocialSharingOriginal } from '@awesome-cordova-plugins/social-sharing';

import { PortError } from '../port-error';
import { EmailShare, PasteOutcome, SocialSharing } from '../sharing';

/**
 * The phone's per-channel hand-overs through cordova-plugin-x-socialsharing. A channel whose
 * app is missing, or a plugin that is not there, rejects.
 */
@Injectable()
export class NativeSocialSharing extends SocialSharing {
  // The package's module exports only the class (its typings name an instance it lacks).
  private readonly plugin = new SocialSharingOriginal();

  override shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    return handOver(() => this.plugin.shareViaTwitter(message, image, url));
  }

  override async shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string,
    url: string,
    pasteMessageHint: string,
  ): Promise<PasteOutcome> {
    // The plugin puts the text on the clipboard and shows the hint itself.
    await handOver(() =>
      this.plugin.shareViaFacebookWithPasteMessageHint(message, image, url, pasteMessageHint),
    );
    return 'handled';
  }

  override shareViaWhatsApp(message: string, image: string, url: string): Promise<void> {
    return handOver(() => this.plugin.shareViaWhatsApp(message, image, url));
  }

  override shareViaEmail(email: EmailShare): Promise<void> {
    return handOver(() =>
      this.plugin.shareViaEmail(
        email.body,
        email.subject,
        email.to,
        email.cc,
        email.bcc,
        email.attachments,
      ),
    );
  }

  override shareViaSMS(message: string, phoneNumber: string): Promise<void> {
    return handOver(() => this.plugin.shareViaSMS(message, phoneNumber));
  }

  /** The system's share sheet, which every phone has. */
  override async share(text: string, url: string): Promise<boolean> {
    await handOver(() => this.plugin.share(text, undefined, undefined, url));
    return true;
  }
}

async function handOver(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    const reason =
      typeof error === 'string'
        ? error
        : error instanceof Error
          ? error.message
          : 'the hand-over failed';
    throw new PortError(
      /not.?available|not.?installed/i.test(reason) ? 'unavailable' : 'failed',
      reason,
    );
  }
}
