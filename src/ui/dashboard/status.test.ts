import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts } from '../../app/test_app';
import { fill_placeholders } from '../../translations/lookup';
import { say_values } from '../sounds/spoken';

// Installed before a test builds its app, so a timer the app starts runs on the fake clock and not
// on real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A freshly started app with the announcement requests recorded. */
function dashboard(stored: Record<string, string> = {}) {
  // Options go in while the app is being built, under their full storage keys; no test changes one
  // afterwards.
  const test = build_test_app({ stored });
  // The spy still calls through to the real announce. It is placed once the app exists, so
  // anything announced while building is not recorded.
  const announce = vi.spyOn(test.app.ui.sounds, 'announce');
  const element = (id: string) => {
    const found = test.document.getElementById(id);
    // Throwing with the id makes a missing element fail by name, not as a property read on null
    // further on.
    if (!found) throw new Error(`no element #${id}`);
    return found;
  };
  // Looks the element up on every call, so the text is the one present after the latest update.
  const text = (id: string) => element(id).textContent;
  /** The requests so far as [name, values], words and times said in English, then forgets them. */
  const requests = () => {
    const locale = test.app.options.sound_language ?? 'en-GB';
    // An announcement made without values compares as undefined here, as the expectations for
    // refuel_completed and penalty_served show.
    const calls = announce.mock.calls.map(([name, values]) => [
      name,
      say_values(values, locale, fill_placeholders),
    ]);
    // Must follow the mapping above: clearing first would leave nothing to return. The spy itself
    // stays in place and goes on recording.
    announce.mockClear();
    return calls;
  };
  return { ...test, announce, element, text, requests };
}

const fuel_store = (option: string) => ({ 'app.options.sound_announce_fuel': option });

describe('position and gap', () => {
  it('3, 3, 2 announces 3 and 2 only; after a reset the same position is announced again', () => {
    const { app, text, requests } = dashboard();
    app.ui.update_position_data({ position: 3 });
    expect(text('position')).toBe('3');
    expect(requests()).toEqual([['position', [3]]]);
    app.ui.update_position_data({ position: 3 });
    expect(requests()).toEqual([]);
    app.ui.update_position_data({ position: 2 });
    expect(text('position')).toBe('2');
    expect(requests()).toEqual([['position', [2]]]);

    app.ui.reset_lap_times();
    expect(text('position')).toBe('');
    // Drops whatever the reset itself may have requested, so the next check sees the position
    // alone.
    requests();
    // The same 2 as before the reset: if the reset kept the last announced position, this call
    // would be taken for a repeat and stay silent.
    app.ui.update_position_data({ position: 2 });
    expect(text('position')).toBe('2');
    expect(requests()).toEqual([['position', [2]]]);
  });

  // Covers zero, a negative number and text without a number. Position 4 is set first, so "left as
  // it was" can be told from "emptied".
  it.each([0, -1, '-', 'x'])('position %j leaves the shown one and is not announced', (position) => {
    const { app, text, requests } = dashboard();
    app.ui.update_position_data({ position: 4 });
    requests();
    app.ui.update_position_data({ position });
    expect(text('position')).toBe('4');
    expect(requests()).toEqual([]);
  });

  // Both rows use the same 1232 ms, which is 1.232 s: the speech language changes the spoken
  // decimal sign, while the shown text keeps its point.
  it.each([
    ['en-GB', '1.232'],
    ['de-DE', '1,232'],
  ])(
    'a time gap of 1232 ms with speech %s shows "+0:01.232", spoken "%s", and only once',
    (language, spoken) => {
      const { app, text, requests } = dashboard({ 'app.options.sound_language': language });
      app.ui.update_position_data({ position: 2, gap: 1232, gap_type: 'time' });
      expect(text('gap')).toBe('+0:01.232');
      expect(requests()).toEqual([
        ['position', [2]],
        ['gap_leader', [spoken]],
      ]);
      app.ui.update_position_data({ position: 2, gap: 1232, gap_type: 'time' });
      expect(text('gap')).toBe('+0:01.232');
      expect(requests()).toEqual([]);
      // Only the gap changes, so only gap_leader is requested: position and gap are each compared
      // with their own last value.
      app.ui.update_position_data({ position: 2, gap: 1500, gap_type: 'time' });
      expect(text('gap')).toBe('+0:01.500');
      expect(requests()).toEqual([['gap_leader', [spoken.replace('232', '500')]]]);
    },
  );

  it('a gap in laps shows "+2 Lap(s)" and is never announced, whatever it follows', () => {
    const { app, text, requests } = dashboard();
    app.ui.update_position_data({ position: 5, gap: 1232, gap_type: 'time' });
    requests();
    // The gap of 2 laps follows a time gap and the gap of 3 follows a lap gap, so both transitions
    // have to stay silent.
    for (const gap of [2, 3]) {
      app.ui.update_position_data({ position: 5, gap, gap_type: 'laps' });
      expect(text('gap')).toBe(`+${gap} Lap(s)`);
    }
    expect(requests()).toEqual([]);
  });

  it.each([
    ['a gap of 0', { gap: 0, gap_type: 'time' }],
    ['no gap', {}],
    ['a negative time gap', { gap: -1232, gap_type: 'time' }],
  ])('%s empties the shown gap without an announcement', (_case, data) => {
    const { app, text, requests } = dashboard();
    app.ui.update_position_data({ position: 2, gap: 1232, gap_type: 'time' });
    requests();
    // A gap is already on show and the position is repeated, so an emptied text comes from this
    // call and any request would be the gap's.
    app.ui.update_position_data({ position: 2, ...data });
    expect(text('gap')).toBe('');
    expect(requests()).toEqual([]);
  });
});

