import type { SpeechService } from '../../platform/services';
import type { Options } from '../../shell/options';
import type { PlaceholderValue } from '../../translations/lookup';
import { ____ } from '../../translations/mark';
import { read_voice_choices, with_voice_choice } from '../sounds/voice_choice';

const DEFAULT_VOICE = ____('Default');
// Spoken in the chosen voice when it is picked; its decimal mark shows the language too.
const SAMPLE = 'Laptime: 7.123';

/** What the voice choice needs of the app. */
export interface VoiceRowApp {
  options: Options;
  services: { speech: SpeechService };
  on_mobile(): boolean;
  ui: { translate_string(text: string, values?: readonly PlaceholderValue[], language?: string): string };
}

export interface VoiceChoice {
  /** Lists the voices for the speech language chosen in `language` and follows its changes. */
  follow(language: HTMLSelectElement | null, rate: () => number): void;
  /** Lists the voices again, as the device reports them now. */
  refresh(): void;
  /** The option's text with the choices made in the dialog, one per speech language. */
  value(): string;
}

/** The "Voice" list of the settings dialog: "Default", then the device's voices for the speech language. */
export function create_voice_choice(app: VoiceRowApp, select: HTMLSelectElement): VoiceChoice {
  let stored = app.options.sound_voice ?? '';
  let locale = app.options.sound_language ?? '';
  let rate = () => 1;
  // A later listing replaces an earlier one that is still on its way.
  let listing = 0;

  const entry = (text: string, value: string) => {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = text;
    return option;
  };
  const list = async () => {
    const mine = ++listing;
    const voices = await app.services.speech.voices(locale);
    if (mine !== listing) return;
    select.replaceChildren(
      entry(app.ui.translate_string(DEFAULT_VOICE), ''),
      ...voices.map(({ id, name }) => entry(name, id)),
    );
    // A voice the device no longer has shows as the default; the choice itself is kept until changed.
    select.value = read_voice_choices(stored)[locale] ?? '';
    if (select.selectedIndex < 0) select.value = '';
  };

  select.addEventListener('change', () => {
    stored = with_voice_choice(stored, locale, select.value);
    if (!app.on_mobile()) return;
    const sample = app.ui.translate_string(SAMPLE, undefined, locale.slice(0, 2));
    app.services.speech.speak(sample, locale, rate(), () => {}, false, select.value || undefined);
  });
  void list();

  return {
    follow(language, rate_of) {
      rate = rate_of;
      language?.addEventListener('change', () => {
        locale = language.value;
        void list();
      });
    },
    refresh() {
      void list();
    },
    value: () => stored,
  };
}
