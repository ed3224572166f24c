import { Injectable } from '@angular/core';

import { PortError } from '../port-error';
import { EmailShare, FileNotes, PasteOutcome, SocialSharing } from '../sharing';

/** Share addresses of the channels, for browsers without the Web Share API. */
export const shareAddress = {
  twitter: (text: string, url: string) =>
    `https://x.com/intent/tweet?text=${encodeURIComponent(text)}${url ? `&url=${encodeURIComponent(url)}` : ''}`,
  whatsApp: (text: string, url: string) =>
    `https://wa.me/?text=${encodeURIComponent(joinText(text, url))}`,
  facebook: (url: string) =>
    `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`,
  email: (email: Omit<EmailShare, 'attachments'>) => {
    const query = (
      [
        ['subject', email.subject],
        ['body', email.body],
        ['cc', email.cc.map(address).join(',')],
        ['bcc', email.bcc.map(address).join(',')],
      ] as const
    )
      .filter(([, value]) => value !== '')
      .map(
        ([name, value]) =>
          `${name}=${name === 'cc' || name === 'bcc' ? value : encodeURIComponent(value)}`,
      );
    return `mailto:${email.to.map(address).join(',')}${query.length ? `?${query.join('&')}` : ''}`;
  },
  sms: (text: string, phoneNumber: string) =>
    `sms:${encodeURIComponent(phoneNumber)}?body=${encodeURIComponent(text)}`,
};

/** The mail's notes about its files where the caller gives none. */
const FILE_NOTES: FileNotes = {
  sendTo: 'Send to:',
  attachSaved: 'Please attach the saved file to this message:',
  separator: ', ',
};

