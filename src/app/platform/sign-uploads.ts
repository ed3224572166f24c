/** What a sent sign says about itself: the word it signs, and optionally where and a note. */
export interface SignMetadata {
  word: string;
  region: string;
  note: string;
}

/** How a send ended: the upload's address on the server, or the server's refusal. */
export type UploadOutcome =
  { kind: 'sent'; url: string } | { kind: 'refused'; status: number; message: string };

export interface UploadWatch {
  /** Share of the bytes the server has, 0 to 1. */
  progress(fraction: number): void;
  /** True while the network is gone and the upload waits to go on; false when it goes on. */
  waiting(offline: boolean): void;
}

/** The sent sign's review: pending, accepted or rejected (with its reason). */
export interface SignOutcome {
  status: 'pending' | 'accepted' | 'rejected';
  word: string;
  reason: string | null;
}

/**
 * Resumable uploads of recorded signs to the team's server. A send survives a lost network
 * (it waits and goes on from the bytes the server has) and a closed app (the clip and the
 * upload's address are kept on the device until it ends; `resume` goes on with it).
 */
export abstract class SignUploads {
  /** Sends the clip recorded at `clipPath`; `headers` go with the upload's creation. */
  abstract send(
    clipPath: string,
    meta: SignMetadata,
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome>;
  /** The send a closed app left unfinished, or null. */
  abstract unfinished(): Promise<SignMetadata | null>;
  /** Goes on with the unfinished send; null when there is none. */
  abstract resume(
    headers: Record<string, string>,
    watch: UploadWatch,
  ): Promise<UploadOutcome | null>;
  /** What became of a sent sign, or null when the server does not say. */
  abstract outcomeOf(url: string): Promise<SignOutcome | null>;
}
