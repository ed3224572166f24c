import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parse, type Info } from 'csv-parse/sync';
import type { WordStore } from './store/words.js';
import { normalizePhrase } from './arabic.js';
import { DEFAULT_WORD_FILE } from './dictionary.js';
import { holdFolder, isRegularFile, readRegularFile, type HeldFolder } from './files.js';
import type { ClipJob, ClipProgress, ClipQueue } from './clips/queue.js';
import {
  clipBase,
  contentHash,
  knownFailure,
  largeName,
  publishedClip,
  removeStaleTemporaries,
  SOURCE_EXTENSIONS,
} from './clips/web-clip.js';

export const MAX_WORD_LENGTH = 200;
export const MAX_NOTE_LENGTH = 200;
/** sa, ae, eg, jo, unified, or a deployment's own code. */
export const REGION = /^[a-z][a-z0-9_-]{0,31}$/;
/** A clip is named by a plain file name: no folders, no leading dot. */
const CLIP_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.mp4$/;
/** With transcoding, any video file a phone or camera records. */
const SOURCE_NAME = new RegExp(
  `^[A-Za-z0-9][A-Za-z0-9._-]{0,127}(${SOURCE_EXTENSIONS.map((e) => e.replace('.', '\\.')).join('|')})$`,
  'i',
);

export interface ImportOptions {
  /**
   * Makes every clip a web clip through this queue (the import command). Without it the
   * clips are copied as they are: the sample dictionary, whose clips are made as web clips.
   */
  clips?: ClipQueue;
  onProgress?: (p: ClipProgress) => void;
}

export interface ImportReport {
  added: number;
  updated: number;
  unchanged: number;
  clipsCopied: number;
  /** Clips made into web clips by this import (not those found made by an earlier one). */
  clipsMade: number;
  /** Rows not imported, with the reason. Line numbers count the header as line 1. */
  skipped: { line: number; word: string; reason: string }[];
  /** Words stored although their clip is missing; they answer with the placeholder until it arrives. */
  withoutClip: { word: string; file: string }[];
  /** Spellings that fold to the form of an earlier word; lookups answer with that word. */
  aliases: { word: string; sameAs: string }[];
}

export class ImportError extends Error {}

/**
 * Loads <folder>/dictionary.csv (header "word,file") and its clips, looked up in
 * <folder>/clips/ and then <folder>/, into the database and the media folder.
 * Clips are copied before the words are committed, so that a server that sees
 * the new words finds their clips.
 * Running it again with the same folder changes nothing. Existing words that
 * the file does not mention stay.
 */
export async function importDictionary(
  words: WordStore,
  folder: string,
  mediaDir: string,
  opts: ImportOptions = {},
): Promise<ImportReport> {
  const held = holdFolder(folder);
  try {
    return await importHeld(words, folder, held, mediaDir, opts);
  } finally {
    held.close();
  }
}

