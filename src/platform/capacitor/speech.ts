import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechReadiness, SpeechService } from '../services';
import { usable_rate, watchdog_ms } from '../speech_timing';
import { type EngineVoice, voice_id, voices_for } from '../speech_voices';

/** Android's engine starts a moment after the app: until then it refuses every call as unavailable. */
export const ENGINE_START_RETRY_MS = 500;
export const ENGINE_START_BOUND_MS = 5000;

const is_unavailable = (error: unknown) => (error as { code?: unknown } | null)?.code === 'UNAVAILABLE';

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

async function readiness(locale: string): Promise<SpeechReadiness> {
  const asked = Date.now();
  for (;;) {
    let supported: boolean | undefined;
    try {
      supported = (await TextToSpeech.isLanguageSupported({ lang: locale }))?.supported === true;
    } catch (error) {
      if (!is_unavailable(error)) return 'no_engine';
    }
    if (supported) return 'ready';
    // Until the engine has started, the platform says no to every language: only a no that
    // outlasts the start counts.
    if (Date.now() - asked >= ENGINE_START_BOUND_MS) return supported === false ? 'no_voice' : 'no_engine';
    await pause(ENGINE_START_RETRY_MS);
  }
}

interface LiveUtterance {
  finish(): void;
  arm(): void;
  /** Hands the sentence over again, after a stop dropped it unspoken. */
  hand_over_again(): void;
}

/**
 * The speech engine on the platform's own text-to-speech. The plugin answers each utterance with
 * a promise, but a flushed utterance's promise never settles (Android drops its callback, iOS
 * resolves the wrong one), so every end report is made here, exactly once: from the promise, when
 * this side flushes the utterance, or from the watchdog.
 */
export function create_capacitor_speech(platform: string): SpeechService {
  // Utterances handed over and not yet ended, in the engine's order: the engine speaks them one
  // after another, so the first is the one being spoken.
  const live: LiveUtterance[] = [];
  // The plugin names a voice by its place in this list; the last one read is kept to find it.
  let known_voices: EngineVoice[] = [];
  const read_voices = async (): Promise<EngineVoice[]> => {
    try {
      known_voices = (await TextToSpeech.getSupportedVoices()).voices;
    } catch {
      // No list from this engine: every sentence is spoken with its own choice.
    }
    return known_voices;
  };
  void read_voices();

  function stop_engine(): void {
    try {
      TextToSpeech.stop().catch(() => {
        // An engine that cannot stop is past helping; the reports are made here regardless.
      });
    } catch {
      // As above.
    }
  }

  // Sentences are handed over again while the engine starts, so the first laps are not lost.
  const created = Date.now();
  const starting = () => Date.now() - created < ENGINE_START_BOUND_MS;

  const install_voices = () => {
    try {
      TextToSpeech.openInstall().catch(() => {});
    } catch {
      // No plugin: nothing to open.
    }
  };

  return {
    readiness,
    // iOS installs voices in its own settings only.
    ...(platform === 'android' ? { install_voices } : {}),
    speak(text, locale, rate, ended, interrupt = false, voice = undefined) {
      const speed = usable_rate(rate);
      let reported = false;
      let watchdog: ReturnType<typeof setTimeout> | undefined;

      // Each hand-over's own answer counts; one the engine dropped may still answer late.
      let hand_overs = 0;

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
        hand_over_again() {
          if (!reported) hand_over(QueueStrategy.Add);
        },
      };

      const expire = () => {
        if (live[0] === utterance) {
          // The engine is stuck on this one and holds back everything behind it. Stopping it
          // drops those too, and their reports with them: they are handed over again, so only
          // this one is given up.
          stop_engine();
          for (const other of live.slice(1)) other.hand_over_again();
          utterance.finish();
        } else {
          utterance.finish();
        }
      };

      // A flush cuts off everything handed over before; those never report by themselves.
      const cut_off = interrupt ? [...live] : [];
      live.push(utterance);
      utterance.arm();
      const index = voice === undefined ? -1 : known_voices.findIndex((other) => voice_id(other) === voice);
      const chosen = index >= 0 ? { voice: index } : {};
      const hand_over = (strategy: QueueStrategy) => {
        hand_overs += 1;
        const this_one = hand_overs;
        const current = () => this_one === hand_overs;
        try {
          TextToSpeech.speak({ text, lang: locale, rate: speed, queueStrategy: strategy, ...chosen }).then(
            () => {
              if (current()) utterance.finish();
            },
            (error: unknown) => {
              if (!current()) return;
              if (reported || !is_unavailable(error) || !starting()) {
                utterance.finish();
                return;
              }
              // Behind whatever the engine took meanwhile, and bounded afresh.
              utterance.arm();
              setTimeout(() => {
                if (current()) hand_over(QueueStrategy.Add);
              }, ENGINE_START_RETRY_MS);
            },
          );
        } catch {
          queueMicrotask(utterance.finish);
        }
      };
      hand_over(interrupt ? QueueStrategy.Flush : QueueStrategy.Add);
      // Reported after the new utterance is handed over, so that what their reports start next
      // queues behind it instead of being flushed by it.
      for (const other of cut_off) other.finish();
    },

    voices: async (locale) => voices_for(await read_voices(), locale),

    // The plugin tells of no change; the list is read afresh whenever it is asked for.
    watch_voices: () => () => {},
  };
}
