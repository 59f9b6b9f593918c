import type { SpeechService } from '../services';
import { usable_rate, watchdog_ms } from '../speech_timing';

type SpeechHost = Partial<Pick<Window & typeof globalThis, 'speechSynthesis' | 'SpeechSynthesisUtterance'>>;

interface LiveUtterance {
  utterance: SpeechSynthesisUtterance;
  started: boolean;
}

// Some Android versions report "de_DE" where other platforms write "de-DE".
function normalise_tag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

/**
 * The voice for `locale`: an exact match before one of the same language. Voices on the device
 * come before network voices, because the track room often has no internet.
 */
function pick_voice(
  voices: readonly SpeechSynthesisVoice[],
  locale: string,
): SpeechSynthesisVoice | undefined {
  const wanted = normalise_tag(locale);
  const language = wanted.split('-')[0];
  let best: SpeechSynthesisVoice | undefined;
  let best_score = 0;
  for (const voice of voices) {
    const tag = normalise_tag(voice.lang);
    const match = tag === wanted ? 2 : tag.split('-')[0] === language ? 1 : 0;
    if (match === 0) continue;
    const score = match + (voice.localService ? 2 : 0);
    if (score > best_score) {
      best = voice;
      best_score = score;
    }
  }
  return best;
}

/** The speech engine on the browser's speech synthesis. */
export function create_web_speech(window: Window): SpeechService {
  const host = window as SpeechHost;
  // Browsers collect an utterance that nothing references while it speaks, and its end event with it.
  const live = new Set<LiveUtterance>();
  try {
    // Chrome starts loading its voices on the first request for them.
    host.speechSynthesis?.getVoices();
  } catch {
    // No usable engine: every utterance will report its end at once.
  }

  return {
    // Browsers load their voices late and report none on many systems that speak all the same.
    readiness: () => Promise.resolve('ready'),
    speak(text, locale, rate, ended, interrupt = false) {
      let reported = false;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      let entry: LiveUtterance | undefined;
      const finish = () => {
        if (reported) return;
        reported = true;
        clearTimeout(watchdog);
        if (entry) live.delete(entry);
        ended();
      };

      const synthesis = host.speechSynthesis;
      const Utterance = host.SpeechSynthesisUtterance;
      if (!synthesis || !Utterance) {
        queueMicrotask(finish);
        return;
      }
      const speed = usable_rate(rate);
      const expire = () => {
        // An engine stuck on this utterance holds back every later one until it is cancelled; one
        // busy with another utterance of ours is left alone, that one has a watchdog of its own.
        const other_started = [...live].some((other) => other !== entry && other.started);
        if (entry?.started || !other_started) {
          try {
            synthesis.cancel();
          } catch {
            // Nothing more can be done for the engine; the queue moves on regardless.
          }
        }
        finish();
      };
      const arm = () => {
        if (reported) return;
        clearTimeout(watchdog);
        watchdog = setTimeout(expire, watchdog_ms(text, speed));
      };

      try {
        const utterance = new Utterance(text);
        utterance.lang = locale;
        utterance.rate = speed;
        const voice = pick_voice(synthesis.getVoices(), locale);
        if (voice) utterance.voice = voice;
        const current: LiveUtterance = { utterance, started: false };
        entry = current;
        utterance.addEventListener('start', () => {
          current.started = true;
          arm();
        });
        utterance.addEventListener('end', finish);
        utterance.addEventListener('error', finish);
        // Cutting off reports the end of what was speaking through its own error event.
        if (interrupt) synthesis.cancel();
        live.add(current);
        arm();
        synthesis.speak(utterance);
      } catch {
        queueMicrotask(finish);
      }
    },
  };
}
