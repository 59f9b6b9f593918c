import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechService } from '../services';
import { usable_rate, watchdog_ms } from '../speech_timing';

interface LiveUtterance {
  finish(): void;
  arm(): void;
}

/**
 * The speech engine on the platform's own text-to-speech. The plugin answers each utterance with
 * a promise, but a flushed utterance's promise never settles (Android drops its callback, iOS
 * resolves the wrong one), so every end report is made here, exactly once: from the promise, when
 * this side flushes the utterance, or from the watchdog.
 */
export function create_capacitor_speech(): SpeechService {
  // Utterances handed over and not yet ended, in the engine's order: the engine speaks them one
  // after another, so the first is the one being spoken.
  const live: LiveUtterance[] = [];

  function stop_engine(): void {
    try {
      TextToSpeech.stop().catch(() => {
        // An engine that cannot stop is past helping; the reports are made here regardless.
      });
    } catch {
      // As above.
    }
  }

  return {
    speak(text, locale, rate, ended, interrupt = false) {
      const speed = usable_rate(rate);
      let reported = false;
      let watchdog: ReturnType<typeof setTimeout> | undefined;

      const utterance: LiveUtterance = {
        finish() {
          if (reported) return;
          reported = true;
          clearTimeout(watchdog);
          const index = live.indexOf(utterance);
          if (index >= 0) live.splice(index, 1);
          ended();
          // The next one starts speaking now; its bound starts with it.
          if (index === 0) live[0]?.arm();
        },
        arm() {
          if (reported) return;
          clearTimeout(watchdog);
          watchdog = setTimeout(expire, watchdog_ms(text, speed));
        },
      };

      const expire = () => {
        if (live[0] === utterance) {
          // The engine is stuck on this one and holds back everything behind it. Stopping it
          // drops those too, and their reports with them.
          stop_engine();
          for (const other of [...live]) other.finish();
        } else {
          utterance.finish();
        }
      };

      // A flush cuts off everything handed over before; those never report by themselves.
      const cut_off = interrupt ? [...live] : [];
      live.push(utterance);
      utterance.arm();
      try {
        TextToSpeech.speak({
          text,
          lang: locale,
          rate: speed,
          queueStrategy: interrupt ? QueueStrategy.Flush : QueueStrategy.Add,
        }).then(utterance.finish, utterance.finish);
      } catch {
        queueMicrotask(utterance.finish);
      }
      // Reported after the new utterance is handed over, so that what their reports start next
      // queues behind it instead of being flushed by it.
      for (const other of cut_off) other.finish();
    },
  };
}
