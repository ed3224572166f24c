// The worker script's byte ranges against the cases every parser of the project shares.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import ranges from '../tools/fixtures/byte-ranges.json';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** The worker's own parseRange, from the script as the build ships it, run with a stub `self`. */
function workerParseRange(): (header: string | null, size: number) => Range {
  const source = readFileSync(new URL('./app-worker.js', import.meta.url), 'utf8');
  const context: Record<string, unknown> = {
    self: { addEventListener: () => undefined, location: { origin: 'http://app.test' } },
    importScripts: () => undefined,
  };
  runInNewContext(source, context);
  return context['parseRange'] as (header: string | null, size: number) => Range;
}

describe('the app worker', () => {
  const parseRange = workerParseRange();
  it.each(ranges.cases as [string, number, [number, number] | string | null][])(
    'reads %j over %i bytes as %j',
    (header, size, expected) => {
      const range = parseRange(header, size);
      expect(range && typeof range === 'object' ? [range.start, range.end] : range).toEqual(
        expected,
      );
    },
  );
});
