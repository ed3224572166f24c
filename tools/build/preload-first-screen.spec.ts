// The first screen's chunks that the build lets index.html preload: the chunks holding the
// screens and everything they import statically, without what the entry scripts already load,
// and without what the screens only load later (dynamic imports).
import { describe, expect, it } from 'vitest';

import { chunksToPreload, withPreloads } from './preload-first-screen.ts';

const statically = (...paths: string[]) =>
  paths.map((path) => ({ path, kind: 'import-statement' }));

/**
 * A small build in the metafile's shape. tiny.js is reached from home.js only through player.js,
 * later.js only by a dynamic import, and shared-initial.js is already loaded by main.js.
 * styles.css also lists src/home.ts, which checks that a file other than a script is not taken as
 * a chunk holding the screen.
 */
const outputs = {
  'main.js': { inputs: { 'src/main.ts': {} }, imports: statically('shared-initial.js') },
  'shared-initial.js': { inputs: { 'node_modules/x.js': {} }, imports: [] },
  'tabs.js': { inputs: { 'src/tabs.ts': {} }, imports: statically('main.js', 'toolbar.js') },
  'home.js': {
    inputs: { 'src/home.ts': {}, 'src/home-part.ts': {} },
    imports: [
      ...statically('main.js', 'toolbar.js', 'player.js'),
      { path: 'later.js', kind: 'dynamic-import' },
    ],
  },
  'toolbar.js': { inputs: { 'src/toolbar.ts': {} }, imports: statically('shared-initial.js') },
  'player.js': { inputs: { 'src/player.ts': {} }, imports: statically('tiny.js') },
  'tiny.js': { inputs: { 'src/tiny.ts': {} }, imports: [] },
  'later.js': { inputs: { 'src/later.ts': {} }, imports: [] },
  'styles.css': { inputs: { 'src/home.ts': {} }, imports: [] },
};

describe('chunks preloaded for the first screen', () => {
  it('takes the screens and their static imports, to any depth, and nothing the entry scripts load', () => {
    // tabs.js and home.js hold the sources; toolbar.js, player.js and tiny.js follow from their
    // static imports. main.js and shared-initial.js drop out as the entry's own. Both sides are
    // sorted because the order of the chunks is not part of what is tested.
    expect(chunksToPreload(outputs, ['main.js'], ['src/tabs.ts', 'src/home.ts']).sort()).toEqual(
      ['home.js', 'player.js', 'tabs.js', 'tiny.js', 'toolbar.js'].sort(),
    );
  });

  it('refuses a build in which a screen is in no chunk, rather than preloading part of it', () => {
    // src/tabs.ts is found, so the error comes from the one missing source, which it must name.
    expect(() => chunksToPreload(outputs, ['main.js'], ['src/tabs.ts', 'src/gone.ts'])).toThrow(
      /src\/gone\.ts/,
    );
  });

  it('writes one link per chunk into the head', () => {
    // No entry scripts are passed here, so the page needs no `<base>`.
    const html = withPreloads('<html><head><title>t</title></head><body></body></html>', [
      'a.js',
      'b.js',
    ]);
    expect(html).toBe(
      '<html><head><title>t</title><link rel="modulepreload" href="a.js"><link rel="modulepreload" href="b.js"></head><body></body></html>',
    );
  });

  it('names the entry script first, right after the base address its own address depends on', () => {
    // The existing preload link shows the two places apart: the entry's link goes before it,
    // directly after `<base>`, and the chunk's link after it, at the end of the head. The script
    // tag in the body stays.
    const page =
      '<html><head><base href="/"><link rel="preload" href="s.json"></head><body><script src="main.js" type="module"></script></body></html>';
    expect(withPreloads(page, ['a.js'], ['main.js'])).toBe(
      '<html><head><base href="/"><link rel="modulepreload" href="main.js"><link rel="preload" href="s.json"><link rel="modulepreload" href="a.js"></head><body><script src="main.js" type="module"></script></body></html>',
    );
    // With an entry script but no `<base>` there is no place to put its link, so the call throws
    // even with no chunks.
    expect(() => withPreloads('<html><head></head></html>', [], ['main.js'])).toThrow(/<base>/);
  });
});
