import { describe, expect, it } from 'vitest';

import { PortError } from './port-error';
import { type SpeechFailure, speechFailureOf } from './speech-recognition';

describe('speechFailureOf', () => {
  it.each<[string, unknown, SpeechFailure]>([
    // The Web Speech API's error codes, as the web recogniser rejects with them.
    ['web: no-speech', new PortError('failed', 'no-speech'), 'nothing-heard'],
    ['web: network', new PortError('failed', 'network'), 'no-network'],
    ['web: not-allowed', new PortError('denied', 'not-allowed'), 'denied'],
    ['web: service-not-allowed', new PortError('denied', 'service-not-allowed'), 'denied'],
    ['web: audio-capture', new PortError('unavailable', 'audio-capture'), 'no-microphone'],
    ['web: aborted', new PortError('cancelled', 'aborted'), 'cancelled'],
    ['web: language-not-supported', new PortError('failed', 'language-not-supported'), 'other'],
    // The phone plugin's messages, passed on as failed.
    ['phone: No match', new PortError('failed', 'No match'), 'nothing-heard'],
    ['phone: No speech input', new PortError('failed', 'No speech input'), 'nothing-heard'],
    ['phone: Network timeout', new PortError('failed', 'Network timeout'), 'no-network'],
    [
      'phone: Insufficient permissions',
      new PortError('failed', 'Insufficient permissions'),
      'denied',
    ],
    [
      'phone: Audio recording error',
      new PortError('failed', 'Audio recording error'),
      'no-microphone',
    ],
    ['phone: RecognitionService busy', new PortError('failed', 'RecognitionService busy'), 'other'],
    ['a plain text', 'something odd', 'other'],
    ['nothing at all', undefined, 'other'],
  ])('%s is told as %s', (_, failure, told) => {
    expect(speechFailureOf(failure)).toBe(told);
  });
});
