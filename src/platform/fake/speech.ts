import type { SpeechService } from '../services';

export interface SpokenUtterance {
  text: string;
  locale: string;
  rate: number;
  interrupt: boolean;
  /** Reports the end of this utterance (finished or failed alike). */
  end(): void;
  ended: boolean;
}

export interface FakeSpeech extends SpeechService {
  /** Every utterance handed to the engine, in order. */
  readonly utterances: SpokenUtterance[];
}

/** A speech engine that records and reports only when the test says so. */
export function create_fake_speech(): FakeSpeech {
  const utterances: SpokenUtterance[] = [];
  return {
    utterances,
    speak(text, locale, rate, ended, interrupt = false) {
      const utterance: SpokenUtterance = {
        text,
        locale,
        rate,
        interrupt,
        ended: false,
        end() {
          if (utterance.ended) return;
          utterance.ended = true;
          ended();
        },
      };
      utterances.push(utterance);
    },
  };
}
