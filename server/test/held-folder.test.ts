/*
 * Checks that a held import folder hands out only files that really lie inside it. Each test
 * builds one folder to hold and one outside it, then asks the held folder for files by name. The
 * links are made after the hold in the first test and before it in the others. Every hold is
 * closed in a finally block, so a failed expectation does not leave it open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { holdFolder, readRegularFile } from '../src/files.js';
import { tempDir } from './helpers.js';

describe('an import folder held open', () => {
  it('keeps reading its own clips/ when the folder is swapped for a link meanwhile', () => {
    const folder = tempDir();
    const outside = tempDir();
    fs.mkdirSync(path.join(folder, 'clips'));
    fs.writeFileSync(path.join(folder, 'clips', 'a.mp4'), 'inside');
    fs.writeFileSync(path.join(outside, 'a.mp4'), 'outside');
    fs.writeFileSync(path.join(outside, 'b.mp4'), 'outside only');
    const held = holdFolder(folder);
    try {
      // From here the path clips leads outside, while the directory that was there at the time of
      // the hold lives on as clips.old.
      fs.renameSync(path.join(folder, 'clips'), path.join(folder, 'clips.old'));
      fs.symlinkSync(outside, path.join(folder, 'clips'));
      const a = held.file('a.mp4', 'clips');
      expect(a && readRegularFile(a)?.toString()).toBe('inside');
      // b.mp4 exists only outside, so finding it would mean the new link was followed.
      expect(held.file('b.mp4', 'clips')).toBeNull();
    } finally {
      held.close();
    }
  });

  it.each([
    [
      'a link to a file outside',
      (dir: string, out: string) =>
        fs.symlinkSync(path.join(out, 'x'), path.join(dir, 'clips', 'a.mp4')),
    ],
    [
      'a hard link to a file outside',
      (dir: string, out: string) =>
        fs.linkSync(path.join(out, 'x'), path.join(dir, 'clips', 'a.mp4')),
    ],
    [
      'a clips/ that is a link from the start',
      (dir: string, out: string) => {
        // The real directory must go first, because a symlink cannot be created over an existing
        // name.
        fs.rmSync(path.join(dir, 'clips'), { recursive: true });
        // Puts an a.mp4 behind the link, so that null cannot simply mean the file is absent.
        fs.copyFileSync(path.join(out, 'x'), path.join(out, 'a.mp4'));
        fs.symlinkSync(out, path.join(dir, 'clips'));
      },
    ],
  ])('finds nothing through %s', (_case, arrange) => {
    const folder = tempDir();
    const outside = tempDir();
    fs.mkdirSync(path.join(folder, 'clips'));
    fs.writeFileSync(path.join(outside, 'x'), 'secret');
    arrange(folder, outside);
    const held = holdFolder(folder);
    try {
      expect(held.file('a.mp4', 'clips')).toBeNull();
      expect(held.file('../x')).toBeNull();
    } finally {
      held.close();
    }
  });
});
