// The voice chosen for each speech language, kept in the option `sound_voice` as JSON text that
// maps a locale ("de-DE") to a voice id of the speech service.

export const VOICE_OPTION = 'sound_voice';

/** The choices held in the option's text; anything unreadable counts as no choice at all. */
export function read_voice_choices(text: string | undefined): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
      ),
    );
  } catch {
    return {};
  }
}

/** The voice chosen for `locale`, or undefined for the engine's default. */
export function chosen_voice(text: string | undefined, locale: string): string | undefined {
  const choices = read_voice_choices(text);
  return Object.hasOwn(choices, locale) ? choices[locale] : undefined;
}

/** The option's text with `voice` chosen for `locale`; an empty voice goes back to the default. */
export function with_voice_choice(text: string | undefined, locale: string, voice: string): string {
  const choices = read_voice_choices(text);
  if (voice === '') delete choices[locale];
  else choices[locale] = voice;
  return Object.keys(choices).length === 0 ? '' : JSON.stringify(choices);
}