async function importHeld(
  words: WordStore,
  folder: string,
  held: HeldFolder,
  mediaDir: string,
  opts: ImportOptions,
): Promise<ImportReport> {
  const queue = opts.clips;
  const csvFile = path.join(folder, 'dictionary.csv');
  // links and anything but a regular file are refused here as for the clips
  const csvHeld = held.file('dictionary.csv');
  const csv = csvHeld === null ? null : readRegularFile(csvHeld);
  if (csv === null)
    throw new ImportError(`cannot read ${csvFile} (missing, or not a regular file)`);
  const rows = csvRows(csv.toString('utf8'), csvFile);
  const header = rows.shift();
  const columns = header ? readHeader(header.fields) : null;
  if (!columns) {
    throw new ImportError(
      `${csvFile} must start with the header line "word,file" (optionally followed by region and note columns)`,
    );
  }

  fs.mkdirSync(mediaDir, { recursive: true });
  const report: ImportReport = {
    added: 0,
    updated: 0,
    unchanged: 0,
    clipsCopied: 0,
    clipsMade: 0,
    skipped: [],
    withoutClip: [],
    aliases: [],
  };
  // A clip is a regular file of the folder itself: a link (to /etc/passwd, to the database),
  // a hard link (the same file under another name elsewhere) or a file reached through a
  // linked clips/ folder is not one. Found and read through the held folder, so a clips/
  // swapped for a link meanwhile is not followed.
  const findClip = (file: string): string | null => held.file(file, 'clips') ?? held.file(file);

  const placeholder = findClip(DEFAULT_WORD_FILE);
  if (placeholder && !queue && copyIfChanged(placeholder, path.join(mediaDir, DEFAULT_WORD_FILE)))
    report.clipsCopied++;

  const seen = new Map<string, number>();
  const importedWords = new Set<string>();
  const accepted: {
    line: number;
    word: string;
    region: string;
    note: string;
    normalized: string;
    file: string;
    clipChanged: boolean;
    source: string | null;
  }[] = [];
  for (const row of rows) {
    if (row.fields.length === 1 && row.fields[0]!.trim() === '') continue; // blank line
    const skip = (reason: string): void => {
      report.skipped.push({ line: row.line, word: (row.fields[0] ?? '').trim(), reason });
    };
    // the optional columns may be left off at the end of a row
    if (row.fields.length < 2 || row.fields.length > columns.count) {
      skip(
        `expected ${columns.count === 2 ? '2' : `2 to ${columns.count}`} fields (${columns.names}), found ${row.fields.length}`,
      );
      continue;
    }
    const word = row.fields[columns.word]!.trim().replace(/\s+/g, ' ');
    const file = row.fields[columns.file]!.trim();
    const field = (at: number | null) => (at === null ? '' : (row.fields[at] ?? '').trim());
    const region = field(columns.region).toLowerCase();
    const note = field(columns.note).replace(/\s+/g, ' ');
    if (word === '') {
      skip('empty word');
      continue;
    }
    if (word.length > MAX_WORD_LENGTH) {
      skip(`word longer than ${MAX_WORD_LENGTH} characters`);
      continue;
    }
    const normalized = normalizePhrase(word);
    if (normalized === '') {
      skip('the word has no letters');
      continue;
    }
    if (!(queue ? SOURCE_NAME : CLIP_NAME).test(file)) {
      skip(
        queue
          ? `"${file}" is not a plain file name of a video (${SOURCE_EXTENSIONS.join(', ')})`
          : `"${file}" is not a plain .mp4 file name`,
      );
      continue;
    }
    if (file === DEFAULT_WORD_FILE) {
      skip(`${DEFAULT_WORD_FILE} is the placeholder clip, not a word's clip`);
      continue;
    }
    if (region !== '' && !REGION.test(region)) {
      skip(`"${region}" is not a region code (such as sa, ae, eg, jo, unified)`);
      continue;
    }
    if (note.length > MAX_NOTE_LENGTH) {
      skip(`note longer than ${MAX_NOTE_LENGTH} characters`);
      continue;
    }
    const sign = JSON.stringify([word, region, note]);
    const earlier = seen.get(sign);
    if (earlier !== undefined) {
      skip(
        region || note
          ? `the same word, region and note are already on line ${earlier}`
          : `the same word is already on line ${earlier}`,
      );
      continue;
    }
    seen.set(sign, row.line);
    importedWords.add(word);

    const source = findClip(file);
    let clipChanged = false;
    if (source && !queue) {
      clipChanged = copyIfChanged(source, path.join(mediaDir, file));
      if (clipChanged) report.clipsCopied++;
    } else if (!source && !isRegularFile(path.join(mediaDir, file))) {
      report.withoutClip.push({ word, file });
    }
    accepted.push({ line: row.line, word, region, note, normalized, file, clipChanged, source });
  }

  if (queue) {
    const made = await makeWebClips(
      queue,
      mediaDir,
      placeholder,
      accepted,
      report,
      opts.onProgress,
    );
    accepted.splice(0, accepted.length, ...made);
    report.skipped.sort((a, b) => a.line - b.line);
  }

  Object.assign(report, await words.saveWords(accepted, new Date().toISOString()));

  const firstByForm = new Map<string, string>();
  const aliased = new Set<string>();
  for (const r of await words.dictionaryWords()) {
    const first = firstByForm.get(r.normalized);
    if (first === undefined) firstByForm.set(r.normalized, r.word);
    else if (r.word !== first && importedWords.has(r.word) && !aliased.has(r.word)) {
      // a word with several signs is one alias, not one per sign
      aliased.add(r.word);
      report.aliases.push({ word: r.word, sameAs: first });
    }
  }
  return report;
}

/**
 * Makes the web clip of every source (and of the placeholder) through the queue: each source
 * is named by its content hash, so a source made into a clip before, by any import, costs
 * nothing. Rows whose source ffmpeg cannot read are skipped with the reason; the others get
 * their clip's file name.
 */
async function makeWebClips<
  R extends { line: number; word: string; file: string; source: string | null },
