import type { SpeechService } from '../services';

// Placeholder until the pit radio's engine lands: reports every utterance as ended at once.
export function create_web_speech(_window: Window): SpeechService {
  return {
    speak(_text, _locale, _rate, ended) {
      queueMicrotask(ended);
    },
  };
}
