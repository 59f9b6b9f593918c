import type { Catalogue } from './catalogue';
import { lookup } from './lookup';

/** Phrases whose translation equals the English text in that language and still counts as translated. */
export const tts_exceptions: Readonly<Record<string, string>> = {
  'Position: 2': 'de',
  'Position: %s': 'de',
};

export interface SpeechLanguageContext {
  on_mobile: boolean;
  /** The speech locale, such as "de-DE". */
  sound_language: string;
  /** The display language code. */
  language: string;
  catalogues: Readonly<Record<string, Catalogue>>;
}

/** True when `text` can be spoken in the speech language; false when speech falls back to English. */
export function check_string_translation(text: string, context: SpeechLanguageContext): boolean {
  if (!context.on_mobile) return true;
  if (text === '%s') return true;
  const speech = context.sound_language.slice(0, 2);
  const entry = lookup(context.catalogues[speech], text);
  if (entry === undefined) return false;
  if (context.language !== 'en' && entry === text) return tts_exceptions[text] === speech;
  return true;
}
