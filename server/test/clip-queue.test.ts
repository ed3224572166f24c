import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PgClipQueue } from '../src/clips/pg-queue.js';
import { indexFirst } from '../src/clips/web-clip.js';
import { DIALECT, newDatabaseUrl, tempDir } from './helpers.js';
import { makeSourceVideo, until, PHONE, streamsOf } from './video-sources.js';

const work = { concurrency: 1, threads: 1, onServer: true };

describe.skipIf(DIALECT !== 'postgres')('the clip queue on PostgreSQL', () => {
  it('has jobs made by a worker of another process, and a job of a killed worker made by another', async () => {
    const databaseUrl = (await newDatabaseUrl())!;
    const dir = tempDir();
    const media = path.join(dir, 'media');
    fs.mkdirSync(media);
    const sources = ['a', 'b'].map((n) =>
      makeSourceVideo(path.join(dir, `${n}.mov`), { ...PHONE, seconds: 3, title: n }),
    );

    const child = spawn(process.execPath, ['--import', 'tsx', 'test/clip-worker.ts'], {
      env: { ...process.env, DATABASE_URL: databaseUrl, MEDIA_DIR: media },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let said = '';
    child.stdout.on('data', (b: Buffer) => (said += b.toString()));
    const gone = new Promise((r) => child.once('exit', r));
    try {
      await until('the other worker', () => said.includes('working'));
      // this process only submits until the other one has died
      const submitter = await PgClipQueue.open({
        databaseUrl,
        mediaDir: media,
        work,
        working: false,
        superviseSeconds: 1,
      });
      try {
        const done = submitter.run(sources.map((source, i) => ({ source, base: `clip-${i}` })));
        await until('a clip being written', () =>
          fs.readdirSync(media).some((n) => n.endsWith('.tmp')),
        );
        child.kill('SIGKILL');
        await gone;
        expect(fs.readdirSync(media).filter((n) => !n.startsWith('.'))).not.toContain('clip-1.mp4');

        const rescuer = await PgClipQueue.open({
          databaseUrl,
          mediaDir: media,
          work,
          working: true,
          superviseSeconds: 1,
        });
        try {
          const outcomes = await done;
          expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
        } finally {
          await rescuer.close();
        }
      } finally {
        await submitter.close();
      }
      for (const name of ['clip-0.mp4', 'clip-1.mp4', 'clip-0.large.mp4', 'clip-1.large.mp4']) {
        const file = path.join(media, name);
        expect(
          streamsOf(file).map((s) => s.codec_name),
          name,
        ).toEqual(['h264']);
        expect(indexFirst(file), name).toBe(true);
      }
      // the sources copied for the workers are gone again
      expect(fs.readdirSync(path.join(media, '.incoming'))).toEqual([]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 180_000);
});
