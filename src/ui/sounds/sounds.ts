import type { ControllerId } from '../../net/messages';
import type { Services } from '../../platform/services';
import { find_option, type Options, type OptionsAvailable } from '../../shell/options';
import type { Util } from '../../util/util';
import type { Translator } from '../translate';
import { fill_sentence, type SpokenValue, spoken_count, spoken_words, type Translate } from './spoken';
import { chosen_voice, VOICE_OPTION } from './voice_choice';

/** The slice of the app the pit radio uses. */
export interface SoundsApp {
  readonly options: Options;
  readonly options_available: OptionsAvailable;
  readonly services: Pick<Services, 'speech'>;
  readonly util: Pick<Util, 'log' | 'check_string_translation'>;
  readonly ui: Pick<Translator, 'translate_string' | 'translate_plural'> & {
    readonly selected_controller: ControllerId | undefined;
  };
  on_mobile(): boolean;
}

/** A finished sentence waiting to be spoken, with the locale of the voice that speaks it. */
export interface TtsEntry {
  text: string;
  language: string;
}

export interface Sounds {
  /** Pending sentences, oldest first; the head stays here while it is spoken. */
  tts_queue: TtsEntry[];
  /** True while the head of the queue is with the speech engine. */
  tts_active: boolean;
  /** Speaks the announcement `name` if the pit-radio options let it through. */
  announce(name: string, values?: readonly SpokenValue[]): void;
  /** Speaks the announcement `name` regardless of the options that govern `announce`. */
  tts(name: string, values?: readonly SpokenValue[]): boolean;
  /** Speaks an English catalogue text, e.g. a settings preview sample. */
  tts_string(text: string, values?: readonly SpokenValue[]): boolean;
  tts_enqueue(text: string, locale: string): true;
  tts_process(): boolean;
  /** Drops the sentences still waiting; the one being spoken runs to its end. */
  tts_drop_pending(): void;
  /** Wakes the speech engine at start so the first real announcement is not delayed. */
  init(): false | undefined;
}

const FALLBACK_LOCALE = 'en-GB';
const DEFAULT_RATE = 1.6;
// Speaking a blank at start makes the engine load before the first announcement needs it.
const WARM_UP_LOCALE = 'de-DE';
const WARM_UP_RATE = 1.9;

export function create_sounds(app: SoundsApp): Sounds {
  const log = (message: string) => {
    app.util.log(message);
  };

  // Read at hand-over, so a rate changed in the settings applies to sentences already queued.
  const rate = (): number => {
    const value = app.options.sound_tts_rate;
    return value === undefined || value === '' ? DEFAULT_RATE : Number(value);
  };

  // The voice chosen for the locale a sentence is spoken in, read at hand-over like the rate.
  const voice = (locale: string) => chosen_voice(app.options[VOICE_OPTION], locale);

  // The speech locale, or English when the phrase or a word filled into it has no usable
  // translation for it: a sentence is spoken in one language throughout.
  const speech_locale = (text: string, values: readonly SpokenValue[] | undefined): string => {
    const locale = app.options.sound_language ?? FALLBACK_LOCALE;
    const texts = [text, ...spoken_words(values)];
    return texts.every((entry) => app.util.check_string_translation(entry)) ? locale : FALLBACK_LOCALE;
  };
  const translate: Translate = (text, values, language, count) =>
    count === undefined
      ? app.ui.translate_string(text, values, language)
      : app.ui.translate_plural(text, count, values ?? [], language);
  // A phrase with plural forms takes the form for its first value, the count, in the speech language.
  const sentence = (text: string, values: readonly SpokenValue[] | undefined, locale: string) =>
    fill_sentence(
      translate(text, undefined, locale.slice(0, 2), spoken_count(values)),
      values,
      locale,
      translate,
    );

  const sounds: Sounds = {
    tts_queue: [],
    tts_active: false,

    announce(name, values) {
      if (!app.on_mobile() || app.options.pitradio_enabled !== 'yes') return;
      if (app.ui.selected_controller === 'X') return;
      if (app.options[`sound_announce_${name}`] === 'never') return;
      sounds.tts(name, values);
    },

    tts(name, values) {
      if (!app.on_mobile()) return false;
      if (!name) {
        log('app.ui.sounds.tts: no sound name given.');
        return false;
      }
      const phrase = find_option(app.options_available, `sound_announce_${name}`, 'pit_radio')?.tts;
      if (!phrase) {
        log('app.ui.sounds.tts: sound not available in the selected language.');
        return false;
      }
      const locale = speech_locale(phrase, values);
      return sounds.tts_enqueue(sentence(phrase, values, locale), locale);
    },

    tts_string(text, values) {
      if (!app.on_mobile()) return false;
      if (!text) {
        log('app.ui.sounds.tts_string: no string given.');
        return false;
      }
      const locale = speech_locale(text, values);
      return sounds.tts_enqueue(sentence(text, values, locale), locale);
    },

    tts_enqueue(text, locale) {
      if (app.options.sound_output_type === 'interrupt') {
        app.services.speech.speak(text, locale, rate(), () => {}, true, voice(locale));
        return true;
      }
      sounds.tts_queue.push({ text, language: locale });
      sounds.tts_process();
      return true;
    },

    tts_process() {
      if (sounds.tts_active) return false;
      const head = sounds.tts_queue[0];
      if (head === undefined) return true;
      sounds.tts_active = true;
      // The engine may report synchronously, so nothing may follow the hand-over.
      const ended = () => {
        sounds.tts_queue.shift();
        sounds.tts_active = false;
        sounds.tts_process();
      };
      app.services.speech.speak(head.text, head.language, rate(), ended, false, voice(head.language));
      return true;
    },

    tts_drop_pending() {
      sounds.tts_queue.splice(sounds.tts_active ? 1 : 0);
    },

    init() {
      if (!app.on_mobile()) return false;
      app.services.speech.speak(' ', WARM_UP_LOCALE, WARM_UP_RATE, () => {});
      return undefined;
    },
  };
  return sounds;
}
