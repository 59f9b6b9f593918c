/*
 * Builds the settings dialog from the option registry and writes the user's choices back to the
 * store and to the live options. Opening clears the tabs and panes and makes one row per visible
 * option from page templates, so the dialog starts from the current options. The form fields hold
 * the edits, and saving reads them back out of the page. The voice row differs: its one list
 * stands for a choice per speech language, so its state lives in a shared variable. Saving ends in
 * a notice or a restart question.
 */
import type { Services } from '../../platform/services';
import type { Options, OptionsAvailable } from '../../shell/options';
import {
  find_option,
  OPTION_STORE_PREFIX,
  type OptionDefinition,
  type SectionKey,
} from '../../shell/options';
import { ____ } from '../../translations/mark';
import type { Util } from '../../util/util';
import { create_icon } from '../icons';
import type { Notifications } from '../notifications';
import type { Sounds } from '../sounds/sounds';
import type { SpeechCheck } from '../sounds/speech_check';
import { VOICE_OPTION } from '../sounds/voice_choice';
import type { Translator } from '../translate';
import { catalogue_of, start_languages } from '../translate';
import type { ModalStack } from './modal';
import { slider_handle_text, slider_range, slider_start_value, snap_slider_value } from './slider';
import { create_voice_choice, type VoiceChoice } from './voice_row';

/** The slice of the app the settings dialog uses. */
export interface SettingsApp {
  readonly document: Document;
  readonly options: Options;
  readonly options_available: OptionsAvailable;
  /**
   * Option names without the store prefix; saving a changed value for one of them leads to the
   * restart question.
   */
  readonly options_require_reload: readonly string[];
  readonly services: Pick<Services, 'dialogs' | 'speech'>;
  readonly util: Pick<Util, 'db_set'>;
  readonly ui: Pick<Translator, 'translate_string' | 'load_translations' | 'follow_display_language'> &
    Pick<Notifications, 'show_notification'> &
    Pick<SpeechCheck, 'check_speech'> & {
      readonly sounds: Pick<Sounds, 'tts_string'>;
      /** Applies the options that change how the screens look. */
      set_screen_styles(): void;
      /** Restarts the app, for the options that take effect only at start. */
      reload(): void;
    };
  on_mobile(): boolean;
}

/**
 * The rate slider must rest this long before the test phrase is spoken.
 */
export const TTS_RATE_TEST_DELAY_MS = 1000;
// Spoken as it is, in English, whatever the speech language.
const TEST_PHRASE = 'This is a test';
const TEST_LOCALE = 'en-GB';
const SPEECH_RATE_OPTION = 'sound_tts_rate';

/**
 * These texts stay in English here and are translated when shown, so a display language saved a
 * moment earlier can already apply.
 */
const SAVED = ____('Settings saved.');
const NOT_STORED = ____(
  'The settings could not be stored on this device. They apply until the app is closed.',
);
const SAVED_RESTART_PENDING = ____(
  'Settings saved. Some settings (%s) will only become effective after the app is opened the next time.',
);
const RESTART_QUESTION = ____(
  'You changed at least one setting (%s) which requires a reload of the app, meaning that you will be disconnected from the Parnelo Server and will have to reconnect. Are you sure you want to continue? If you cancel, all other settings will still be saved.',
);
const CONFIRM_TITLE = ____('Please confirm');
const CONFIRM = ____('Confirm');
const CANCEL = ____('Cancel');
const PLAY_SAMPLE = ____('Play sample: %s');
const LIST_SEPARATOR = ____(', ');

export interface SettingsDialog {
  /** Opens the dialog and builds it afresh from the option registry, on its first tab. */
  open(): void;
  /**
   * Shows the pane of one section and hides the others; a section that has no pane changes
   * nothing.
   */
  select_tab(section: SectionKey): void;
  /**
   * Saves the fields of all tabs, not just the one showing, then closes the dialog and reports the
   * outcome.
   */
  store_settings(): void;
}

type Field = HTMLSelectElement | HTMLInputElement;

