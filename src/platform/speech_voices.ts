import type { SpeechVoice } from './services';

/** A voice as the engines describe it. */
export interface EngineVoice {
  name: string;
  lang: string;
  voiceURI?: string;
}

// Some Android versions report "de_DE" where other platforms write "de-DE".
export function normalise_tag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/** The id a choice is stored under: the engine's voice address, or its name where it has none. */
export function voice_id(voice: EngineVoice): string {
  return voice.voiceURI || voice.name;
}

/** The voices of `locale`'s language, those of the exact locale first, each in the engine's order. */
export function voices_for(voices: readonly EngineVoice[], locale: string): SpeechVoice[] {
  const wanted = normalise_tag(locale);
  const language = wanted.split('-')[0];
  const of_language = voices.filter((voice) => normalise_tag(voice.lang).split('-')[0] === language);
  const exact = of_language.filter((voice) => normalise_tag(voice.lang) === wanted);
  const others = of_language.filter((voice) => normalise_tag(voice.lang) !== wanted);
  return [...exact, ...others].map((voice) => ({ id: voice_id(voice), name: voice.name }));
}
