// Numbers, dates and joiners as the display language writes them, with the shipped catalogues; the
// pit radio keeps the speech language's decimal mark.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import { LAP_NEWS_DELAY_MS } from './dashboard/lap_list';
import { date_text } from './display_formats';
import { prefetch_catalogues } from './translate';

// Loaded before any test is defined, so start can build the app without waiting. Every display
// language used below has to be in this list.
await prefetch_catalogues(['en', 'de', 'pl', 'fr', 'zh']);

// Vitest runs the returned function after each test, which puts the real clock back even when the
// test failed.
beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

/**
 * Display and speech language are set apart so a test can make them differ. With lap numbers never
 * announced and lap times always, one lap gives one spoken sentence.
 */
function start(language: string, sound_language = 'en-GB') {
  const test = build_test_app({
    stored: {
      'app.options.language': language,
      'app.options.sound_language': sound_language,
      'app.options.pitradio_enabled': 'yes',
      'app.options.sound_announce_lap': 'never',
      'app.options.sound_announce_laptime': 'always',
    },
  });
  test.app.ui.selected_controller = 3;
  // Queries the page at each call, so it sees what an update has just drawn; a missing element
  // gives undefined and fails the comparison.
  const text = (selector: string) => test.document.querySelector(selector)?.textContent;
  return { ...test, text };
}

/**
 * The parts agree: 2.100 + 3.000 + 2.023 = 7.123 s, or 7123 ms. All texts come with a point, so a
 * comma on the page must come from the display language.
 */
const LAP = {
  lap: 1,
  laptime: '0:07.123',
  laptime_raw: 7123,
  lap_pb: true,
  sector_1: '2.100',
  sector_2: '3.000',
  sector_3: '2.023',
};

describe('a lap as the display language writes it', () => {
  it("reads the screen-reader line with the display language's mark while the radio speaks English", () => {
    const { app, services, text } = start('pl', 'en-GB');
    // Leaves out whatever was spoken while the app started.
    const before = services.speech.utterances.length;
    app.ui.update_lap_times(LAP);
    // The screen-reader line is written only after this delay, which the fake clock skips.
    vi.advanceTimersByTime(LAP_NEWS_DELAY_MS);
    expect(text('#dashboard_news p')).toContain('7,123');
    expect(text('#dashboard_news p')).not.toContain('7.123');
    expect(services.speech.utterances.slice(before).map(({ text }) => text)).toEqual(['Laptime: 7.123']);
  });

  it.each<[string, string, string]>([
    ['de', '0:07,123', '2,100'],
    ['pl', '0:07,123', '2,100'],
    ['fr', '0:07,123', '2,100'],
    ['en', '0:07.123', '2.100'],
    ['zh', '0:07.123', '2.100'],
  ])('%s shows the lap time %s and the sector %s', (language, time, sector) => {
    const { app, text } = start(language);
    app.ui.update_lap_times(LAP);
    // After a single lap the last, best and average times are the same.
    expect([text('#last_lap'), text('#best_lap'), text('#average_lap')]).toEqual([time, time, time]);
    expect(text('#lap_list .lap_time')).toBe(time);
    expect(text('#lap_list .sector[data-sector="1"] .sector_time')).toBe(sector);
  });

  it("shows a time gap and a best-lap notice with the display language's mark", () => {
    const { app, document, text } = start('de');
    app.ui.update_position_data({ position: 2, gap: 2345, gap_type: 'time' });
    expect(text('#gap')).toBe('+0:02,345');
    app.ui.best_lap_notice('personal_best', { lap_time: '0:07.123' });
    expect(document.querySelector('#notifications')?.textContent).toContain('0:07,123');
  });
});

describe('dates and joiners', () => {
  // Month 0 is January. The moment is built in local time and formatted in local time, so the
  // expected texts hold in any time zone.
  const moment = new Date(2027, 0, 4, 14, 57).getTime();

  it.each([
    ['en', '4 Jan 2027, 14:57'],
    ['de', '04.01.2027, 14:57'],
    ['zh', '2027年1月4日 14:57'],
  ])('a history date in %s reads %j', (language, expected) => {
    expect(date_text(moment, language)).toBe(expected);
  });

  it.each([
    ['zh', '试听：播报赛道状况（干燥或湿滑）？'],
    ['fr', 'Écouter un exemple\u00a0: '],
    ['en', 'Play sample: Announce track state (dry or wet)?'],
  ])('a sample button in %s is named %j', (language, expected) => {
    const { app, document } = start(language);
    app.ui.dialogs.open_settings();
    const name = document.querySelector('.setting_preview')?.getAttribute('aria-label') ?? '';
    // Only the start is compared, since the French row gives just the joiner with its no-break
    // space before the colon.
    expect(name.startsWith(expected)).toBe(true);
  });
});
