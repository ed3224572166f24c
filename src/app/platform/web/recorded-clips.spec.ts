import { describe, expect, it } from 'vitest';

import { RecordedClips } from './recorded-clips';

describe('RecordedClips', () => {
  it('keeps only the last clip: a new recording releases the one before', () => {
    const clips = new RecordedClips();
    const first = clips.add(new Blob(['one'], { type: 'video/webm' }), 'webm');
    expect(clips.get(first)?.size).toBe(3);

    const second = clips.add(new Blob(['second'], { type: 'video/mp4' }), 'mp4');
    expect(second).not.toBe(first);
    expect(second).toMatch(/^file:\/\/\/ombrel\/clips\/clip-\d+\.mp4$/);
    expect(clips.get(first)).toBeUndefined();
    expect(clips.get(second)?.size).toBe(6);
  });
});