>(
  queue: ClipQueue,
  mediaDir: string,
  placeholder: string | null,
  rows: R[],
  report: ImportReport,
  onProgress: ImportOptions['onProgress'],
): Promise<R[]> {
  removeStaleTemporaries(mediaDir);
  const bases = new Map<string, string>();
  const sources = [...(placeholder ? [placeholder] : []), ...rows.flatMap((r) => r.source ?? [])];
  for (const source of sources) {
    if (!bases.has(source))
      bases.set(source, clipBase(path.basename(source), await contentHash(source)));
  }
  const jobs: ClipJob[] = [];
  const queued = new Set<string>();
  const failures = new Map<string, string>();
  for (const [source, base] of bases) {
    if (queued.has(base) || publishedClip(mediaDir, base)) continue;
    // the same bytes failed before: no work for them again
    const failed = knownFailure(mediaDir, base);
    if (failed !== null) {
      failures.set(base, failed);
      continue;
    }
    queued.add(base);
    jobs.push({ source, base });
  }
  const outcomes = await queue.run(jobs, onProgress);
  jobs.forEach((job, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) report.clipsMade++;
    else failures.set(job.base, outcome.reason);
  });

  if (placeholder) {
    const base = bases.get(placeholder)!;
    const clip = publishedClip(mediaDir, base);
    if (clip) {
      // the placeholder keeps its fixed names, which every lookup without a sign answers with
      const copied = copyIfChanged(
        path.join(mediaDir, clip.file),
        path.join(mediaDir, DEFAULT_WORD_FILE),
      );
      if (clip.large)
        copyIfChanged(
          path.join(mediaDir, clip.large),
          path.join(mediaDir, largeName(DEFAULT_WORD_FILE)!),
        );
      if (copied) report.clipsCopied++;
    } else {
      report.skipped.push({
        line: 0,
        word: '',
        reason: `${DEFAULT_WORD_FILE}: ${failures.get(base) ?? 'not made'}`,
      });
    }
  }

  const kept: R[] = [];
  for (const row of rows) {
    if (row.source === null) {
      kept.push(row);
      continue;
    }
    const base = bases.get(row.source)!;
    const clip = publishedClip(mediaDir, base);
    if (!clip) {
      report.skipped.push({
        line: row.line,
        word: row.word,
        reason: `${row.file}: ${failures.get(base) ?? 'no clip was made'}`,
      });
      continue;
    }
    kept.push({ ...row, file: clip.file });
  }
  return kept;
}

/**
 * Copies through a temporary name, so that a reader never sees half a clip. The source is
 * read without following links, so a link put in place after the check is not copied.
 */
function copyIfChanged(from: string, to: string): boolean {
  const data = readRegularFile(from);
  if (data === null) return false;
  try {
    if (fs.readFileSync(to).equals(data)) return false;
  } catch {
    // no copy yet
  }
  const tmp = path.join(
    path.dirname(to),
    `.${path.basename(to)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, to);
  return true;
}

/**
 * The rows of an RFC 4180 file (quoted fields may hold commas, quotes ("") and line breaks),
 * each with the line it starts on. A quote inside an unquoted field is a character of it.
 * A file that is not CSV (a quote never closed) throws ImportError.
 */
/** Where the columns are: word and file first, then region and note in either order, if any. */
function readHeader(fields: string[]): {
  count: number;
  names: string;
  word: number;
  file: number;
  region: number | null;
  note: number | null;
} | null {
  const names = fields.map((f) => f.trim().toLowerCase());
  if (names[0] !== 'word' || names[1] !== 'file') return null;
  const rest = names.slice(2);
  if (rest.some((n) => n !== 'region' && n !== 'note') || new Set(rest).size !== rest.length)
    return null;
  const at = (name: string) => (names.includes(name) ? names.indexOf(name) : null);
  return {
    count: names.length,
    names: names.join(','),
    word: 0,
    file: 1,
    region: at('region'),
    note: at('note'),
  };
}

function csvRows(text: string, file: string): { line: number; fields: string[] }[] {
  let records: { record: string[]; info: Info }[];
  try {
    // One kind of line end, so that a line break inside quotes counts as one line.
    records = parse(text.replace(/\r\n?/g, '\n'), {
      bom: true,
      relax_column_count: true,
      relax_quotes: true,
      info: true,
    }) as unknown as { record: string[]; info: Info }[]; // the typings leave out `info`
  } catch (err) {
    throw new ImportError(`${file} cannot be read as CSV: ${(err as Error).message}`);
  }
  let next = 1;
  return records.map(({ record, info }) => {
    const row = { line: next, fields: record };
    next = info.lines + 1;
    return row;
  });
}

export function formatReport(report: ImportReport): string {
  const lines = [
    `words added: ${report.added}, updated: ${report.updated}, unchanged: ${report.unchanged}; clips copied: ${report.clipsCopied}, made: ${report.clipsMade}`,
  ];
  if (report.skipped.length > 0) {
    lines.push(`skipped ${report.skipped.length} row(s):`);
    for (const s of report.skipped)
      lines.push(
        `  ${s.line > 0 ? `line ${s.line}` : 'placeholder'}${s.word ? ` "${s.word}"` : ''}: ${s.reason}`,
      );
  }
  if (report.withoutClip.length > 0) {
    lines.push(
      `${report.withoutClip.length} word(s) stored without their clip (they answer with the placeholder until the clip is imported):`,
    );
    for (const w of report.withoutClip) lines.push(`  "${w.word}": ${w.file} not found`);
  }
  if (report.aliases.length > 0) {
    lines.push(
      `${report.aliases.length} word(s) share the folded spelling of an earlier word, which lookups answer with:`,
    );
    for (const a of report.aliases) lines.push(`  "${a.word}" -> "${a.sameAs}"`);
  }
  return lines.join('\n');
}
