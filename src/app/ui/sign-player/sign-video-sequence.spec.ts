import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type LogEntry, setLogSinks } from '../../log';
import {
  isPlayableSource,
  type PlaybackFailure,
  sentenceWords,
  type SequenceOptions,
  type SequenceProgress,
  SignVideoSequence,
  type VideoPlayer,
} from './sign-video-sequence';
import { dictionaryEntries as entries } from '../../service/server-client';

/**
 * A player that records what it is told. `finish()` plays the current video to its end,
 * as the element's "ended" event would; only a played source can end. `fail()` reports the
 * current source as not loadable, as the element's "error" event would.
 */
class FakePlayer implements VideoPlayer {
  source = 'assets/img/logo.mp4';
  /** Every source that started playing, in order (a replay counts again). */
  played: string[] = [];
  rate = 1;
  /** Every source fetched ahead, `null` for a cancelled fetch, in order. */
  preloads: (string | null)[] = [];
  private playing = false;
  private endedHandlers: (() => void)[] = [];
  private errorHandlers: ((failure: PlaybackFailure) => void)[] = [];

  setSource(source: string): void {
    this.source = source;
    this.playing = false;
  }
  reload(): void {
    this.playing = false;
  }
  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.played.push(this.source);
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  preload(source: string | null): void {
    if (this.preloads.at(-1) !== source || source !== null) this.preloads.push(source);
  }
  pause(): boolean {
    const was = this.playing;
    this.playing = false;
    return was;
  }
  onError(handler: (failure: PlaybackFailure) => void): () => void {
    this.errorHandlers.push(handler);
    return () => {
      this.errorHandlers = this.errorHandlers.filter((h) => h !== handler);
    };
  }
  fail(failure: PlaybackFailure): void {
    if (!this.playing) throw new Error('nothing is loading');
    this.playing = false;
    for (const h of [...this.errorHandlers]) h(failure);
  }
  onEnded(handler: () => void): () => void {
    this.endedHandlers.push(handler);
    return () => {
      this.endedHandlers = this.endedHandlers.filter((h) => h !== handler);
    };
  }
  finish(): void {
    if (!this.playing) throw new Error('nothing is playing');
    this.playing = false;
    for (const h of [...this.endedHandlers]) h();
  }
  /** Plays every remaining video to its end, recording the title shown during each. */
  finishAll(titles: () => string): string[] {
    const seen: string[] = [];
    while (this.playing) {
      seen.push(titles());
      this.finish();
    }
    return seen;
  }
}

const clip = (n: number | string) => `http://dict.test/media/w${n}.mp4`;
const PLACEHOLDER = 'http://dict.test/media/DefaultWord.mp4';
const STOCK = 'assets/img/demo_animation.mp4';
const NO_SIGN = 'لا توجد إشارة لهذه الكلمة - ';

function setup(options?: SequenceOptions) {
  const player = new FakePlayer();
  let title = '';
  const sequence = new SignVideoSequence(player, (t) => (title = t), options);
  return { player, sequence, title: () => title };
}

