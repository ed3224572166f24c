/** What the video showed before a clip was primed over it: its source and its poster. */
export interface ShownBefore {
  readonly src: string | null;
  readonly poster: string | null;
}

/**
 * The life of a clip started ahead of the dictionary answer that will name it first (a tap
 * primes it; the answer adopts it, or gives it up). While it waits for its answer or for the
 * sequence to take it over, its failure and its end belong to no sequence.
 */
export type PrimedClip =
  /** No clip is primed: whatever the video plays is the sequence's own. */
  | { readonly kind: 'none' }
  /**
   * Started at a tap, its answer still on its way. `before` is what the video showed before
   * the first prime; `failed`, that this clip could not be loaded.
   */
  | { readonly kind: 'primed'; readonly before: ShownBefore; readonly failed: boolean }
  /**
   * Its answer came and names it first: the next source given keeps it as it is loaded,
   * unless it failed or that source is one of the app's own assets.
   */
  | { readonly kind: 'adopting'; readonly before: ShownBefore; readonly failed: boolean }
  /** The sequence's first clip is the primed one: its reload of it loads nothing. */
  | { readonly kind: 'kept' };

export type PrimedClipEvent =
  /** A clip is primed over `shown`, what the video shows now. */
  | { readonly type: 'prime'; readonly shown: ShownBefore }
  /** The answer came and its first entry is the primed clip's. */
  | { readonly type: 'adopt' }
  /** The prime is given up: its answer failed or named nothing. */
  | { readonly type: 'unprime' }
  /** The video failed to load. */
  | { readonly type: 'error' }
  /** The sequence gives the video a source; `remote` unless it is one of the app's assets. */
  | { readonly type: 'source'; readonly remote: boolean }
  /** The sequence loads its source again. */
  | { readonly type: 'reload' };

export const NO_PRIMED_CLIP: PrimedClip = { kind: 'none' };

/** Whether a clip is primed and not yet the sequence's: its failure and end are no one's. */
export function awaitingSequence(
  clip: PrimedClip,
): clip is Extract<PrimedClip, { kind: 'primed' | 'adopting' }> {
  return clip.kind === 'primed' || clip.kind === 'adopting';
}

/** Where `event` takes `clip`: every change of a primed clip's state is made here. */
export function nextPrimedClip(clip: PrimedClip, event: PrimedClipEvent): PrimedClip {
  switch (event.type) {
    case 'prime':
      // A prime over a prime still restores, if given up, what was shown before the first.
      return {
        kind: 'primed',
        before: awaitingSequence(clip) ? clip.before : event.shown,
        failed: false,
      };
    case 'adopt':
      return awaitingSequence(clip) ? { ...clip, kind: 'adopting' } : clip;
    case 'unprime':
      return awaitingSequence(clip) ? NO_PRIMED_CLIP : clip;
    case 'error':
      return awaitingSequence(clip) ? { ...clip, failed: true } : clip;
    case 'source':
      return clip.kind === 'adopting' && !clip.failed && event.remote
        ? { kind: 'kept' }
        : NO_PRIMED_CLIP;
    case 'reload':
      return clip.kind === 'kept' ? NO_PRIMED_CLIP : clip;
  }
}
