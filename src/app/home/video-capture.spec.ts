import { describe, expect, it } from 'vitest';

import { splitPath } from './video-capture';

describe('splitPath', () => {
  it.each([
    { path: 'file:///storage/clips/a.mp4', directory: 'file:///storage/clips', name: 'a.mp4' },
    { path: '/a/b/c/', directory: '/a/b/c', name: '' },
    { path: 'clip.webm', directory: '', name: 'clip.webm' },
    { path: 'file:///x/y.z/clip.tar.mp4', directory: 'file:///x/y.z', name: 'clip.tar.mp4' },
  ])('$path', ({ path, directory, name }) => {
    expect(splitPath(path)).toEqual({ directory, name });
  });
});