/** The settings dialog: one tab per section of the option registry, one row per visible option. */
export function init_settings(app: SettingsApp, modals: ModalStack): SettingsDialog | null {
  const document = app.document;
  const dialog = document.getElementById('settings_dialog');
  const form = document.getElementById('settings_form');
  const tabs = document.getElementById('settings_tabs');
  const panes = document.getElementById('settings_panes');
  const waiting = document.getElementById('settings_waiting');
  const save = document.getElementById('settings_save');
  // If one of these elements is missing there is no dialog and the caller gets null; no listener
  // has been added by then.
  if (!dialog || !form || !tabs || !panes || !waiting || !save) return null;
  // Outlives the dialog: a phrase still pending when it closes is spoken all the same.
  let tts_rate_timeout: ReturnType<typeof setTimeout> | undefined;
  // The voice list of the latest build; voices that load late are listed when they arrive.
  let voice: VoiceChoice | undefined;
  // Registered once, not per build: the callback looks up the current voice list when it runs, and
  // does nothing while there is none.
  app.services.speech.watch_voices(() => voice?.refresh());

  const t = (text: string | undefined) => app.ui.translate_string(text ?? '');
  const close = () => modals.close(dialog);
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  // Copies the first element of a page template, children included. A missing or empty template
  // throws, so a broken page shows up at once rather than as a dialog lacking rows.
  function from_template(id: string): HTMLElement {
    const template = document.getElementById(id) as HTMLTemplateElement | null;
    const element = template?.content.firstElementChild?.cloneNode(true);
    if (!(element instanceof HTMLElement)) throw new Error(`the page lacks the template ${id}`);
    return element;
  }

  /** A row from its template, with the translated label and help line tied to the field. */
  function row_for(template: string, name: string, item: OptionDefinition): HTMLElement {
    const row = from_template(template);
    // Option sound_language gives setting_sound_language, with _label and _help added for its
    // companions. Names must be unique across sections for these references to hold.
    const id = `setting_${name}`;
    const label = row.querySelector<HTMLElement>('.setting_label');
    const help = row.querySelector<HTMLElement>('.setting_help');
    const field = row.querySelector<Field>('.setting_field');
    if (label) {
      label.id = `${id}_label`;
      label.textContent = t(item.label);
    }
    if (help) {
      help.id = `${id}_help`;
      if (item.help) help.textContent = t(item.help);
      else help.remove();
    }
    if (field) {
      // Saving reads the option key back from this name, so it must be the bare option name.
      field.name = name;
      field.id = id;
      field.setAttribute('aria-labelledby', `${id}_label`);
      if (item.help) field.setAttribute('aria-describedby', `${id}_help`);
    }
    return row;
  }

  function select_row(name: string, item: OptionDefinition): HTMLElement {
    const row = row_for('settings_select_template', name, item);
    const select = row.querySelector('select');
    if (!select) return row;
    // The entries must be in the list before the value is set, because a value without a matching
    // option leaves the select with nothing selected.
    for (const [value, text] of item.values ?? []) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = t(text);
      select.append(option);
    }
    select.value = app.options[name] ?? '';
    // A hand-edited value that is none of the entries shows (and saves) the default instead of a blank.
    if (select.selectedIndex < 0) select.value = String(item.defaultvalue);
    // A language is fetched as soon as it is chosen, so that it is there by the time it is saved.
    if (catalogue_of(name, select.value) !== undefined) {
      select.addEventListener('change', () => {
        void app.ui.load_translations([catalogue_of(name, select.value) ?? '']);
      });
    }
    if (item.preview) {
      const speaker = document.createElement('button');
      speaker.type = 'button';
      speaker.className = 'setting_preview';
      speaker.setAttribute('aria-label', app.ui.translate_string(PLAY_SAMPLE, [t(item.label)]));
      const icon = create_icon(document, 'speaker');
      if (icon) speaker.append(icon);
      // The sample follows the saved speech settings, not what is chosen in the open dialog.
      speaker.addEventListener('click', () => {
        const phrase = find_option(app.options_available, select.name, 'pit_radio')?.tts_preview;
        if (phrase) app.ui.sounds.tts_string(phrase);
      });
      select.after(speaker);
    }
    return row;
  }

  function checkbox_row(name: string, item: OptionDefinition): HTMLElement {
    const row = row_for('settings_checkbox_template', name, item);
    const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
    const caption = row.querySelector<HTMLElement>('.setting_check_caption');
    if (box) {
      // A stored '1' ticks the box; '0' and a missing option, which parses to NaN, leave it clear.
      box.checked = Number.parseInt(String(app.options[name]), 10) === 1;
      if (caption) {
        caption.id = `setting_${name}_caption`;
        box.setAttribute('aria-labelledby', `setting_${name}_label ${caption.id}`);
      }
    }
    return row;
  }

  function slider_row(name: string, item: OptionDefinition): HTMLElement {
    const row = row_for('settings_slider_template', name, item);
    const input = row.querySelector<HTMLInputElement>('input[type="range"]');
    const handle = row.querySelector<HTMLElement>('.setting_slider_handle');
    const track = row.querySelector<HTMLElement>('.setting_slider');
    if (!input || !handle || !track) return row;
    const range = slider_range(item);
    // Bounds and step go in before the value, because the browser fits a range input's value to
    // them: with the default step of 1, a start of 1.6 would become 2.
    input.min = String(range.min);
    input.max = String(range.max);
    input.step = String(range.step);
    const show = (value: number) => {
      const text = slider_handle_text(value, item.unformatted);
      handle.textContent = text;
      input.setAttribute('aria-valuetext', text);
      // The position as a share from 0 to 1, for the styles: a rate of 1.6 between 0.1 and 3 gives
      // 1.5 / 2.9, about 0.52. Equal bounds would divide by zero, hence the fixed 0.
      const share = range.max > range.min ? (value - range.min) / (range.max - range.min) : 0;
      track.style.setProperty('--range-share', String(share));
    };
    const start = slider_start_value(app.options[name], item);
    input.value = String(start);
    show(start);
    input.addEventListener('input', () => {
      const value = snap_slider_value(Number(input.value), range);
      show(value);
      if (name === SPEECH_RATE_OPTION) schedule_rate_test(value);
    });
    return row;
  }

  // Each move of the slider cancels the pending phrase and starts the wait again, so a quick drag
  // from 1 to 1.6 speaks once, at 1.6. The rate is the one in the open dialog, saved or not. Off
  // mobile the timer runs out silently.
  function schedule_rate_test(rate: number): void {
    if (tts_rate_timeout !== undefined) clearTimeout(tts_rate_timeout);
    tts_rate_timeout = setTimeout(() => {
      tts_rate_timeout = undefined;
      if (app.on_mobile()) app.services.speech.speak(TEST_PHRASE, TEST_LOCALE, rate, () => {});
    }, TTS_RATE_TEST_DELAY_MS);
  }

  function voice_row(name: string, item: OptionDefinition): HTMLElement {
    const row = row_for('settings_select_template', name, item);
    const select = row.querySelector('select');
    // Kept in the shared variable because build still has to link it to the language and rate
    // fields, and store_settings reads its value.
    if (select) voice = create_voice_choice(app, select);
    return row;
  }

  // Keyed by the item's type. A type not listed here gets no row, and neither does a hidden item,
  // so saving leaves their options alone.
  const ROW_BUILDERS: Partial<Record<string, (name: string, item: OptionDefinition) => HTMLElement>> = {
    select: select_row,
    checkbox: checkbox_row,
    slider: slider_row,
    voice: voice_row,
  };

  const build = (): void => {
    tabs.replaceChildren();
    panes.replaceChildren();
    // Cleared before the rows are made, so that a build without a voice row does not hold on to an
    // earlier list whose select has left the page.
    voice = undefined;
    for (const [key, section] of app.options_available) {
      const tab = from_template('settings_tab_template');
      tab.id = `settings_tab_${key}`;
      tab.dataset.section = key;
      tab.textContent = t(section.name);
      tab.setAttribute('aria-controls', `tab-${key}`);
      tab.addEventListener('click', () => settings.select_tab(key));
      const pane = from_template('settings_pane_template');
      pane.id = `tab-${key}`;
      pane.setAttribute('aria-labelledby', tab.id);
      for (const [name, item] of section.items) {
        const builder = item.hidden || item.type === undefined ? undefined : ROW_BUILDERS[item.type];
        if (builder) pane.append(builder(name, item));
      }
      tabs.append(tab);
      panes.append(pane);
    }
    // Linked only after all sections are built, so the language, rate and voice rows may come in
    // any order. The rate is read when a sample is spoken; without a slider the saved option
    // counts, then 1.
    const rate = form.querySelector<HTMLInputElement>(`input[name="${SPEECH_RATE_OPTION}"]`);
    // Set by the voice row's builder above, which the compiler cannot see.
    (voice as VoiceChoice | undefined)?.follow(
      form.querySelector<HTMLSelectElement>('select[name="sound_language"]'),
      () => Number(rate?.value ?? app.options[SPEECH_RATE_OPTION] ?? 1),
    );
    // Has to follow the loop, because select_tab ignores a section whose pane is not in the page
    // yet.
    const first = app.options_available.keys().next();
    if (!first.done) settings.select_tab(first.value);
    form.hidden = false;
    waiting.hidden = true;
    // Assigned rather than added as a listener, so reopening the dialog replaces the handler and
    // one click saves once.
    save.onclick = () => settings.store_settings();
  };

  // Arrow keys move along the tab bar, as in any tab list.
  tabs.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const all = [...tabs.querySelectorAll<HTMLElement>('[role="tab"]')];
    const current = all.findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
    // Adding the length keeps the index from going negative and the remainder wraps it: with four
    // tabs, left from the first gives (0 - 1 + 4) % 4 = 3, the last. With no tabs the result is
    // NaN, which finds nothing.
    const next = all[(current + (event.key === 'ArrowRight' ? 1 : -1) + all.length) % all.length];
    if (!next?.dataset.section) return;
    event.preventDefault();
    settings.select_tab(next.dataset.section as SectionKey);
    next.focus();
  });

  const label_of = (field: Field) =>
    field.closest('.setting_row')?.querySelector('.setting_label')?.textContent ?? field.name;

  // The functions above refer to this object but run only once it exists: build is called from
  // open alone, the rest from events.
  const settings: SettingsDialog = {
    open() {
      modals.open(dialog, close);
      build();
    },

    select_tab(section) {
      if (!panes.querySelector(`[id="tab-${section}"]`)) return;
      for (const tab of tabs.querySelectorAll<HTMLElement>('[role="tab"]')) {
        const selected = tab.dataset.section === section;
        tab.setAttribute('aria-selected', String(selected));
        // Only the selected tab is reached with the Tab key; the arrow keys lead to the others.
        tab.tabIndex = selected ? 0 : -1;
      }
      for (const pane of panes.querySelectorAll<HTMLElement>('[role="tabpanel"]')) {
        pane.hidden = pane.id !== `tab-${section}`;
      }
    },

    store_settings() {
      const changed_restart_labels: string[] = [];
      let refused = false;
      // The comparison with the old value must come before app.options takes the new one, or no
      // change would be noticed. The live option is set even when the store refuses, so the choice
      // holds for this session. One refusal marks the whole save, and the remaining fields are
      // still written.
      const write = (field: Field, value: string) => {
        const key = field.name;
        if (app.options_require_reload.includes(key) && app.options[key] !== value) {
          changed_restart_labels.push(label_of(field));
        }
        if (!app.util.db_set(OPTION_STORE_PREFIX + key, value)) refused = true;
        app.options[key] = value;
      };
      for (const field of form.querySelectorAll<Field>('select[name], input[type="checkbox"][name]')) {
        const checkbox = field.type === 'checkbox';
        const value = checkbox ? ((field as HTMLInputElement).checked ? '1' : '0') : field.value;
        // The voice list shows the voice for one language; voice.value() gives the text with the
        // choices for all speech languages, which is what the option stores.
        write(field, field.name === VOICE_OPTION && voice ? voice.value() : value);
      }
      // Sliders come after the other fields, so their labels stand last in the restart message.
      for (const slider of form.querySelectorAll<HTMLInputElement>('input[type="range"][name]')) {
        write(slider, String(Number(slider.value)));
      }
      // Texts from now on follow the saved languages; until a catalogue arrives they stay English.
      void app.ui.load_translations(start_languages(app.options));
      app.ui.follow_display_language();
      app.ui.set_screen_styles();
      close();

      // A store that refused (full, private mode) kept nothing: say so, and offer no restart, which
      // would only bring the old values back.
      if (refused) {
        modals.dismiss_all();
        app.ui.show_notification('error', { text: t(NOT_STORED) });
        return;
      }
      // A restart checks the speech engine again anyway, and one question at a time is enough.
      if (changed_restart_labels.length === 0) {
        modals.dismiss_all();
        app.ui.show_notification('success', { text: t(SAVED) });
        void app.ui.check_speech();
        return;
      }
      const labels = changed_restart_labels.join(t(LIST_SEPARATOR));
      app.services.dialogs.confirm(
        {
          title: t(CONFIRM_TITLE),
          message: app.ui.translate_string(RESTART_QUESTION, [labels]),
          buttons: [t(CONFIRM), t(CANCEL)],
        },
        (button) => {
          // Buttons count from 1, so 1 is Confirm; any other answer leaves the app running. The
          // values are stored either way.
          if (button === 1) {
            app.ui.reload();
            return;
          }
          modals.dismiss_all();
          app.ui.show_notification('success', {
            text: app.ui.translate_string(SAVED_RESTART_PENDING, [labels]),
          });
          void app.ui.check_speech();
        },
      );
    },
  };
  return settings;
}