describe('sign-video sequence', () => {
  let logged: LogEntry[];
  let restore: () => void;
  beforeEach(() => {
    logged = [];
    restore = setLogSinks([(e) => logged.push(e)]);
  });
  afterEach(() => restore());

  it.each([
    {
      name: 'numeric keys 2, 0, 1 play as 0, 1, 2',
      words: [
        { key: 2, url: clip(2), word: 'ج' },
        { key: 0, url: clip(0), word: 'أ' },
        { key: 1, url: clip(1), word: 'ب' },
      ],
      sources: [clip(0), clip(1), clip(2)],
      titles: ['أ', 'ب', 'ج'],
    },
    {
      name: 'keys "10" and "9" as text compare as numbers',
      words: [
        { key: '10', url: clip(10), word: 'عشرة' },
        { key: '9', url: clip(9), word: 'تسعة' },
      ],
      sources: [clip(9), clip(10)],
      titles: ['تسعة', 'عشرة'],
    },
    {
      name: 'equal keys keep the server order',
      words: [
        { key: 1, url: clip('b'), word: 'ب' },
        { key: 0, url: clip('a'), word: 'أ' },
        { key: 1, url: clip('c'), word: 'ج' },
      ],
      sources: [clip('a'), clip('b'), clip('c')],
      titles: ['أ', 'ب', 'ج'],
    },
    {
      name: 'a placeholder in the middle plays the stock animation with the no-sign title',
      words: [
        { key: 0, url: clip(0), word: 'نار' },
        { key: 1, url: PLACEHOLDER, word: 'قمر' },
        { key: 2, url: clip(2), word: 'نسيم' },
      ],
      sources: [clip(0), STOCK, clip(2)],
      titles: ['نار', NO_SIGN + 'قمر', 'نسيم'],
    },
    {
      name: 'all placeholders play the stock animation once per entry',
      words: [
        { key: 0, url: PLACEHOLDER, word: 'س' },
        { key: 1, url: 'https://x.test/a/DefaultWord.mp4?v=2', word: 'ص' },
      ],
      sources: [STOCK, STOCK],
      titles: [NO_SIGN + 'س', NO_SIGN + 'ص'],
    },
    {
      name: 'the marker test is case-sensitive',
      words: [{ key: 0, url: 'http://dict.test/defaultword.mp4', word: 'ع' }],
      sources: ['http://dict.test/defaultword.mp4'],
      titles: ['ع'],
    },
  ])('$name', ({ words, sources, titles }) => {
    const { player, sequence, title } = setup();
    sequence.start(entries(words));
    const seenTitles = player.finishAll(title);
    expect(player.played).toEqual(sources);
    expect(seenTitles).toEqual(titles);
  });

  it('one entry: plays once, and at its end nothing follows and the title stays', () => {
    const { player, sequence, title } = setup();
    sequence.start(entries([{ key: 0, url: clip(0), word: 'نار' }]));
    player.finish();
    expect(player.played).toEqual([clip(0)]);
    expect(player.source).toBe(clip(0));
    expect(title()).toBe('نار');
  });

  it('an empty list leaves the player and a title from an earlier sequence unchanged', () => {
    const { player, sequence, title } = setup();
    sequence.start(entries([{ key: 0, url: clip(0), word: 'نار' }]));
    player.finish();
    sequence.start(entries([]));
    expect(player.source).toBe(clip(0));
    expect(player.played).toEqual([clip(0)]);
    expect(title()).toBe('نار');
  });

  it('a second sequence started on the second of five videos: the first never advances again', () => {
    const { player, sequence, title } = setup();
    const first = [0, 1, 2, 3, 4].map((k) => ({ key: k, url: clip(`a${k}`), word: `a${k}` }));
    sequence.start(entries(first));
    player.finish(); // a0 ends, a1 now playing
    expect(player.source).toBe(clip('a1'));

    sequence.start(
      entries([
        { key: 0, url: clip('b0'), word: 'b0' },
        { key: 1, url: clip('b1'), word: 'b1' },
      ]),
    );
    player.finishAll(title);
    expect(player.played).toEqual([clip('a0'), clip('a1'), clip('b0'), clip('b1')]);

    // A replay of the last video of the second sequence ends too; nothing of the first follows.
    sequence.toggleVideo();
    player.finish();
    expect(player.played).toEqual([clip('a0'), clip('a1'), clip('b0'), clip('b1'), clip('b1')]);
    expect(title()).toBe('b1');
  });

  it('a tap after the end replays the last video only, with the title unchanged', () => {
    const { player, sequence, title } = setup();
    sequence.start(
      entries([
        { key: 0, url: clip(0), word: 'نار' },
        { key: 1, url: PLACEHOLDER, word: 'قمر' },
      ]),
    );
    player.finishAll(title);
    sequence.toggleVideo();
    expect(player.source).toBe(STOCK);
    expect(title()).toBe(NO_SIGN + 'قمر');
    player.finish();
    sequence.toggleVideo();
    player.finish();
    expect(player.played).toEqual([clip(0), STOCK, STOCK, STOCK]);
    expect(title()).toBe(NO_SIGN + 'قمر');
  });

  it('before any sequence a tap replays the starting video and its end starts nothing', () => {
    const { player, sequence, title } = setup();
    sequence.toggleVideo();
    player.finish();
    expect(player.played).toEqual(['assets/img/logo.mp4']);
    expect(title()).toBe('');
  });

  it('entries without url or word, or with a key that is not a number, are skipped with a log line', () => {
    const { player, sequence, title } = setup();
    sequence.start(
      entries([
        { key: 1, url: clip(1), word: 'ب' },
        { key: 2, word: 'no url' },
        { key: 3, url: clip(3) },
        { key: 'three', url: clip('x'), word: 'x' },
        { key: '', url: clip('y'), word: 'y' },
        { url: clip('z'), word: 'z' },
        null,
        'text',
        { key: 0, url: clip(0), word: 'أ' },
      ]),
    );
    expect(player.finishAll(title)).toEqual(['أ', 'ب']);
    expect(player.played).toEqual([clip(0), clip(1)]);
    expect(logged.filter((e) => e.level === 'warn')).toHaveLength(7);
  });

  it('a list of only unplayable entries changes nothing', () => {
    const { player, sequence, title } = setup();
    sequence.start(entries([{ key: 'x', url: clip(0), word: 'أ' }]));
    expect(player.played).toEqual([]);
    expect(player.source).toBe('assets/img/logo.mp4');
    expect(title()).toBe('');
  });

  it('after dispose the player end no longer moves anything', () => {
    const { player, sequence } = setup();
    sequence.start(
      entries([
        { key: 0, url: clip(0), word: 'أ' },
        { key: 1, url: clip(1), word: 'ب' },
      ]),
    );
    sequence.dispose();
    player.finish();
    expect(player.played).toEqual([clip(0)]);
  });
});

