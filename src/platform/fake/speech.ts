import type { SpeechReadiness, SpeechService } from '../services';
import { type EngineVoice, voices_for } from '../speech_voices';

export interface SpokenUtterance {
  text: string;
  locale: string;
  rate: number;
  interrupt: boolean;
  /** The voice asked for, if any. */
  voice: string | undefined;
  /** Reports the end of this utterance (finished or failed alike). */
  end(): void;
  ended: boolean;
}

export interface FakeSpeech extends SpeechService {
  /** Every utterance handed to the engine, in order. */
  readonly utterances: SpokenUtterance[];
  /** Gives the device these voices (none at first) and tells whoever watches the list. */
  set_voices(voices: EngineVoice[]): void;
  /** What `readiness` answers, per locale; "ready" for any other. */
  readonly unready: Map<string, SpeechReadiness>;
  /** How often the platform's installer of voice data was opened. */
  voice_installs: number;
}

/** A speech engine that records and reports only when the test says so. */
export function create_fake_speech(): FakeSpeech {
  const utterances: SpokenUtterance[] = [];
  let voices: EngineVoice[] = [];
  const watchers = new Set<() => void>();
  return {
    utterances,
    unready: new Map(),
    voice_installs: 0,
    readiness(locale) {
      return Promise.resolve(this.unready.get(locale) ?? 'ready');
    },
    install_voices() {
      this.voice_installs += 1;
    },
    speak(text, locale, rate, ended, interrupt = false, voice = undefined) {
      const utterance: SpokenUtterance = {
        text,
        locale,
        rate,
        interrupt,
        voice,
        ended: false,
        end() {
          if (utterance.ended) return;
          utterance.ended = true;
          ended();
        },
      };
      utterances.push(utterance);
    },
    voices: (locale) => Promise.resolve(voices_for(voices, locale)),
    watch_voices(changed) {
      watchers.add(changed);
      return () => watchers.delete(changed);
    },
    set_voices(list) {
      voices = list;
      for (const changed of [...watchers]) changed();
    },
  };
}