describe('fuel level and announcements', () => {
  it('100 after launch announces nothing and shows a full gauge', () => {
    const { app, element, text, requests } = dashboard(fuel_store('on_every_change'));
    // Tested with on_every_change, the option that lets every falling level through, so the
    // silence cannot come from a threshold.
    expect(app.ui.update_fuel({ fuel: 100 })).toBe(true);
    expect(text('fuel_label')).toBe('100%');
    // The gauge is 24 units high and fills from the bottom, so height and y add up to 24: a full
    // one has height 24 and y 0.
    expect(element('fuel_fill').getAttribute('height')).toBe('24');
    expect(element('fuel_fill').getAttribute('y')).toBe('0');
    expect(requests()).toEqual([]);
  });

  // The number in lower_N is included: lower_30 skips 60 and 45 but announces 30, then 29. Each
  // further fall is announced too, not just the first one past the threshold.
  it.each([
    ['lower_30', [60, 45, 30, 29], [30, 29]],
    ['on_every_change', [60, 45, 30, 29], [60, 45, 30, 29]],
    ['lower_50', [60, 45, 30, 29], [45, 30, 29]],
    ['lower_15', [20, 16, 15, 14], [15, 14]],
    ['never', [60, 45, 30, 29], []],
  ])('with %s the levels %j falling from launch announce %j', (option, levels, announced) => {
    const { app, text, requests } = dashboard(fuel_store(option));
    for (const fuel of levels) app.ui.update_fuel({ fuel });
    // The label follows the last level whatever the option is; the option decides only about
    // speech.
    expect(text('fuel_label')).toBe(`${levels.at(-1)}%`);
    expect(requests()).toEqual(announced.map((level) => ['fuel', [level]]));
  });

  it('an unchanged level is not announced again', () => {
    const { app, requests } = dashboard(fuel_store('on_every_change'));
    app.ui.update_fuel({ fuel: 40 });
    app.ui.update_fuel({ fuel: 40 });
    expect(requests()).toEqual([['fuel', [40]]]);
  });

  // A rise is announced only on reaching 100, and then as a completed refuel without a level; 99
  // stays silent even with on_every_change. Level -1 is the unknown one shown as "-", and going
  // from there to 100 counts as a rise.
  it.each([
    ['20 to 100', 20, 100, [['refuel_completed', undefined]]],
    ['20 to 99', 20, 99, []],
    ['"-" to 100', -1, 100, [['refuel_completed', undefined]]],
  ])('rising %s', (_case, before, after, announced) => {
    const { app, text, requests } = dashboard(fuel_store('on_every_change'));
    app.ui.update_fuel({ fuel: before });
    requests();
    app.ui.update_fuel({ fuel: after });
    expect(text('fuel_label')).toBe(`${after}%`);
    expect(requests()).toEqual(announced);
  });

  it('reads the digits of a level sent as text', () => {
    const { app, text, requests } = dashboard(fuel_store('on_every_change'));
    app.ui.update_fuel({ fuel: '42' });
    expect(text('fuel_label')).toBe('42%');
    // The comparison tells 42 from "42", so the level has to be a number by the time it is
    // announced.
    expect(requests()).toEqual([['fuel', [42]]]);
  });

  // The pairs sit on the band edges: 50 is the lowest high level and 30 the lowest mid one.
  it.each([
    [100, 'high'],
    [50, 'high'],
    [49, 'mid'],
    [30, 'mid'],
    [29, 'low'],
    [0, 'low'],
  ])('level %i draws the %s colour band, filled to its share', (fuel, band) => {
    const { app, element } = dashboard();
    app.ui.update_fuel({ fuel });
    expect(element('fuel_widget').dataset.fuel).toBe(band);
    // Level 49, for example, gives a height of 11.76 and a y of 12.24; such fractions are why the
    // comparison is approximate.
    expect(Number(element('fuel_fill').getAttribute('height'))).toBeCloseTo((24 * fuel) / 100);
    expect(Number(element('fuel_fill').getAttribute('y'))).toBeCloseTo(24 - (24 * fuel) / 100);
  });
});