/** Lets the sequence's asynchronous failure handling (the network question) run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const four = [0, 1, 2, 3].map((k) => ({ key: k, url: clip(k), word: `w${k}` }));

describe('sign-video sequence under faults', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = setLogSinks([]);
  });
  afterEach(() => restore());

  it.each<{ name: string; failure: PlaybackFailure }>([
    { name: 'a clip that is missing or no video', failure: 'unplayable' },
    // The element's own word for the cause is not trusted; the device's network status decides.
    { name: 'a network error while the device is online', failure: 'network' },
  ])('$name on entry 2 of 4: the sequence goes on with 3 and 4', async ({ failure }) => {
    const networkLost: string[] = [];
    const { player, sequence, title } = setup({
      isOffline: async () => false,
      networkLost: () => networkLost.push('lost'),
    });
    sequence.start(four);
    player.finish();
    player.fail(failure);
    await settle();
    expect(player.finishAll(title)).toEqual(['w2', 'w3']);
    expect(player.played).toEqual([clip(0), clip(1), clip(2), clip(3)]);
    expect(networkLost).toEqual([]);
  });

  it('a clip that failed while offline waits with one notice; a tap loads it again and the rest follows', async () => {
    let offline = true;
    const notices: string[] = [];
    const { player, sequence, title } = setup({
      isOffline: async () => offline,
      networkLost: () => notices.push(title()),
    });
    sequence.start(four);
    player.finish();
    player.fail('unplayable');
    await settle();
    expect(notices).toEqual(['w1']);
    expect(player.played).toEqual([clip(0), clip(1)]);

    offline = false;
    sequence.toggleVideo();
    expect(player.finishAll(title)).toEqual(['w1', 'w2', 'w3']);
    expect(player.played).toEqual([clip(0), clip(1), clip(1), clip(2), clip(3)]);
    expect(notices).toEqual(['w1']);
  });

  it('when the device status cannot be read, a failed clip is passed over', async () => {
    const { player, sequence, title } = setup({
      isOffline: () => Promise.reject(new Error('no answer')),
    });
    sequence.start(four.slice(0, 2));
    player.fail('network');
    await settle();
    expect(player.finishAll(title)).toEqual(['w1']);
    expect(player.played).toEqual([clip(0), clip(1)]);
  });

  it.each([
    { url: 'javascript:alert(1)', why: 'script address' },
    { url: 'data:video/mp4;base64,AAAA', why: 'data address' },
    { url: 'file:///sdcard/w.mp4', why: 'file address' },
    { url: 'media/w.mp4', why: 'relative path outside the assets' },
    { url: 'assets/../secret.mp4', why: 'a path that climbs out of the assets' },
  ])('an entry with a $why is passed over without reaching the player', ({ url }) => {
    const { player, sequence, title } = setup();
    sequence.start(
      entries([
        { key: 0, url: clip(0), word: 'أ' },
        { key: 1, url, word: 'ب' },
        { key: 2, url: clip(2), word: 'ج' },
      ]),
    );
    expect(player.finishAll(title)).toEqual(['أ', 'ج']);
    expect(player.played).toEqual([clip(0), clip(2)]);
  });

  it.each([
    ['http://dict.test/media/w.mp4', true],
    ['https://dict.test/media/w.mp4', true],
    ['assets/img/demo_animation.mp4', true],
    ['HTTPS://dict.test/w.mp4', true],
    ['ftp://dict.test/w.mp4', false],
    ['blob:http://dict.test/1', false],
    ['', false],
    ['//dict.test/w.mp4', false],
  ] as const)('playable source %s: %s', (source, playable) => {
    expect(isPlayableSource(source)).toBe(playable);
  });

  it('an answer that arrives after a newer claim starts nothing; the newer one plays', () => {
    const waiting: boolean[] = [];
    const { player, sequence, title } = setup({ waiting: (w) => waiting.push(w) });
    const first = sequence.claim();
    const second = sequence.claim();
    expect(first.current).toBe(false);
    second.start(entries([{ key: 0, url: clip('b'), word: 'ب' }]));
    first.start(entries([{ key: 0, url: clip('a'), word: 'أ' }]));
    first.drop();
    expect(player.finishAll(title)).toEqual(['ب']);
    expect(player.played).toEqual([clip('b')]);
    expect(waiting).toEqual([true, false]);
  });

  it('hands each clip to the player before it tells the title, the progress and the end of the wait', () => {
    const told: string[] = [];
    const player = new FakePlayer();
    const setSource = player.setSource.bind(player);
    player.setSource = (source) => {
      told.push(`source ${source.split('/').at(-1)}`);
      setSource(source);
    };
    const sequence = new SignVideoSequence(player, (t) => told.push(`title ${t}`), {
      waiting: (w) => told.push(`waiting ${w}`),
      progress: (p) => told.push(`progress ${p.index}`),
    });
    const turn = sequence.claim();
    turn.start(four.slice(0, 2));
    player.finish();
    expect(told).toEqual([
      'waiting true',
      'source w0.mp4',
      'title w0',
      'progress 0',
      'waiting false',
      'source w1.mp4',
      'title w1',
      'progress 1',
    ]);
  });

  it("a claim's first clip is primed, kept by the answer that names it, and given up when no answer plays it", () => {
    const calls: string[] = [];
    const player = Object.assign(new FakePlayer(), {
      prime: (source: string) => void calls.push(`prime ${source}`),
      adoptPrimed: () => void calls.push('adopt'),
      unprime: () => void calls.push('unprime'),
    });
    const setSource = player.setSource.bind(player);
    player.setSource = (source) => {
      calls.push(`source ${source}`);
      setSource(source);
    };
    const sequence = new SignVideoSequence(player);
    const ahead = 'http://dict.test/media/?text=w0';

    sequence.claim(ahead).start(four.slice(0, 1));
    expect(calls).toEqual([`prime ${ahead}`, 'adopt', `source ${clip(0)}`]);

    for (const end of [
      (turn: ReturnType<SignVideoSequence['claim']>) => turn.start([]),
      (turn: ReturnType<SignVideoSequence['claim']>) => turn.drop(),
    ]) {
      calls.length = 0;
      end(sequence.claim(ahead));
      expect(calls).toEqual([`prime ${ahead}`, 'unprime']);
    }

    // a stale turn gives up nothing of the newer one's; an address the player may not be
    // given, or none, primes nothing
    calls.length = 0;
    const stale = sequence.claim(ahead);
    const newer = sequence.claim('javascript:alert(1)');
    stale.drop();
    stale.start(four.slice(0, 1));
    newer.start(four.slice(1, 2));
    sequence.claim(null).start(four.slice(0, 1));
    expect(calls).toEqual([`prime ${ahead}`, `source ${clip(1)}`, `source ${clip(0)}`]);

    // an answer whose first clip may not be played keeps nothing of the prime
    const refused = { url: 'javascript:void 0', word: 'x' };
    for (const [words, played] of [
      [[refused, four[1]!], [`source ${clip(1)}`]],
      [[refused], []],
    ] as const) {
      calls.length = 0;
      sequence.claim(ahead).start(words);
      expect(calls).toEqual([`prime ${ahead}`, 'unprime', ...played]);
    }
  });

  it('a claim dropped after its request failed leaves the running sequence playing', () => {
    const waiting: boolean[] = [];
    const { player, sequence, title } = setup({ waiting: (w) => waiting.push(w) });
    sequence.start(four.slice(0, 2));
    const turn = sequence.claim();
    turn.drop();
    expect(waiting).toEqual([true, false]);
    expect(player.finishAll(title)).toEqual(['w0', 'w1']);
  });

  it('a failure reported for a replaced sequence does not move the new one', async () => {
    const { player, sequence, title } = setup({ isOffline: async () => false });
    sequence.start(four);
    player.fail('unplayable'); // handled after the network question, by then replaced
    sequence.start(
      entries([
        { key: 0, url: clip('b0'), word: 'b0' },
        { key: 1, url: clip('b1'), word: 'b1' },
      ]),
    );
    await settle();
    expect(player.finishAll(title)).toEqual(['b0', 'b1']);
  });

  it('suspended mid-sequence it pauses and stays on its entry; resumed it goes on from there', () => {
    const { player, sequence, title } = setup();
    sequence.start(four);
    player.finish();
    sequence.suspend();
    expect(() => player.finish()).toThrow('nothing is playing');
    sequence.resume();
    expect(player.finishAll(title)).toEqual(['w1', 'w2', 'w3']);
  });

  it('an answer that arrives while suspended waits until the player is back in sight', () => {
    const { player, sequence, title } = setup();
    const turn = sequence.claim();
    sequence.suspend();
    turn.start(four.slice(0, 1));
    expect(player.source).toBe(clip(0));
    expect(player.played).toEqual([]);
    sequence.resume();
    expect(player.finishAll(title)).toEqual(['w0']);
  });

  it('a video that had ended before the screen was left does not start again on return', () => {
    const { player, sequence } = setup();
    sequence.start(four.slice(0, 1));
    player.finish();
    sequence.suspend();
    sequence.resume();
    expect(player.played).toEqual([clip(0)]);
  });
});

describe('the sentence around the sequence', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = setLogSinks([]);
  });
  afterEach(() => restore());

  it('the row of words: key order, a phrase held as one sign is one word, placeholders marked', () => {
    expect(
      sentenceWords(
        entries([
          { key: '10', url: clip(10), word: 'نار' },
          { key: 2, url: PLACEHOLDER, word: 'زرافة' },
          { key: 0, url: clip(0), word: 'صوت عالي' },
          { key: 'x', url: clip('x'), word: 'لا مكان له' },
          { key: 9, url: 'http://dict.test/media/DefaultWord.mp4?x', word: 'قمر' },
        ]),
      ),
    ).toEqual([
      { word: 'صوت عالي', noSign: false, url: clip(0) },
      { word: 'زرافة', noSign: true, url: PLACEHOLDER },
      { word: 'قمر', noSign: true, url: 'http://dict.test/media/DefaultWord.mp4?x' },
      { word: 'نار', noSign: false, url: clip(10) },
    ]);
  });

  it('follows the entry now playing and says when the sentence has ended', () => {
    const seen: SequenceProgress[] = [];
    const { player, sequence, title } = setup({ progress: (p) => seen.push(p) });
    sequence.start(four.slice(0, 3));
    player.finishAll(title);
    expect(seen.map((p) => [p.index, p.finished])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [2, true],
    ]);
    expect(seen[0]!.words.map((w) => w.word)).toEqual(['w0', 'w1', 'w2']);
  });

  it('a word chosen from the sentence plays alone; the sentence and its order stay for a replay', () => {
    const seen: SequenceProgress[] = [];
    const { player, sequence, title } = setup({ progress: (p) => seen.push(p) });
    sequence.start(four);
    player.finish();
    sequence.playOne(2);
    expect(player.finishAll(title)).toEqual(['w2']);
    expect(seen.at(-1)).toMatchObject({ index: 2, finished: true });
    expect(seen.at(-1)!.words.map((w) => w.word)).toEqual(['w0', 'w1', 'w2', 'w3']);

    sequence.replay();
    expect(player.finishAll(title)).toEqual(['w0', 'w1', 'w2', 'w3']);
    expect(player.played).toEqual([clip(0), clip(1), clip(2), clip(0), clip(1), clip(2), clip(3)]);
  });

  it("another of a word's signs plays alone and stays that word's sign; a sign not among them changes nothing", () => {
    const { player, sequence, title } = setup();
    const signs = [
      { url: clip('fire'), word: 'نار' },
      { url: clip('fire-eg'), word: 'نار', region: 'eg' },
    ];
    sequence.start([
      { url: clip('fire'), word: 'نار', signs },
      { url: clip('water'), word: 'ماء' },
    ]);
    player.finishAll(title);
    sequence.chooseSign(0, { url: clip('elsewhere'), word: 'نار' });
    sequence.chooseSign(1, signs[1]!);
    expect(player.played).toEqual([clip('fire'), clip('water')]);

    sequence.chooseSign(0, signs[1]!);
    expect(player.finishAll(title)).toEqual(['نار']);
    sequence.replay();
    player.finishAll(title);
    expect(player.played).toEqual([
      clip('fire'),
      clip('water'),
      clip('fire-eg'),
      clip('fire-eg'),
      clip('water'),
    ]);
  });

  it("asks for the large rendition of the server's clips while the player wants it, clip by clip", () => {
    let large = true;
    const { player, sequence, title } = setup({ largeClips: () => large });
    sequence.start([
      { url: clip(0), word: 'w0' },
      { url: PLACEHOLDER, word: 'زرافة' },
      { url: `${clip(2)}?v=1`, word: 'w2' },
    ]);
    expect(player.preloads.at(-1)).toBeNull();
    player.finish();
    large = false;
    player.finishAll(title);
    expect(player.played).toEqual([`${clip(0)}?rendition=large`, STOCK, `${clip(2)}?v=1`]);
    large = true;
    sequence.playOne(2);
    expect(player.played.at(-1)).toBe(`${clip(2)}?v=1&rendition=large`);
  });

  it('fetches one clip ahead, never an asset, and cancels it when the sentence is replaced', () => {
    const { player, sequence } = setup();
    sequence.start(
      entries([
        { key: 0, url: clip(0), word: 'أ' },
        { key: 1, url: clip(1), word: 'ب' },
        { key: 2, url: PLACEHOLDER, word: 'ج' },
        { key: 3, url: 'javascript:void 0', word: 'د' },
        { key: 4, url: clip(4), word: 'ه' },
      ]),
    );
    expect(player.preloads).toEqual([clip(1)]);
    player.finish(); // ب plays; next is the stock animation, an asset
    expect(player.preloads).toEqual([clip(1), null]);
    player.finish(); // the stock animation plays; the refused address is passed over
    expect(player.preloads).toEqual([clip(1), null, clip(4)]);

    sequence.start(four.slice(0, 1)); // replaced: nothing is next
    expect(player.preloads).toEqual([clip(1), null, clip(4), null]);
    sequence.start(four);
    sequence.playOne(3); // a single word has nothing after it
    expect(player.preloads).toEqual([clip(1), null, clip(4), null, clip(1), null]);
  });

  it('a hold after a video keeps the next entry back until it settles', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { player, sequence } = setup({ holdAfter: (index) => (index === 0 ? held : null) });
    sequence.start(four.slice(0, 2));
    player.finish();
    await settle();
    expect(player.played).toEqual([clip(0)]);
    release();
    await settle();
    expect(player.played).toEqual([clip(0), clip(1)]);
  });

  it('a hold that settles after the sentence was replaced moves nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { player, sequence, title } = setup({ holdAfter: () => held });
    sequence.start(four.slice(0, 2));
    player.finish();
    sequence.start(entries([{ key: 0, url: clip('b'), word: 'b' }]));
    release();
    await settle();
    expect(player.played).toEqual([clip(0), clip('b')]);
    expect(title()).toBe('b');
  });
});
