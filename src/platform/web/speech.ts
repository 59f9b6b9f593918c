import type { SpeechService } from '../services';
import { START_BOUND_MS, speaking_bound_ms, usable_rate } from '../speech_timing';
import { normalise_tag, voice_id, voices_for } from '../speech_voices';

type SpeechHost = Partial<Pick<Window & typeof globalThis, 'speechSynthesis' | 'SpeechSynthesisUtterance'>>;

interface LiveUtterance {
  /** Reports the end, once; the next utterance then has its turn. */
  finish(): void;
  /** Its turn has come: the engine has to start it now. */
  await_start(): void;
  /** Stops listening to the utterance the browser holds; a cancel is about to drop it unspoken. */
  let_go(): void;
  /** Hands the sentence to the browser (again, after a cancel dropped it). */
  hand_over(): void;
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

/**
 * The speech engine on the browser's speech synthesis. The browser speaks utterances one after
 * another; each is watched from its turn on: it must start within a short bound and end within
 * its expected length (both in speech_timing.ts), or it is cut off and counted as ended.
 */
export function create_web_speech(window: Window): SpeechService {
  const host = window as SpeechHost;
  // Utterances handed over and not yet ended, in the browser's order: the first has its turn.
  const live: LiveUtterance[] = [];
  const all_voices = (): SpeechSynthesisVoice[] => {
    try {
      return host.speechSynthesis?.getVoices() ?? [];
    } catch {
      return [];
    }
  };
  // Chrome starts loading its voices on the first request for them.
  all_voices();

  const cancel = () => {
    try {
      host.speechSynthesis?.cancel();
    } catch {
      // Nothing more can be done for the engine; the queue moves on regardless.
    }
  };

  return {
    // Browsers load their voices late and report none on many systems that speak all the same.
    readiness: () => Promise.resolve('ready'),
    speak(text, locale, rate, ended, interrupt = false, voice) {
      const synthesis = host.speechSynthesis;
      const Utterance = host.SpeechSynthesisUtterance;
      if (!synthesis || !Utterance) {
        queueMicrotask(ended);
        return;
      }
      const speed = usable_rate(rate);
      let reported = false;
      let started = false;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      // The utterance listened to; a browser holds on to it while it speaks, and collects one that
      // nothing references, its end event with it.
      let current: SpeechSynthesisUtterance | undefined;

      // The engine is stuck on this utterance and holds back everything behind it. Cancelling
      // drops those too: they are handed over again, so only this one is given up.
      const give_up = () => {
        const behind = live.filter((other) => other !== entry);
        for (const other of behind) other.let_go();
        cancel();
        for (const other of behind) other.hand_over();
        entry.finish();
        live[0]?.await_start();
      };
      const watch = (bound: number) => {
        clearTimeout(watchdog);
        watchdog = setTimeout(give_up, bound);
      };

      const create = (): SpeechSynthesisUtterance => {
        const utterance = new Utterance(text);
        utterance.lang = locale;
        utterance.rate = speed;
        const voices = synthesis.getVoices();
        const chosen = voice === undefined ? undefined : voices.find((other) => voice_id(other) === voice);
        const fitting = chosen ?? pick_voice(voices, locale);
        if (fitting) utterance.voice = fitting;
        utterance.addEventListener('start', () => {
          if (reported || utterance !== current) return;
          started = true;
          // The browser speaks in order: whatever came before has ended, though it did not say so.
          for (const earlier of live.slice(0, live.indexOf(entry))) earlier.finish();
          watch(speaking_bound_ms(text, speed));
        });
        const on_end = () => {
          if (utterance === current) entry.finish();
        };
        utterance.addEventListener('end', on_end);
        utterance.addEventListener('error', on_end);
        return utterance;
      };

      const entry: LiveUtterance = {
        finish() {
          if (reported) return;
          reported = true;
          current = undefined;
          clearTimeout(watchdog);
          const index = live.indexOf(entry);
          if (index >= 0) live.splice(index, 1);
          ended();
          if (index === 0) live[0]?.await_start();
        },
        await_start() {
          if (!reported && !started) watch(START_BOUND_MS);
        },
        let_go() {
          current = undefined;
        },
        hand_over() {
          if (reported) return;
          started = false;
          clearTimeout(watchdog);
          try {
            current = create();
            synthesis.speak(current);
          } catch {
            queueMicrotask(entry.finish);
          }
        },
      };

      // Cutting off reports the end of what was speaking; engines that lose that report are
      // answered here, after the new utterance is handed over, so that what the reports start
      // next queues behind it.
      const cut_off = interrupt ? [...live] : [];
      if (interrupt) cancel();
      live.push(entry);
      entry.hand_over();
      if (live[0] === entry) entry.await_start();
      for (const other of cut_off) other.finish();
    },

    voices(locale) {
      return Promise.resolve(voices_for(all_voices(), locale));
    },

    watch_voices(changed) {
      const synthesis = host.speechSynthesis;
      if (!synthesis?.addEventListener) return () => {};
      synthesis.addEventListener('voiceschanged', changed);
      return () => synthesis.removeEventListener('voiceschanged', changed);
    },
  };
}