describe('low fuel', () => {
  it('9 marks the gauge critical and vibrates 300 ms every second, the first a second later', () => {
    const { app, element, services } = dashboard();
    app.ui.update_fuel({ fuel: 9 });
    expect(element('fuel_widget').dataset.fuel).toBe('low');
    expect(element('fuel_widget').classList.contains('critical')).toBe(true);
    // Stops 1 ms short of the first second, to prove that the update itself does not vibrate.
    vi.advanceTimersByTime(999);
    expect(services.vibration.vibrations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.vibration.vibrations).toEqual([300]);
    vi.advanceTimersByTime(2000);
    expect(services.vibration.vibrations).toEqual([300, 300, 300]);
  });

  it('each low update starts the rhythm afresh and never leaves a second timer running', () => {
    const { app, services } = dashboard();
    app.ui.update_fuel({ fuel: 9 });
    // Updates come at 0, 600 and 1200 ms, so the first vibration is due at 2200 ms. A timer left
    // from the first update would already fire at 1000 ms, and one from the second at 1600 ms.
    vi.advanceTimersByTime(600);
    app.ui.update_fuel({ fuel: 8 });
    vi.advanceTimersByTime(600);
    app.ui.update_fuel({ fuel: 8 });
    vi.advanceTimersByTime(999);
    expect(services.vibration.vibrations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.vibration.vibrations).toEqual([300]);
    // Three seconds must add exactly three vibrations; a second timer still running would add
    // more.
    vi.advanceTimersByTime(3000);
    expect(services.vibration.vibrations).toEqual([300, 300, 300, 300]);
  });

  it('10 ends the critical mark and the vibration', () => {
    const { app, element, services } = dashboard();
    app.ui.update_fuel({ fuel: 9 });
    vi.advanceTimersByTime(1000);
    app.ui.update_fuel({ fuel: 10 });
    expect(element('fuel_widget').classList.contains('critical')).toBe(false);
    // A timer that survived level 10 would add five more vibrations here.
    vi.advanceTimersByTime(5000);
    expect(services.vibration.vibrations).toEqual([300]);
  });

  // Vibration needs a level strictly below the threshold: with 20, level 19 vibrates and level 20
  // does not.
  it.each([
    ['5', 4, true],
    ['5', 5, false],
    ['20', 19, true],
    ['20', 20, false],
    ['15', 9, true],
  ])('threshold %s, level %i: vibrates %s', (threshold, fuel, vibrates) => {
    const { app, services } = dashboard({ 'app.options.vibrate_low_fuel_level': threshold });
    app.ui.update_fuel({ fuel });
    // One second is just long enough for the first vibration, so the list holds one entry or none.
    vi.advanceTimersByTime(1000);
    expect(services.vibration.vibrations).toEqual(vibrates ? [300] : []);
  });

  it('-1 while vibrating shows "-", empties the gauge, stops the vibration and keeps the critical mark', () => {
    const { app, element, text, services, requests } = dashboard(fuel_store('on_every_change'));
    app.ui.update_fuel({ fuel: 9 });
    requests();
    expect(app.ui.update_fuel({ fuel: -1 })).toBe(true);
    expect(text('fuel_label')).toBe('-');
    expect(element('fuel_fill').getAttribute('height')).toBe('0');
    // An unknown level says nothing about how much fuel is left, and the mark set by level 9 stays
    // until a known level changes it.
    expect(element('fuel_widget').classList.contains('critical')).toBe(true);
    vi.advanceTimersByTime(5000);
    // The clock has not moved between level 9 and level -1, so even the first vibration must be
    // missing.
    expect(services.vibration.vibrations).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it('with vibrate_low_fuel "no" a low level is marked critical but never vibrates', () => {
    const { app, element, services } = dashboard({ 'app.options.vibrate_low_fuel': 'no' });
    app.ui.update_fuel({ fuel: 3 });
    // The option governs the vibration alone; the mark on the gauge does not depend on it.
    expect(element('fuel_widget').classList.contains('critical')).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(services.vibration.vibrations).toEqual([]);
  });
});

describe('damage, weather, tyres, penalty and pit', () => {
  // An unknown or missing kind counts as no damage. The toString row matters because a plain
  // object inherits a member of that name, so a careless lookup by kind would find something
  // there.
  it.each([
    ['engine', 'Engine Issue', 'Engine Issue'],
    ['battery', 'Battery Issue', 'Battery Issue'],
    ['suspension', 'Suspension Damage', 'Suspension Damage'],
    ['gearbox', 'Gearbox Issue', 'Gearbox Issue'],
    ['none', 'No issues', 'Damage repaired'],
    ['flat_tyre', 'No issues', 'Damage repaired'],
    ['toString', 'No issues', 'Damage repaired'],
    [undefined, 'No issues', 'Damage repaired'],
  ])('damage %j shows "%s" and announces "%s"', (damage, label, spoken) => {
    const { app, element, text, requests } = dashboard();
    // Taken before the update, as the picture for no damage to compare with afterwards.
    const launch_icon = element('damage_icon').innerHTML;
    app.ui.update_damage({ damage });
    expect(text('damage_label')).toBe(label);
    const known = label !== 'No issues';
    expect(element('damage_icon').dataset.kind).toBe(known ? damage : 'none');
    // Checks both ways: a known kind must change the picture, and any other must leave the one
    // from launch.
    expect(element('damage_icon').innerHTML === launch_icon).toBe(!known);
    expect(requests()).toEqual([['damage', [spoken]]]);
  });

  it('weather shows on both displays and every call is announced, a second "wet" too', () => {
    const { app, document, requests } = dashboard();
    const displays = [...document.querySelectorAll<HTMLElement>('.weather_display')];
    expect(displays).toHaveLength(2);
    // A function, so that each check reads the two displays afresh after the latest update.
    const shown = () =>
      displays.map((d) => [d.dataset.weather, d.querySelector('.weather_label')?.textContent]);
    app.ui.update_weather('wet');
    app.ui.update_weather('wet');
    expect(shown()).toEqual([
      ['wet', 'Rain'],
      ['wet', 'Rain'],
    ]);
    // A weather name it does not know is shown and announced as dry.
    app.ui.update_weather('snow');
    expect(shown()).toEqual([
      ['dry', 'Sunny'],
      ['dry', 'Sunny'],
    ]);
    // Unlike position and gap, weather is not compared with its last value, so the repeated "wet"
    // is requested twice.
    expect(requests()).toEqual([
      ['track_state', ['wet']],
      ['track_state', ['wet']],
      ['track_state', ['dry']],
    ]);
  });

  // The intermediate row shows an unknown tyre falling back to slick. The announcement carries the
  // same label that is shown.
  it.each([
    ['wet', 'wet', 'Wet tire'],
    ['slick', 'slick', 'Slick tire'],
    ['intermediate', 'slick', 'Slick tire'],
  ])('tyre %j gives the %s look and "%s"', (tire, look, label) => {
    const { app, element, text, requests } = dashboard();
    app.ui.update_tires({ tire });
    expect(element('tire_widget').dataset.tire).toBe(look);
    expect(text('tire_label')).toBe(label);
    expect(requests()).toEqual([['tires_changed', [label]]]);
  });

  it('a penalty of 5 shows the banner and is announced; 0 hides it and announces it served', () => {
    const { app, element, requests } = dashboard();
    const banner = element('penalty_banner');
    expect(banner.hidden).toBe(true);
    app.ui.update_penalty({ penalty: 5 });
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe('You have a 5 seconds time penalty.');
    // Only the end of the banner's sentence is handed over as the value, not the whole text.
    expect(requests()).toEqual([['penalty', ['5 seconds time penalty.']]]);
    app.ui.update_penalty({ penalty: 0 });
    expect(banner.hidden).toBe(true);
    expect(banner.textContent).toBe('');
    expect(requests()).toEqual([['penalty_served', undefined]]);
  });

  // Missing, zero and negative all mean no penalty, and the served announcement does not depend on
  // one having been shown.
  it.each([{}, { penalty: 0 }, { penalty: -3 }])(
    '%j with no banner shown still announces it served',
    (data) => {
      const { app, element, requests } = dashboard();
      app.ui.update_penalty(data);
      expect(element('penalty_banner').hidden).toBe(true);
      expect(requests()).toEqual([['penalty_served', undefined]]);
    },
  );

  // Only "in" starts a pit stop in these cases; a missing direction is treated like "out".
  it.each([
    ['in', 'Pitstop started'],
    ['out', 'Pitstop ended'],
    [undefined, 'Pitstop ended'],
  ])('pit %j announces "%s"', (direction, spoken) => {
    const { app, requests } = dashboard();
    expect(app.ui.update_pit({ direction })).toBe(true);
    expect(requests()).toEqual([['pitstop', [spoken]]]);
  });

  it('silent calls change the display and ask for no announcement', () => {
    const { app, document, element, text, announce } = dashboard();
    app.ui.update_damage({ damage: 'engine' }, true);
    app.ui.update_weather('wet', true);
    app.ui.update_tires({ tire: 'wet' }, true);
    app.ui.update_penalty({ penalty: 5 }, true);
    app.ui.update_pit({ direction: 'in' }, true);
    expect(text('damage_label')).toBe('Engine Issue');
    expect(document.querySelector('.weather_label')?.textContent).toBe('Rain');
    expect(text('tire_label')).toBe('Wet tire');
    expect(element('penalty_banner').hidden).toBe(false);
    app.ui.update_penalty({ penalty: 0 }, true);
    expect(element('penalty_banner').hidden).toBe(true);
    // The spy was not cleared on the way, so this covers all six silent calls, including the one
    // that hides the banner.
    expect(announce).not.toHaveBeenCalled();
  });
});

describe('best laps', () => {
  // The rows are const so that the kinds keep their literal types when passed to best_lap_notice.
  it.each([
    ['personal_best', 'no', 'New personal best lap! | 1:02.345', []],
    ['personal_best', 'yes', 'New personal best lap! | 1:02.345', [300]],
    ['overall_best', 'yes', 'New overall best lap! | 1:02.345', [300]],
  ] as const)(
    '%s with vibrate_best_lap %s shows "%s" and vibrates %j',
    (kind, vibrate, shown, vibrations) => {
      const { app, document, services, text } = dashboard({ 'app.options.vibrate_best_lap': vibrate });
      app.ui.best_lap_notice(kind, { lap_time: '1:02.345' });
      expect(notification_texts(document)).toEqual([shown]);
      // The clock is not advanced: this vibration comes at once, unlike the one for low fuel.
      expect(services.vibration.vibrations).toEqual(vibrations);
      // The notice only informs; it does not fill in the best lap field.
      expect(text('best_lap')).toBe('');
    },
  );
});

describe('server reset', () => {
  it('clears position, gap, damage and penalty silently and leaves the fuel gauge as it was', () => {
    const { app, services, element, text, announce } = dashboard();
    app.net.connect('ws://127.0.0.1:1');
    // latest() has to come after connect(), which creates the socket it returns. From here the
    // updates arrive as JSON text over the connection, not as direct calls.
    const connection = services.socket.latest();
    connection.open();
    for (const frame of [
      { type: 'update_position', data: { position: 2, gap: 1232, gap_type: 'time' } },
      { type: 'update_damage', data: { damage: 'engine' } },
      { type: 'update_penalty', data: { penalty: 5 } },
      { type: 'update_fuel', data: { fuel: 9 } },
    ]) {
      connection.receive(JSON.stringify(frame));
    }
    expect(text('gap')).toBe('+0:01.232');
    // The frames above make announcements of their own; forgetting them leaves only those of the
    // reset to be checked.
    announce.mockClear();

    connection.receive('{"type":"reset"}');
    expect(text('position')).toBe('');
    expect(text('gap')).toBe('');
    expect(text('damage_label')).toBe('No issues');
    expect(element('penalty_banner').hidden).toBe(true);
    expect(announce).not.toHaveBeenCalled();
    expect(text('fuel_label')).toBe('9%');
    expect(element('fuel_widget').classList.contains('critical')).toBe(true);
    // Level 9 had started the vibration timer. The reset must stop it, although the gauge still
    // shows 9% and its critical mark.
    vi.advanceTimersByTime(3000);
    expect(services.vibration.vibrations).toEqual([]);

    app.ui.update_position_data({ position: 2 });
    // Position 2 was also the one before the reset, so this proves the remembered position was
    // cleared. The raw values are checked here, not their spoken form.
    expect(announce).toHaveBeenCalledWith('position', [2]);
  });
});

describe('fuel back from an unknown level', () => {
  it('shows 0% when the level after "-" is 0', () => {
    const { app, document } = build_test_app();
    app.ui.update_fuel({ fuel: -1 });
    // Zero is a real level but falsy in JavaScript: code testing it for truth would take it for
    // missing and leave the "-" standing.
    app.ui.update_fuel({ fuel: 0 });
    expect(document.getElementById('fuel_label')?.textContent).toBe('0%');
  });
});
