import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalClipQueue } from '../src/clips/queue.js';
import {
  clipBase,
  contentHash,
  fitShortSide,
  indexFirst,
  makeWebClip,
  UnreadableClipError,
} from '../src/clips/web-clip.js';
import { importDictionary } from '../src/importer.js';
import { records, startApp, tempDir, type TestApp } from './helpers.js';
import { makeSourceVideo, until, meanLuma, PHONE, streamsOf } from './video-sources.js';

async function lookupText(t: TestApp, text: string) {
  const res = await t.post('dictionary/findDictionaryBySsn', records.dictionary(text));
  expect(res.statusCode).toBe(200);
  return res.json<{ words: { key: number; url: string; word: string }[] }>().words;
}

const fpsOf = (rate: string | undefined) => {
  const [n, d] = (rate ?? '0/1').split('/').map(Number);
  return n! / d!;
};

// ffmpeg's work takes its time on a busy machine; these check what it writes, not how fast
const FFMPEG_MS = 180_000;

describe('a web clip of a phone recording', { timeout: FFMPEG_MS }, () => {
  it('is H.264 with the index first, no sound, upright, at 360 and 720, light, with a poster', async () => {
    const dir = tempDir();
    const source = makeSourceVideo(path.join(dir, 'phone.mov'), PHONE);
    expect(streamsOf(source).map((s) => s.codec_name)).toEqual(['hevc', 'aac']);
    expect(indexFirst(source)).toBe(false);

    const media = path.join(dir, 'media');
    fs.mkdirSync(media);
    const clip = await makeWebClip(source, media, 'phone-1', { threads: 2 });
    expect(clip).toEqual({
      file: 'phone-1.mp4',
      large: 'phone-1.large.mp4',
      poster: 'phone-1.webp',
    });
    for (const [name, w, h] of [
      [clip.file, 360, 640],
      [clip.large!, 720, 1280],
    ] as const) {
      const file = path.join(media, name);
      const streams = streamsOf(file);
      expect(streams, name).toHaveLength(1);
      expect(streams[0]).toMatchObject({
        codec_type: 'video',
        codec_name: 'h264',
        width: w,
        height: h,
      });
      expect(streams[0]!.side_data_list ?? []).toEqual([]);
      expect(fpsOf(streams[0]!.avg_frame_rate)).toBe(25);
      expect(indexFirst(file), name).toBe(true);
    }
    const small = fs.statSync(path.join(media, clip.file)).size;
    expect(small).toBeLessThanOrEqual(300_000);
    expect(small / fs.statSync(source).size).toBeLessThanOrEqual(0.05);
    expect(streamsOf(path.join(media, clip.poster))).toMatchObject([
      { codec_name: 'webp', width: 360, height: 640 },
    ]);
    // nothing else left behind: no temporary file
    expect(fs.readdirSync(media).sort()).toEqual(
      ['phone-1.large.mp4', 'phone-1.mp4', 'phone-1.webp'].sort(),
    );
  });

  it('crops black borders, keeps a lower frame rate, makes no large copy of a small source, and poses after a dark start', async () => {
    const dir = tempDir();
    // 480×360 landscape VP9 .webm, 15 fps, black bars of 60 px at the sides, 0.6 s of black first
    const source = makeSourceVideo(path.join(dir, 'cam.webm'), {
      width: 480,
      height: 360,
      fps: 15,
      seconds: 2,
      codec: 'libvpx-vp9',
      pillarbox: 60,
      darkStart: 0.6,
    });
    const media = path.join(dir, 'media');
    fs.mkdirSync(media);
    const clip = await makeWebClip(source, media, 'cam-1');
    expect(clip.large).toBeNull();
    const [video] = streamsOf(path.join(media, clip.file));
    // 360×360 of picture once the bars are gone
    expect(video).toMatchObject({ codec_name: 'h264', width: 360, height: 360 });
    expect(fpsOf(video!.avg_frame_rate)).toBe(15);
    expect(meanLuma(path.join(media, clip.file))).toBeLessThan(20);
    expect(meanLuma(path.join(media, clip.poster))).toBeGreaterThan(60);
  });

  it('refuses what is not a video, and leaves no file of it', async () => {
    const dir = tempDir();
    const media = path.join(dir, 'media');
    fs.mkdirSync(media);
    const cases: [string, Buffer][] = [
      ['text.mp4', Buffer.from('not a video at all')],
      // the head of a real clip, cut: the index is promised and missing
      [
        'cut.mov',
        fs
          .readFileSync(makeSourceVideo(path.join(dir, 'whole.mov'), { ...PHONE, seconds: 1 }))
          .subarray(0, 4000),
      ],
    ];
    for (const [name, bytes] of cases) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, bytes);
      await expect(makeWebClip(file, media, name), name).rejects.toBeInstanceOf(
        UnreadableClipError,
      );
    }
    expect(fs.readdirSync(media)).toEqual([]);
  });

  it('sizes renditions by their short side, never larger than the source, with even sides', () => {
    const cases: [number, number, number, { w: number; h: number }][] = [
      [1080, 1920, 360, { w: 360, h: 640 }],
      [1920, 1080, 720, { w: 1280, h: 720 }],
      [300, 500, 360, { w: 300, h: 500 }],
      [361, 643, 360, { w: 360, h: 642 }],
      [1000, 1000, 720, { w: 720, h: 720 }],
    ];
    for (const [w, h, side, want] of cases)
      expect(fitShortSide(w, h, side), `${w}×${h}`).toEqual(want);
  });
});

