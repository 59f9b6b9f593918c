import type { DialogService, SpeechService } from '../../platform/services';
import type { Options } from '../../shell/options';
import type { PlaceholderValue } from '../../translations/lookup';
import { ____ } from '../../translations/mark';

export const NO_VOICE_TEXT = ____(
  'The pit radio has no voice for the chosen speech language on this device.',
);
export const NO_ENGINE_TEXT = ____('The pit radio cannot speak: this device has no working speech engine.');
export const INSTALL_VOICES = ____('Install Voices');
// The full name: the settings' tab takes the short word for it in some languages.
const TITLE = ____('Pit Radio voice');
const CANCEL = ____('Cancel');
const FALLBACK_LOCALE = 'en-GB';

export interface SpeechCheckApp {
  options: Options;
  on_mobile(): boolean;
  services: { speech: SpeechService; dialogs: DialogService };
  ui: {
    translate_string(text: string, values?: readonly PlaceholderValue[]): string;
    alert(title: string, message: string, button?: string, callback?: () => void): false | undefined;
  };
}

export interface SpeechCheck {
  /** Asks the engine whether it can speak the chosen speech language, and says once when not. */
  check_speech(): Promise<void>;
}

/**
 * A pit radio that cannot speak (a language with no installed voice, an engine that never started)
 * would go quiet without a word: the driver is told once per language and run, and offered the
 * platform's voice installer where there is one.
 */
export function create_speech_check(app: SpeechCheckApp): SpeechCheck {
  const told = new Set<string>();
  const t = (text: string) => app.ui.translate_string(text);

  return {
    async check_speech() {
      if (!app.on_mobile() || app.options.pitradio_enabled !== 'yes') return;
      const chosen = () => String(app.options.sound_language ?? FALLBACK_LOCALE);
      const locale = chosen();
      if (told.has(locale)) return;
      const readiness = await app.services.speech.readiness(locale);
      // The settings may have moved on while the engine was asked.
      if (readiness === 'ready' || told.has(locale) || chosen() !== locale) return;
      told.add(locale);
      const message = t(readiness === 'no_voice' ? NO_VOICE_TEXT : NO_ENGINE_TEXT);
      const speech = app.services.speech;
      if (!speech.install_voices) {
        app.ui.alert(t(TITLE), message);
        return;
      }
      app.services.dialogs.confirm(
        { title: t(TITLE), message, buttons: [t(INSTALL_VOICES), t(CANCEL)] },
        (button) => {
          if (button === 1) speech.install_voices?.();
        },
      );
    },
  };
}
