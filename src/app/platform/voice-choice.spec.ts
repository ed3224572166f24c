import { describe, expect, it } from 'vitest';

import { chooseVoice, VoiceLike } from './voice-choice';

const english: VoiceLike = { name: 'Google US English Female', lang: 'en-US' };
const maged: VoiceLike = { name: 'Maged', lang: 'ar-SA' };
const laila: VoiceLike = { name: 'Laila', lang: 'ar-SA' };
const androidFemale: VoiceLike = { name: 'ar-xa-x-arz-local female', lang: 'ar_XA' };
const egyptian: VoiceLike = { name: 'Microsoft Salma Online', lang: 'ar-EG' };
const arabicNoName: VoiceLike = { name: 'Google العربية', lang: 'ar' };

describe('chooseVoice', () => {
  it.each<[string, VoiceLike[], number]>([
    ['an Arabic voice named female wins over an earlier Arabic one', [english, maged, laila], 2],
    ['female words are matched in any case, Android language form', [maged, androidFemale], 1],
    ['another Arabic region still counts', [english, maged, egyptian], 2],
    ['no female name: the first Arabic voice', [english, arabicNoName, maged], 1],
    ['a female voice of another language is not taken', [english], -1],
    ['no voices at all', [], -1],
  ])('Arabic Female: %s', (_name, voices, expected) => {
    expect(chooseVoice(voices, { locale: 'ar-SA', voiceName: 'Arabic Female' })).toBe(expected);
  });

  it.each<[string, VoiceLike[], number | undefined]>([
    ['the exact locale first', [egyptian, arabicNoName, maged], 2],
    ['else a voice of the language', [english, egyptian], 1],
    ['else the engine picks by language', [english], undefined],
  ])('locale only: %s', (_name, voices, expected) => {
    expect(chooseVoice(voices, { locale: 'ar-SA' })).toBe(expected);
  });

  it.each<[string, VoiceLike[], number]>([
    ['the exact locale first', [egyptian, maged], 1],
    ['else a voice of the language', [english, egyptian], 1],
    ['no voice of the language is refused', [english], -1],
    ['no voices at all is refused', [], -1],
  ])('locale with a voice required: %s', (_name, voices, expected) => {
    expect(chooseVoice(voices, { locale: 'ar-SA', requireVoice: true })).toBe(expected);
  });

  it('finds another named voice by name, or none', () => {
    expect(chooseVoice([english, maged], { locale: 'ar-SA', voiceName: 'maged' })).toBe(1);
    expect(chooseVoice([english], { locale: 'ar-SA', voiceName: 'Maged' })).toBe(-1);
  });
});
