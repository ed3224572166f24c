import { describe, expect, it } from 'vitest';
import {
  NO_PRIMED_CLIP,
  type PrimedClip,
  type PrimedClipEvent,
  type ShownBefore,
  awaitingSequence,
  nextPrimedClip,
} from './primed-clip';
import { STARTING_VIDEO } from './sign-video-sequence';

const logo: ShownBefore = { src: STARTING_VIDEO, poster: 'assets/img/logo.png' };
const clip: ShownBefore = { src: 'https://signs.test/media/a.mp4', poster: null };

const prime = (shown: ShownBefore): PrimedClipEvent => ({ type: 'prime', shown });
const adopt: PrimedClipEvent = { type: 'adopt' };
const unprime: PrimedClipEvent = { type: 'unprime' };
const error: PrimedClipEvent = { type: 'error' };
const reload: PrimedClipEvent = { type: 'reload' };
const remote: PrimedClipEvent = { type: 'source', remote: true };
const asset: PrimedClipEvent = { type: 'source', remote: false };

const primedOver = (before: ShownBefore, failed = false): PrimedClip => ({
  kind: 'primed',
  before,
  failed,
});
const kept: PrimedClip = { kind: 'kept' };

describe('a clip primed ahead of its answer', () => {
  it.each<[string, PrimedClipEvent[], PrimedClip]>([
    [
      'a prime over a prime restores, if given up, what was shown before the first',
      [prime(logo), prime(clip)],
      primedOver(logo),
    ],
    [
      "a new prime clears the last one's failure",
      [prime(logo), error, prime(clip)],
      primedOver(logo),
    ],
    [
      'a prime over an adopted one waits for its own answer',
      [prime(logo), adopt, prime(clip)],
      primedOver(logo),
    ],
    ['a failure while it waits is remembered', [prime(logo), error], primedOver(logo, true)],
    ['adopted, it stays as it is loaded for a remote source', [prime(logo), adopt, remote], kept],
    ['adopted, an asset replaces it', [prime(logo), adopt, asset], NO_PRIMED_CLIP],
    [
      'adopted after a failure, it is replaced',
      [prime(logo), error, adopt, remote],
      NO_PRIMED_CLIP,
    ],
    [
      'failed after it was adopted, it is replaced',
      [prime(logo), adopt, error, remote],
      NO_PRIMED_CLIP,
    ],
    ['a source not of its answer gives it up', [prime(logo), remote], NO_PRIMED_CLIP],
    ['a reload while it waits changes nothing', [prime(logo), reload], primedOver(logo)],
    [
      'the reload after it was kept loads nothing, once',
      [prime(logo), adopt, remote, reload],
      NO_PRIMED_CLIP,
    ],
    [
      'a source after it was kept, before any reload, is loaded',
      [prime(logo), adopt, remote, remote],
      NO_PRIMED_CLIP,
    ],
    ['given up after it was adopted', [prime(logo), adopt, unprime], NO_PRIMED_CLIP],
    [
      "given up once kept: the clip is the sequence's, nothing to restore",
      [prime(logo), adopt, remote, unprime],
      kept,
    ],
    [
      'a prime after a kept clip restores that clip if given up',
      [prime(logo), adopt, remote, reload, prime(clip)],
      primedOver(clip),
    ],
    ['without a prime, adopting keeps nothing', [adopt, remote], NO_PRIMED_CLIP],
    ['without a prime, an error or an unprime changes nothing', [error, unprime], NO_PRIMED_CLIP],
  ])('%s', (_, events, expected) => {
    expect(events.reduce(nextPrimedClip, NO_PRIMED_CLIP)).toEqual(expected);
  });

  it("belongs to no sequence until the answer's first source keeps it or replaces it", () => {
    const owned = (events: PrimedClipEvent[]) =>
      events.map((_, i) =>
        awaitingSequence(events.slice(0, i + 1).reduce(nextPrimedClip, NO_PRIMED_CLIP)),
      );
    expect(owned([prime(logo), adopt, remote, reload])).toEqual([true, true, false, false]);
    expect(owned([prime(logo), error, adopt, remote])).toEqual([true, true, true, false]);
    expect(owned([prime(logo), unprime])).toEqual([true, false]);
  });
});
