import { Injectable } from '@angular/core';
import { SocialSharing as SocialSharingPlugin } from '@awesome-cordova-plugins/social-sharing';

import { PortError } from '../port-error';
import { EmailShare, SocialSharing } from '../sharing';

/**
 * The phone's per-channel hand-overs through cordova-plugin-x-socialsharing. A channel whose
 * app is missing, or a plugin that is not there, rejects.
 */
@Injectable()
export class NativeSocialSharing extends SocialSharing {
  override shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    return handOver(() => SocialSharingPlugin.shareViaTwitter(message, image, url));
  }

  override shareViaFacebookWithPasteMessageHint(message: string, image: string, url: string, pasteMessageHint: string): Promise<void> {
    return handOver(() => SocialSharingPlugin.shareViaFacebookWithPasteMessageHint(message, image, url, pasteMessageHint));
  }

  override shareViaWhatsApp(message: string, image: string, url: string): Promise<void> {
    return handOver(() => SocialSharingPlugin.shareViaWhatsApp(message, image, url));
  }

  override shareViaEmail(email: EmailShare): Promise<void> {
    return handOver(() =>
      SocialSharingPlugin.shareViaEmail(email.body, email.subject, email.to, email.cc, email.bcc, email.attachments),
    );
  }

  override shareViaSMS(message: string, phoneNumber: string): Promise<void> {
    return handOver(() => SocialSharingPlugin.shareViaSMS(message, phoneNumber));
  }
}

async function handOver(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    const reason = typeof error === 'string' ? error : error instanceof Error ? error.message : 'the hand-over failed';
    throw new PortError(/not.?available|not.?installed/i.test(reason) ? 'unavailable' : 'failed', reason);
  }
}