describe('the import command makes web clips', { timeout: FFMPEG_MS }, () => {
  it('imports every clip as a web clip, skips an unreadable one with its line, and does nothing for an unchanged file', async () => {
    const t = await startApp({}, { sampleDir: null });
    const folder = tempDir();
    fs.mkdirSync(path.join(folder, 'clips'));
    makeSourceVideo(path.join(folder, 'clips', 'fire.mov'), { ...PHONE, seconds: 1, noise: false });
    makeSourceVideo(path.join(folder, 'clips', 'water.mkv'), {
      width: 640,
      height: 480,
      fps: 30,
      seconds: 1,
      codec: 'libx264',
    });
    fs.writeFileSync(path.join(folder, 'clips', 'broken.mp4'), 'no video here');
    fs.writeFileSync(
      path.join(folder, 'dictionary.csv'),
      'word,file\nنار,fire.mov\nتالف,broken.mp4\nماء,water.mkv\n',
    );
    const queue = new LocalClipQueue(t.config.mediaDir, { concurrency: 2, threads: 1 });
    const seen: string[] = [];
    const report = await importDictionary(t.app.stores.words, folder, t.config.mediaDir, {
      clips: queue,
      onProgress: (p) => seen.push(`${p.done}/${p.total} ${p.failed}`),
    });
    expect(report).toMatchObject({ added: 2, clipsMade: 2 });
    expect(report.skipped.map((s) => [s.line, s.word])).toEqual([[3, 'تالف']]);
    expect(report.skipped[0]!.reason).toMatch(
      /^broken\.mp4: ffprobe cannot read it: broken\.mp4: /,
    );
    expect(seen.at(0)).toBe('0/3 0');
    expect(seen.at(-1)).toBe('3/3 1');

    await t.app.reloadDictionary();
    const [fire, water] = await lookupText(t, 'نار ماء');
    for (const entry of [fire!, water!]) {
      const res = await t.app.inject({ method: 'GET', url: new URL(entry.url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp4');
    }
    // the address keeps its form: the media base and one file name
    expect(fire!.url).toMatch(/^http:\/\/signs\.test\/media\/fire-[0-9a-f]{16}\.mp4$/);

    const before = fs
      .readdirSync(t.config.mediaDir)
      .map((n) => [n, fs.statSync(path.join(t.config.mediaDir, n)).mtimeMs]);
    const jobs: number[] = [];
    const again = await importDictionary(t.app.stores.words, folder, t.config.mediaDir, {
      clips: queue,
      onProgress: (p) => jobs.push(p.total),
    });
    expect(again).toMatchObject({ added: 0, updated: 0, unchanged: 2, clipsMade: 0 });
    // the broken file is skipped with its reason again, without a job for it
    expect(again.skipped).toEqual(report.skipped);
    expect(jobs).toEqual([0]);
    expect(
      fs
        .readdirSync(t.config.mediaDir)
        .map((n) => [n, fs.statSync(path.join(t.config.mediaDir, n)).mtimeMs]),
    ).toEqual(before);

    // a changed recording is a new clip under a new name
    makeSourceVideo(path.join(folder, 'clips', 'fire.mov'), {
      ...PHONE,
      seconds: 1,
      noise: false,
      title: 'retake',
    });
    const changed = await importDictionary(t.app.stores.words, folder, t.config.mediaDir, {
      clips: queue,
    });
    expect(changed).toMatchObject({ updated: 1, unchanged: 1, clipsMade: 1 });
    await t.app.reloadDictionary();
    const [retake] = await lookupText(t, 'نار');
    expect(retake!.url).not.toBe(fire!.url);
    const hash = await contentHash(path.join(folder, 'clips', 'fire.mov'));
    expect(retake!.url).toBe(`http://signs.test/media/${clipBase('fire.mov', hash)}.mp4`);
  });
});

describe('an import killed half-way', { timeout: FFMPEG_MS }, () => {
  it('has published only whole clips, and a second run makes the rest and stores every word', async () => {
    const dir = tempDir();
    const folder = path.join(dir, 'in');
    fs.mkdirSync(path.join(folder, 'clips'), { recursive: true });
    const names = ['a', 'b', 'c', 'd'];
    for (const n of names)
      makeSourceVideo(path.join(folder, 'clips', `${n}.mov`), { ...PHONE, seconds: 2, title: n });
    fs.writeFileSync(
      path.join(folder, 'dictionary.csv'),
      `word,file\n${names.map((n, i) => `${['نار', 'ماء', 'هواء', 'تراب'][i]},${n}.mov`).join('\n')}\n`,
    );
    const media = path.join(dir, 'media');
    const env = {
      ...process.env,
      DB_FILE: path.join(dir, 'db.sqlite'),
      MEDIA_DIR: media,
      CLIP_CONCURRENCY: '1',
      CLIP_THREADS: '1',
    };
    const published = () =>
      fs.existsSync(media)
        ? fs.readdirSync(media).filter((n) => /^[a-d]-[0-9a-f]{16}\.mp4$/.test(n))
        : [];

    const first = spawn(process.execPath, ['--import', 'tsx', 'src/import.ts', folder], {
      env,
      stdio: 'ignore',
    });
    const ended = new Promise((r) => first.once('exit', r));
    await until('a first clip published', () => published().length >= 1);
    first.kill('SIGKILL');
    await ended;
    const before = published();
    expect(before.length).toBeLessThan(names.length);
    for (const name of fs.readdirSync(media).filter((n) => !n.startsWith('.'))) {
      const file = path.join(media, name);
      expect(streamsOf(file).length, name).toBe(1);
      if (name.endsWith('.mp4')) expect(indexFirst(file), name).toBe(true);
    }

    const out = execFileSync(process.execPath, ['--import', 'tsx', 'src/import.ts', folder], {
      env,
      encoding: 'utf8',
    });
    expect(out).toContain(
      `words added: 4, updated: 0, unchanged: 0; clips copied: 0, made: ${names.length - before.length}`,
    );
    expect(published()).toHaveLength(names.length);
  });
});

describe('renditions on /media/', () => {
  it('answers the small rendition, the large one when asked, and the small one where there is no large', async () => {
    const t = await startApp({}, { sampleDir: null });
    const media = t.config.mediaDir;
    fs.writeFileSync(path.join(media, 'a-1.mp4'), 'small a');
    fs.writeFileSync(path.join(media, 'a-1.large.mp4'), 'large a');
    fs.writeFileSync(path.join(media, 'b-1.mp4'), 'small b');
    const cases: [string, string][] = [
      ['/media/a-1.mp4', 'small a'],
      ['/media/a-1.mp4?rendition=large', 'large a'],
      ['/media/a-1.mp4?rendition=small', 'small a'],
      ['/media/a-1.mp4?rendition=huge', 'small a'],
      ['/media/b-1.mp4?rendition=large', 'small b'],
      ['/media/a-1.large.mp4?rendition=large', 'large a'],
    ];
    for (const [url, body] of cases) {
      const res = await t.app.inject({ method: 'GET', url });
      expect({ url, status: res.statusCode, body: res.body }).toEqual({ url, status: 200, body });
    }
    const poster = path.join(media, 'a-1.webp');
    fs.writeFileSync(poster, 'RIFF....WEBP');
    const res = await t.app.inject({ method: 'GET', url: '/media/a-1.webp' });
    expect(res.headers['content-type']).toBe('image/webp');
  });
});
