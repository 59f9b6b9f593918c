// Init scripts that let a test hear and feel what a person would: every utterance handed to the
// speech engine and every vibration. Headless Chromium has no voices and fails every utterance,
// so the recorder stands in for the engine and reports each utterance's start and end itself.

export interface RecordedUtterance {
  text: string;
  lang: string;
  rate: number;
  ended: boolean;
  /** The name of the voice asked for, if one was. */
  voice?: string;
}

/** A voice the recording engine offers, as browsers describe one. */
export interface RecordedVoice {
  name: string;
  lang: string;
  voiceURI: string;
  localService: boolean;
  default: boolean;
}

declare global {
  interface Window {
    __speech: RecordedUtterance[];
    __vibrations: number[];
    /** Every notification the app showed, oldest first, as "Title | subtitle | text". */
    __notifications: string[];
    /** Milliseconds a recorded utterance "speaks" before it reports its end; negative: never ends. */
    __speech_duration_ms: number;
    /** The voices the engine offers; none unless a test gives some. */
    __speech_voices: RecordedVoice[];
  }
}

/** Records every notification as it appears: they live under three seconds, and a slow test still sees each. */
export function install_notification_recorder(): void {
  window.__notifications = [];
  document.addEventListener('DOMContentLoaded', () => {
    const area = document.getElementById('notifications');
    if (!area) return;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const lines = node.querySelectorAll(
            '.notification_title, .notification_subtitle, .notification_text',
          );
          window.__notifications.push([...lines].map((line) => line.textContent).join(' | '));
        }
      }
    }).observe(area, { childList: true });
  });
}

function record_speech_and_vibration(): void {
  window.__speech = [];
  window.__vibrations = [];
  window.__speech_duration_ms = 50;
  window.__speech_voices = [];

  type Handler = ((event: Event) => void) | null;
  class RecordingUtterance extends EventTarget {
    text: string;
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    voice: RecordedVoice | null = null;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    constructor(text = '') {
      super();
      this.text = text;
    }
  }
  const fire = (utterance: RecordingUtterance, type: 'start' | 'end') => {
    const event = new Event(type);
    utterance.dispatchEvent(event);
    utterance[type === 'start' ? 'onstart' : 'onend']?.(event);
  };
  const queue: RecordingUtterance[] = [];
  let speaking: RecordingUtterance | null = null;
  const next = () => {
    speaking = queue.shift() ?? null;
    if (!speaking) return;
    const current = speaking;
    const record: RecordedUtterance = {
      text: current.text,
      lang: current.lang,
      rate: current.rate,
      ended: false,
      ...(current.voice ? { voice: current.voice.name } : {}),
    };
    window.__speech.push(record);
    fire(current, 'start');
    if (window.__speech_duration_ms < 0) return;
    setTimeout(() => {
      record.ended = true;
      fire(current, 'end');
      next();
    }, window.__speech_duration_ms);
  };
  const synthesis = {
    get speaking() {
      return speaking !== null;
    },
    pending: false,
    paused: false,
    speak(utterance: RecordingUtterance) {
      queue.push(utterance);
      if (!speaking) next();
    },
    cancel() {
      queue.length = 0;
      speaking = null;
    },
    pause() {},
    resume() {},
    getVoices: () => window.__speech_voices,
    addEventListener() {},
    removeEventListener() {},
    onvoiceschanged: null,
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true,
    value: RecordingUtterance,
  });
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value(pattern: number | number[]) {
      for (const duration of Array.isArray(pattern) ? pattern : [pattern]) window.__vibrations.push(duration);
      return true;
    },
  });
}

/** The init script of a page that records every notification, utterance and vibration. */
export const install_recorders = `(${install_notification_recorder})();\n(${record_speech_and_vibration})();`;
