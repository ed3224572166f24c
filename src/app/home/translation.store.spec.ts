import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSinks } from '../log';
import type { FileStore, VideoCapture } from '../platform/capture';
import type { TextClipboard } from '../platform/clipboard';
import type { ConnectionType } from '../platform/network';
import { PortError } from '../platform/port-error';
import type { SocialSharing } from '../platform/sharing';
import type { SpeechRecognizer } from '../platform/speech-recognition';
import type { TextToSpeech } from '../platform/text-to-speech';
import { WebHttpTransport } from '../platform/web/web-http';
import { createServiceParts } from '../service/service-parts';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { TranslationPlayer, TranslationStore } from './translation.store';
import { MemoryStorage } from '../../testing/memory-storage';

const DICTIONARY = '/ombrelnew/rest/dictionary/findDictionaryBySsn';

/** A loopback dictionary answering every request with the planned body; it notes each word asked. */
class Dictionary {
  readonly asked: string[] = [];
  body = '{"words":[{"key":1,"url":"https://v/nar.mp4","word":"نار"}]}';
  private server!: Server;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        if (req.url === DICTIONARY)
          this.asked.push((JSON.parse(Buffer.concat(chunks).toString()) as { word: string }).word);
        res.writeHead(req.url === DICTIONARY ? 200 : 404, { 'Content-Type': 'application/json' });
        res.end(req.url === DICTIONARY ? this.body : '{}');
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The screen's player as the flows see it: each claim is recorded with what became of it. */
class RecordingPlayer implements TranslationPlayer {
  readonly turns: { current: boolean; started: unknown[] | null; dropped: boolean }[] = [];
  /** The first clip each claim named ahead of its answer. */
  readonly firstClips: (string | null)[] = [];
  claim(firstClip: string | null = null) {
    this.firstClips.push(firstClip);
    const turn = { current: true, started: null as unknown[] | null, dropped: false };
    for (const earlier of this.turns) earlier.current = false;
    this.turns.push(turn);
    return {
      get current() {
        return turn.current;
      },
      start: (words: readonly unknown[]) => void (turn.started = [...words]),
      drop: () => void (turn.dropped = true),
    };
  }
}

let dictionary: Dictionary;
let sqlite: MemorySqlite;
let restoreLog: () => void;
beforeEach(async () => {
  dictionary = new Dictionary();
  await dictionary.start();
  sqlite = new MemorySqlite();
  restoreLog = setLogSinks([]);
});
afterEach(async () => {
  restoreLog();
  await dictionary.close();
  await sqlite.close();
});

/** Device ports a case does not reach: any call fails the case. */
const unused = <T>() => ({}) as T;

/**
 * The store over the service's real parts (server client on loopback, local store on
 * SQLite); the network type, speech input and the notices are the stand-ins.
 */
async function build(
  options: { network?: ConnectionType; user?: string; speech?: Partial<SpeechRecognizer> } = {},
) {
  const told: string[][] = [];
  const { context, store, client } = createServiceParts({
    storage: new MemoryStorage(),
    device: { identity: async () => ({ platform: 'web', identifier: 'd' }) },
    network: { connectionType: async () => options.network ?? 'wifi' },
    geolocation: { currentPosition: async () => ({ latitude: 0, longitude: 0 }) },
    http: new WebHttpTransport(),
    sqlite,
    settings: {
      url: `${dictionary.base}/ombrelnew/rest/`,
      authUser: 'u',
      authPass: 'p',
      securityId: 's',
      ipUrl: `${dictionary.base}/ip`,
      firstSignUrl: `${dictionary.base}/media/`,
    },
  });
  await store.open();
  if (options.user) context.setCurrentUser({ uname: options.user });
  const translation = new TranslationStore({
    service: {
      isOffline: () => context.isOffline(),
      user: context.user,
      getRemotefavurls: (word) => client.lookUp(word),
      firstSignAddress: (word) => client.firstSignAddress(word),
      savetohistory: (record) => store.saveHistoryEntry(record),
      savetofav: (record) => store.saveFavourite(record),
    },
    notices: {
      toast: async (message, color, cssClass) =>
        void told.push(cssClass ? [color, message, cssClass] : [color, message]),
      flash: async (message, color) => void told.push([color, message]),
      tell: async (title, message) => void told.push([title, message]),
    },
    speech: { ...unused<SpeechRecognizer>(), ...options.speech } as SpeechRecognizer,
    tts: unused<TextToSpeech>(),
    capture: unused<VideoCapture>(),
    files: unused<FileStore>(),
    sharing: unused<SocialSharing>(),
    clipboard: unused<TextClipboard>(),
    settings: { maxTextLength: 10, contactEmail: 'team@x.org' },
  });
  return { translation, store, told, player: new RecordingPlayer() };
}

describe('TranslationStore translating', () => {
  it('files the text in the history, then plays the dictionary answer', async () => {
    const { translation, store, told, player } = await build({ user: 'a@x.org' });
    translation.text.set(' نار ');
    await translation.playvideo(player);
    expect(dictionary.asked).toEqual(['نار']);
    expect(player.turns).toEqual([
      {
        current: true,
        started: [{ url: 'https://v/nar.mp4', word: 'نار' }],
        dropped: false,
      },
    ]);
    // the first clip is asked for beside the look-up, by the text the look-up sends
    expect(player.firstClips).toEqual([
      `${dictionary.base}/media/?text=${encodeURIComponent('نار')}&region=`,
    ]);
    expect(told).toEqual([]);
    await expect.poll(() => store.readHistory()).toEqual([{ word: 'نار', ftype: '' }]);
  });

  it('without a network drops the claim and alerts, the history filed all the same', async () => {
    const { translation, store, told, player } = await build({ network: 'none', user: 'a@x.org' });
    translation.isShowingSignKeyboard.set(true);
    translation.textSign.set('ماء');
    await translation.playvideo(player);
    expect(dictionary.asked).toEqual([]);
    expect(player.turns[0]?.dropped).toBe(true);
    expect(told).toEqual([['لبداية', 'لرجاء الإتصال بشبكة الإنترنت']]);
    await expect.poll(() => store.readHistory()).toEqual([{ word: 'ماء', ftype: 'textinput' }]);
  });

  it('asks for a text when the field is blank, and claims nothing', async () => {
    const { translation, told, player } = await build();
    translation.text.set('   ');
    await translation.playvideo(player);
    expect(player.turns).toEqual([]);
    expect(told).toEqual([['danger', 'اكتب نصا أو انطقه أو كوّنه بلوحة الإشارات أولا']]);
  });

  it('shows an answer without words as its JSON text in the failure toast', async () => {
    const { translation, told, player } = await build();
    dictionary.body = '{"error":"no such word"}';
    translation.text.set('نار');
    await translation.playvideo(player);
    expect(player.turns[0]?.dropped).toBe(true);
    expect(told).toEqual([['danger', '{"error":"no such word"}', 'failure-toast']]);
  });

  it('drops the answer of a translation a later tap has superseded, without a toast', async () => {
    const { translation, told, player } = await build();
    translation.text.set('نار');
    const first = translation.playvideo(player);
    player.claim();
    await first;
    expect(player.turns[0]?.started).toBeNull();
    expect(told).toEqual([]);
  });
});

describe('TranslationStore favourites', () => {
  it('leads a visitor to the login, and refuses a sentence', async () => {
    const visitor = await build();
    visitor.translation.text.set('نار');
    expect(await visitor.translation.addfavorites()).toBe('login');

    const user = await build({ user: 'a@x.org' });
    user.translation.text.set('نار ماء');
    expect(await user.translation.addfavorites()).toBe('done');
    expect(user.told).toEqual([['المفضلة', 'لا يمكن تسجيل الجملة في المفضلة']]);
    expect(dictionary.asked).toEqual([]);
  });

  it('saves a word the dictionary has and empties its field; a word it has not stays', async () => {
    const { translation, store, told } = await build({ user: 'a@x.org' });
    translation.text.set('نار');
    expect(await translation.addfavorites()).toBe('done');
    expect(translation.text()).toBe('');
    expect(told).toEqual([['المفضلة', 'تم إضافة الكلمة للمفضلة']]);
    expect(await store.readFavourites()).toEqual([{ word: 'نار', ftype: '' }]);

    dictionary.body = '{"words":[]}';
    translation.text.set('ماء');
    await translation.addfavorites();
    expect(translation.text()).toBe('ماء');
    expect(await store.readFavourites()).toEqual([{ word: 'نار', ftype: '' }]);
  });

  it('tells each added word, then refuses a fourth word and a word already there, emptying the field all the same', async () => {
    const { translation, store, told } = await build({ user: 'a@x.org' });
    for (const word of ['نار', 'ماء', 'هواء']) {
      translation.text.set(word);
      await translation.addfavorites();
    }
    const added = ['المفضلة', 'تم إضافة الكلمة للمفضلة'];
    expect(told).toEqual([added, added, added]);
    const refused = [
      'المفضلة',
      'إما أن الكلمة موجودة مسبقا في المفضلة أو تم تجاوز الحد الأقصى 3 كلمات للإضافة للمفضلة',
    ];
    for (const word of ['تراب', 'نار']) {
      told.length = 0;
      translation.text.set(word);
      expect(await translation.addfavorites()).toBe('done');
      expect(told).toEqual([refused]);
      expect(translation.text()).toBe('');
    }
    expect(await store.readFavourites()).toHaveLength(3);
  });
});

describe('TranslationStore speech and the sign keyboard', () => {
  it('puts what was heard into both fields, cut to the longest text', async () => {
    const { translation } = await build({
      speech: {
        hasPermission: async () => true,
        listen: async () => ['نار ماء هواء تراب'],
      },
    });
    await translation.speektotext();
    expect([translation.text(), translation.textSign()]).toEqual(['نار ماء هو', 'نار ماء هو']);
  });

  it('says that the microphone was refused', async () => {
    const { translation, told } = await build({
      speech: {
        hasPermission: async () => true,
        listen: async () => Promise.reject(new PortError('denied', 'no')),
      },
    });
    await translation.speektotext();
    expect(told).toEqual([['danger', 'تم رفض الوصول إلى الميكروفون']]);
  });

  it.each<[string, () => Promise<string[]>, string | null]>([
    ['nothing heard', async () => [], 'لم يُسمع أي كلام، حاول مرة أخرى'],
    ['an empty match', async () => [' '], 'لم يُسمع أي كلام، حاول مرة أخرى'],
    [
      'no microphone',
      () => Promise.reject(new PortError('unavailable', 'audio-capture')),
      'لا يوجد ميكروفون على هذا الجهاز',
    ],
    [
      'no network for the recogniser',
      () => Promise.reject(new PortError('failed', 'network')),
      'التعرف على الكلام يحتاج إلى الاتصال بالإنترنت',
    ],
    ['a cancelled listening', () => Promise.reject(new PortError('cancelled', 'aborted')), null],
  ])('%s: both fields keep their text, and a toast says why', async (_, listen, message) => {
    const { translation, told } = await build({
      speech: { hasPermission: async () => true, listen },
    });
    translation.text.set('نص مكتوب');
    translation.textSign.set('با');
    await translation.speektotext();
    expect([translation.text(), translation.textSign()]).toEqual(['نص مكتوب', 'با']);
    expect(told).toEqual(message === null ? [] : [['danger', message]]);
  });

  it('keeps the sign-keyboard field within the longest text', async () => {
    const { translation } = await build();
    translation.textSign.set('0123456789');
    translation.onSignKey({ kind: 'space', image: '', label: '' });
    expect(translation.textSign()).toBe('0123456789');
    translation.textSign.set('012345678');
    translation.onSignKey({ kind: 'space', image: '', label: '' });
    expect(translation.textSign()).toBe('012345678 ');
  });
});

describe('TranslationStore sharing the sentence', () => {
  /** The store with a share sheet that answers as given (`null`: there is none) and a clipboard. */
  function sharing(sheet: (() => Promise<void>) | null, clipboard: () => Promise<void>) {
    const told: string[][] = [];
    const shared: string[][] = [];
    const copied: string[] = [];
    const translation = new TranslationStore({
      service: unused(),
      notices: {
        toast: async (message, color) => void told.push([color, message]),
        flash: async (message, color) => void told.push([color, message]),
        tell: async (title, message) => void told.push([title, message]),
      },
      speech: unused(),
      tts: unused(),
      capture: unused(),
      files: unused(),
      sharing: {
        share: async (text: string, url: string) => {
          if (!sheet) return false;
          shared.push([text, url]);
          await sheet();
          return true;
        },
      } as SocialSharing,
      clipboard: {
        writeText: async (text: string) => {
          await clipboard();
          copied.push(text);
        },
      },
      settings: { maxTextLength: 100, contactEmail: 'team@x.org' },
      appAddress: () => 'https://app.example/ombrel/',
    });
    return { translation, told, shared, copied };
  }
  const ok = async () => undefined;
  const link = `https://app.example/ombrel/tabs/home?text=${encodeURIComponent('نار نسيم')}`;

  it('has no link without a text, and the link of the field in use otherwise', () => {
    const { translation } = sharing(ok, ok);
    translation.text.set('   ');
    expect(translation.sentenceLink()).toBeNull();
    translation.text.set(' نار نسيم ');
    expect(translation.sentenceLink()).toBe(link);
    translation.isShowingSignKeyboard.set(true);
    translation.textSign.set('سلام');
    expect(translation.sentenceLink()).toBe(
      `https://app.example/ombrel/tabs/home?text=${encodeURIComponent('سلام')}`,
    );
  });

  it.each([
    {
      case: 'a share sheet that takes it',
      sheet: ok,
      clipboard: ok,
      shared: [['نار نسيم', link]],
      copied: [],
      told: [],
    },
    {
      case: 'a share sheet the user closes',
      sheet: () => Promise.reject(new PortError('cancelled', 'closed')),
      clipboard: ok,
      shared: [['نار نسيم', link]],
      copied: [],
      told: [],
    },
    {
      case: 'a share sheet that fails',
      sheet: () => Promise.reject(new PortError('failed', 'broken')),
      clipboard: ok,
      shared: [['نار نسيم', link]],
      copied: [],
      told: [['danger', 'لم تتم مشاركة الجملة']],
    },
    {
      case: 'no share sheet',
      sheet: null,
      clipboard: ok,
      shared: [],
      copied: [link],
      told: [['success', 'تم نسخ رابط الجملة']],
    },
    {
      case: 'no share sheet and a refused clipboard',
      sheet: null,
      clipboard: () => Promise.reject(new PortError('denied', 'refused')),
      shared: [],
      copied: [],
      told: [['danger', 'لم يتم نسخ رابط الجملة']],
    },
  ])('with $case', async ({ case: _case, sheet, clipboard, ...expected }) => {
    const { translation, told, shared, copied } = sharing(sheet, clipboard);
    translation.text.set(' نار نسيم ');
    await translation.shareSentence();
    expect({ shared, copied, told }).toEqual(expected);
  });
});