/** Saves a file through the browser's downloads. */
function saveAsDownload(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** An e-mail address inside a mailto: address; "@" may stay as it is. */
function address(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** The text with the link after it, one blank between them unless the text already ends in one. */
function joinText(text: string, url: string): string {
  if (!url) return text;
  return text === '' || /\s$/.test(text) ? `${text}${url}` : `${text} ${url}`;
}

/** A picture fetched for the share sheet, or null when it could not be had. */
async function fetchPicture(address: string): Promise<File | null> {
  try {
    const answer = await fetch(address, { credentials: 'omit' });
    if (!answer.ok) return null;
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) return null;
    const last = new URL(address, document.baseURI).pathname.split('/').pop() ?? '';
    const name = /\.\w+$/.test(last) ? last : `ombrel.${blob.type.split('/')[1] ?? 'png'}`;
    return new File([blob], name, { type: blob.type });
  } catch {
    return null;
  }
}

/**
 * Sharing in browsers. Where the Web Share API is present it opens the system's share sheet
 * (the user picks the app there), with the invitation's picture as a file where the browser
 * can share files; elsewhere each channel opens its share address in a new tab, or the mail
 * or SMS composer. E-mail goes through the share sheet only when it carries a file, which a
 * mailto: address cannot.
 */
@Injectable()
export class WebSocialSharing extends SocialSharing {
  /** Pictures by address, fetched once: a share must start while the user's tap still counts. */
  private readonly pictures = new Map<string, Promise<File | null>>();

  override preparePicture(image: string): void {
    void this.picture(image);
  }

  override async shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    if (await this.webShare({ text: message, ...(url ? { url } : {}) }, image)) return;
    openAddress(shareAddress.twitter(message, url));
  }

  override async shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string,
    url: string,
    _hint: string,
  ): Promise<PasteOutcome> {
    if (await this.webShare({ text: message, ...(url ? { url } : {}) }, image)) return 'handled';
    // Facebook's share address takes no text: it goes to the clipboard for the user to paste.
    let outcome: PasteOutcome = 'copied';
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard here');
      await navigator.clipboard.writeText(message);
    } catch {
      // Without clipboard access the link is still shared; the caller says the text was not copied.
      outcome = 'not-copied';
    }
    openAddress(shareAddress.facebook(url));
    return outcome;
  }

  override async shareViaWhatsApp(message: string, image: string, url: string): Promise<void> {
    if (await this.webShare({ text: message, ...(url ? { url } : {}) }, image)) return;
    openAddress(shareAddress.whatsApp(message, url));
  }

  /**
   * An e-mail with files cannot go through mailto:, and a share sheet takes no recipient.
   * Recorded files (data URLs) go to a share sheet that takes files with the recipients in
   * the text; without one, they are saved as downloads and the mail composer opens with the
   * recipients, the subject and a line asking to attach the saved files. A picture named by
   * its address goes with the mail where the share sheet takes it, and is left out of the
   * composer otherwise.
   */
  override async shareViaEmail(email: EmailShare): Promise<void> {
    const files = email.attachments.filter((item) => item.startsWith('data:')).map(dataUrlToFile);
    if (files.length === 0) {
      const picture = email.attachments.find((item) => !item.startsWith('data:'));
      if (
        picture &&
        email.to.length === 0 &&
        (await this.webShare({ title: email.subject, text: email.body }, picture, true))
      )
        return;
      openAddress(shareAddress.email(email));
      return;
    }
    const notes = email.fileNotes ?? FILE_NOTES;
    const text =
      email.to.length > 0 ? `${email.body}\n\n${notes.sendTo} ${email.to.join(', ')}` : email.body;
    if (await this.webShare({ title: email.subject, text, files })) return;
    for (const file of files) saveAsDownload(file);
    const names = files.map((file) => file.name).join(notes.separator);
    openAddress(
      shareAddress.email({ ...email, body: `${email.body}\n\n${notes.attachSaved} ${names}` }),
    );
  }

  override async shareViaSMS(message: string, phoneNumber: string): Promise<void> {
    if (await this.webShare({ text: message })) return;
    openAddress(shareAddress.sms(message, phoneNumber));
  }

  override share(text: string, url: string): Promise<boolean> {
    return this.webShare({ text, url });
  }

  private picture(address: string): Promise<File | null> {
    let file = this.pictures.get(address);
    if (!file) {
      file = fetchPicture(address);
      this.pictures.set(address, file);
      // A picture that could not be had is asked for again next time.
      void file.then((f) => f ?? this.pictures.delete(address));
    }
    return file;
  }

  /**
   * Shares through the Web Share API; false when the browser cannot share this data. With
   * `image`, the picture goes as a file where the browser can share it, and the data goes
   * without it otherwise (unless `onlyWithPicture`: then false).
   */
  private async webShare(
    data: ShareData,
    image?: string,
    onlyWithPicture = false,
  ): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    const canShare = (d: ShareData) =>
      typeof navigator.canShare !== 'function' || navigator.canShare(d);
    let chosen: ShareData | null = null;
    const file = image ? await this.picture(image) : null;
    if (file && typeof navigator.canShare === 'function') {
      const withPicture = { ...data, files: [file] };
      if (navigator.canShare(withPicture)) chosen = withPicture;
    }
    if (!chosen && !onlyWithPicture && canShare(data)) chosen = data;
    if (!chosen) return false;
    try {
      await navigator.share(chosen);
      return true;
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'AbortError') throw new PortError('cancelled', 'sharing cancelled');
      throw new PortError('failed', name ?? 'sharing failed');
    }
  }
}

/** Opens a share address; a blocked pop-up (null) is a failed hand-over. */
function openAddress(url: string): void {
  // No "noopener" in the features: with it window.open always answers null.
  const opened = window.open(url, '_blank');
  if (!opened) throw new PortError('failed', 'the share address could not be opened');
  try {
    opened.opener = null;
  } catch {
    // A window of another origin may refuse; it has no way back to the app then either.
  }
}

let fileCount = 0;

/** A data URL as a file for the share sheet, named by its media type. */
function dataUrlToFile(dataUrl: string): File {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(5, comma);
  const type = header.split(';')[0] || 'application/octet-stream';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const extension = type.split('/')[1] ?? 'bin';
  fileCount += 1;
  return new File([bytes], `ombrel-${fileCount}.${extension}`, { type });
}
