/** The voice name that asks for an Arabic female voice. */
export const ARABIC_FEMALE = 'Arabic Female';

/** Words in voice names that mark a female Arabic voice (engines name voices differently). */
const FEMALE_NAME = /female|woman|laila|hoda|zeina|salma|mariam/i;

export interface VoiceLike {
  name: string;
  lang: string;
}

function normaliseLang(lang: string): string {
  return lang.replace(/_/g, '-').toLowerCase();
}

/**
 * The index of the voice to speak with, or -1 when no voice fits (the text then cannot be
 * spoken as asked), or `undefined` when any voice will do and the engine may pick one by
 * language.
 *
 * - "Arabic Female": the first voice whose language starts with "ar" and whose name marks it
 *   female; else the first Arabic voice; else -1.
 * - another voice name: the voice of that name (ignoring case), else -1.
 * - no voice name: a voice of exactly `locale`, else one of its language, else `undefined`
 *   (-1 when `requireVoice` is set).
 */
export function chooseVoice(
  voices: readonly VoiceLike[],
  options: { locale: string; voiceName?: string; requireVoice?: boolean },
): number | undefined {
  if (options.voiceName === ARABIC_FEMALE) {
    const arabic = voices
      .map((voice, index) => ({ voice, index }))
      .filter(({ voice }) => normaliseLang(voice.lang).startsWith('ar'));
    const female = arabic.find(({ voice }) => FEMALE_NAME.test(voice.name));
    return (female ?? arabic[0])?.index ?? -1;
  }
  if (options.voiceName !== undefined) {
    const wanted = options.voiceName.toLowerCase();
    return voices.findIndex((voice) => voice.name.toLowerCase() === wanted);
  }
  const locale = normaliseLang(options.locale);
  const exact = voices.findIndex((voice) => normaliseLang(voice.lang) === locale);
  if (exact >= 0) return exact;
  const language = locale.split('-')[0];
  const sameLanguage = voices.findIndex(
    (voice) => normaliseLang(voice.lang).split('-')[0] === language,
  );
  if (sameLanguage >= 0) return sameLanguage;
  return options.requireVoice ? -1 : undefined;
}
