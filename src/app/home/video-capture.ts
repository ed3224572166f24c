import type { CaptureOptions } from '../platform/capture';
import type { EmailShare } from '../platform/sharing';
import { MAIL_FILE_NOTES } from './messages';

/** At most one clip of at most 13 s; the quality goes to the capture service unchanged. */
export const CAPTURE_OPTIONS: CaptureOptions = { limit: 1, duration: 13, quality: 0.7 };

/**
 * A recorded file's path split at its last "/": the directory without that "/" and the file
 * name after it. A path without "/" is a bare name in the empty directory.
 */
export function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  return { directory: cut < 0 ? '' : path.slice(0, cut), name: path.slice(cut + 1) };
}

/** The e-mail that carries a recorded sign to the app's contact address. */
export function signVideoEmail(contactEmail: string, dataUrl: string): EmailShare {
  return {
    body: 'Message Body',
    subject: 'Subject',
    to: [contactEmail],
    cc: [],
    bcc: [],
    attachments: [dataUrl],
    fileNotes: MAIL_FILE_NOTES,
  };
}
