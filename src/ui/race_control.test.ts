/*
 * Plays both the server and the user against a whole test app and checks the race control screen
 * from the outside. A shared helper connects through the fake socket, answers the handshake, opens
 * the screen and activates the six controllers. The cases then feed in server frames, direct calls
 * or clicks, and read back lamps, tiles, the penalty dialog and the frames sent. The fake clock
 * must be running before the helper is called, since it moves that clock between its steps. The
 * translation catalogue is replaced for all cases here, so translated texts can be recognised by
 * their marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, type TestAppOptions, visible_screens } from '../app/test_app';
import type { Catalogue } from '../translations/catalogue';
import { spoken_word } from './sounds/spoken';

// German here stands for any display language: every English key maps to itself in «», so the page
// shows which texts are translated and which stay as written.
vi.mock('../translations/catalogue', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's own imports, whose
  // bindings are not ready when it runs.
  const en = (await import('../translations/en.json')).default as Catalogue;
  // The key `Sunny` becomes `«Sunny»`, so a text without marks on the German page did not go
  // through the catalogue.
  const de = Object.fromEntries(Object.keys(en).map((key) => [key, `«${key}»`]));
  const { catalogue_module } = await import('../translations/test_catalogues');
  return catalogue_module({ en, de, nl: {}, it: {}, es: {}, fr: {}, pl: {}, zh: {} });
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Takes the spies off `announce` again, so calls are not counted across cases.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Stored settings for the cases about announcements: with the pit radio off, silence would prove
 * nothing.
 */
const PIT_RADIO = { 'app.options.pitradio_enabled': 'yes' };
/**
 * The exact text of the frame, so the order of its keys is part of what is checked.
 */
const COMMAND = (value: string) => `{"type":"race_control","data":{"value":"${value}"}}`;

/** An app past the handshake, on the race control screen, with the six controllers taking part. */
function race_control(options: TestAppOptions = {}) {
  // What's New, which opens by itself at a first start, would stand above the penalty dialog.
  const test = build_test_app({ ...options, stored: { whatsnew_skip: '3.1.3', ...options.stored } });
  // The order matters from here on: the socket exists only after connect, and it has to be open
  // before the server's version frame can arrive.
  test.app.net.connect('ws://127.0.0.1:56906');
  const connection = test.services.socket.latest();
  connection.open();
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  // Lets the timers started by the handshake run out before the tile is clicked.
  vi.advanceTimersByTime(1000);
  click(test.document, '#race_control_tile');
  vi.advanceTimersByTime(1000);
  // Tiles start inactive, and an inactive tile opens no dialog, so every one is activated here.
  // Cases about activation have to undo this first.
  for (let controller = 1; controller <= 6; controller++) {
    test.app.ui.update_controller_state({ controller, state: 'active' });
  }
  const { document } = test;
  // Throws instead of returning null, so a wrong selector is reported by name and not as a failed
  // comparison later.
  const element = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = document.querySelector<T>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  };
  // Read afresh at each call, so a result taken before an action can be compared with one taken
  // after it.
  const lamps = () => ({
    link: element('#link_lamp').dataset.state,
    event: element('#event_lamp').dataset.state,
    vsc: element('#vsc_lamp').dataset.state,
  });
  const tile = (controller: number) =>
    element(`#race_control .controller_tile[data-controller="${controller}"]`);
  // A tile counts as active when it lacks the class `inactive`; the result is the controller
  // numbers in rising order.
  const active_tiles = () =>
    [1, 2, 3, 4, 5, 6].filter((controller) => !tile(controller).classList.contains('inactive'));
  const weather = () => element('#race_control .weather_display').dataset.weather;
  const dialog_open = () => !element('#modal_controller').hidden;
  // Counts from 0 while nth-child counts from 1: choice(0) is the first entry, "None", and
  // choice(4) is nth-child(5), the penalty of 10 seconds.
  const choice = (index: number) =>
    element<HTMLInputElement>(`#modal_controller .penalty_choice:nth-child(${index + 1}) input`);
  /** Frames sent since the screen opened, the handshake and `controller_set` left out. */
  const sent = () => connection.sent.slice(2);
  return { ...test, connection, element, lamps, tile, active_tiles, weather, dialog_open, choice, sent };
}

function click(document: Document, selector: string): void {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  found.click();
}

function key(document: Document, name: string, shift = false): void {
  // Keys go to the focused element and bubble up from there, as real ones do; without a focused
  // element the body gets them.
  const target = document.activeElement ?? document.body;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }),
  );
}

describe('the screen as written and as translated', () => {
  // [selector, English, shown under another display language]
  it.each([
    ['#race_control .race_control_title', 'Race Control Center', 'Race Control Center'],
    ['.command_stop .command_first', 'Stop', 'Stop'],
    ['.command_stop .command_second', 'Or Suspend', '«Or Suspend»'],
    ['.command_start .command_first', 'Start', 'Start'],
    ['.command_start .command_second', 'Or Restart', '«Or Restart»'],
    ['.command_esc .command_first', 'ESC', 'ESC'],
    ['.command_esc .command_second', 'Safety Car', 'Safety Car'],
    ['.command_vsc .command_first', 'VSC', '«VSC»'],
    ['.command_vsc .command_second', 'Deploy or Retract', '«Deploy or Retract»'],
    ['.command_weather .command_first', 'Reload', '«Reload»'],
    ['.command_weather .command_second', 'Weather Settings', '«Weather Settings»'],
    ['.status_item:nth-child(1) .status_title', 'Link', 'Link'],
    ['.status_item:nth-child(2) .status_title', 'Event', 'Event'],
    ['.status_item:nth-child(3) .status_title', 'VSC', 'VSC'],
    ['#race_control .weather_display .widget_caption', 'Weather', '«Weather»'],
    ['#race_control .weather_label', 'Sunny', '«Sunny»'],
    ['.penalty_choice:nth-child(1)', 'None', '«None»'],
    ['.penalty_choice:nth-child(2)', 'Substract 1 Lap', '«Substract 1 Lap»'],
    ['.penalty_choice:nth-child(3)', '2 Seconds time penalty', '«2 Seconds time penalty»'],
    ['.penalty_choice:nth-child(4)', '5 Seconds time penalty', '«5 Seconds time penalty»'],
    ['.penalty_choice:nth-child(5)', '10 Seconds time penalty', '«10 Seconds time penalty»'],
    ['.penalty_footer', 'Confirm or Close', '«Confirm» «or» «Close»'],
  ])('%s reads "%s", under another language "%s"', (selector, english, translated) => {
    // Builds a new app for each language. Runs of white space are collapsed, because line breaks
    // between elements in the page would otherwise count as text.
    const text = (language: string) => {
      const { document } = build_test_app({ stored: { 'app.options.language': language } });
      return document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    };
    expect(text('en')).toBe(english);
    expect(text('de')).toBe(translated);
  });

  it('starts with Link on, Event and VSC dark, every tile inactive and nameless to the eye', () => {
    // Built without the helper, which would already have activated the tiles.
    const { document } = build_test_app();
    const state = (id: string) => document.getElementById(id)?.dataset.state;
    expect([state('link_lamp'), state('event_lamp'), state('vsc_lamp')]).toEqual(['on', 'none', 'none']);
    // Images to a screen reader, named by title and state, in the display language after the title.
    const names = () =>
      ['link_lamp', 'event_lamp', 'vsc_lamp'].map((id) =>
        document.getElementById(id)?.getAttribute('aria-label'),
      );
    expect(names()).toEqual(['Link: connected', 'Event: no state', 'VSC: no state']);
    expect(document.getElementById('vsc_lamp')?.getAttribute('role')).toBe('img');
    const german = build_test_app({ stored: { 'app.options.language': 'de' } });
    german.app.ui.update_vsc_status('active', true);
    // The title stays English; the state and the joiner between them are the display language's.
    expect(german.document.getElementById('vsc_lamp')?.getAttribute('aria-label')).toBe('«VSC: «deployed»»');
    const tiles = [...document.querySelectorAll('#race_control .controller_tile')];
    // The class is what the eye sees and the attribute what a screen reader gets; both must agree
    // on all six tiles.
    expect(
      tiles.map((tile) => [tile.classList.contains('inactive'), tile.getAttribute('aria-disabled')]),
    ).toEqual(Array(6).fill([true, 'true']));
    expect(tiles.map((tile) => tile.querySelector('.tile_driver')?.textContent)).toEqual(
      Array(6).fill('NoNameDriver'),
    );
    // `every` is true for an empty list as well; the comparisons above have already fixed the
    // number of tiles at six.
    expect(tiles.every((tile) => tile.querySelector('.tile_check svg'))).toBe(true);
  });
});

describe('command buttons', () => {
  it.each([
    ['.command_stop', 'stop'],
    ['.command_start', 'start'],
    ['.command_esc', 'esc'],
    ['.command_vsc', 'vsc'],
    ['.command_weather', 'reload_weather_settings'],
  ])('%s vibrates 100 ms and sends "%s"; no lamp, weather or tile moves by itself', (selector, command) => {
    const { app, document, services, lamps, weather, active_tiles, sent } = race_control();
    // Lights the Event lamp first, so that a button wrongly resetting it would show.
    app.ui.update_event_status('running');
    const before = [lamps(), weather(), active_tiles()];
    click(document, `#race_control ${selector}`);
    expect(services.vibration.vibrations).toEqual([100]);
    expect(sent()).toEqual([COMMAND(command)]);
    // A button only sends its request. Lamps, weather and tiles must wait for the server's word,
    // so the screen never shows a state the server has not reported.
    expect([lamps(), weather(), active_tiles()]).toEqual(before);
  });

  it('a command without a connection ever made ends on the connect screen with the error, as any send', () => {
    const { app, document, services } = build_test_app();
    // The screen is entered directly, without a connection, so the click tries to send with no
    // socket behind it.
    app.ui.switch_screen('race_control');
    click(document, '#race_control .command_start');
    vi.advanceTimersByTime(1000);
    expect(services.vibration.vibrations).toEqual([100]);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(notification_texts(document)).toEqual([
      'Error | There was an error communicating with the server. Please try reconnecting.',
    ]);
  });
});

describe('event status', () => {
  // Statuses match exactly: `Running` with a capital is as unknown as `finished`. Names that every
  // object inherits must not be found in a lookup either, and give the dark lamp.
  it.each([
    ['prepare_for_start', 'off', true, 'preparing'],
    ['ended', 'off', true, 'ended'],
    ['starting', 'active', false, 'starting'],
    ['restarting', 'active', false, 'restarting'],
    ['suspended', 'warn', false, 'suspended'],
    ['jumpstart', 'warn', false, 'jump start'],
    ['running', 'on', false, 'running'],
    ['Running', 'none', false, 'no state'],
    ['', 'none', false, 'no state'],
    ['finished', 'none', false, 'no state'],
    ['toString', 'none', false, 'no state'],
    ['__proto__', 'none', false, 'no state'],
  ])('"%s" sets the Event lamp %s; clears the field: %s; read as "%s"', (status, lamp, clears, word) => {
    const { app, lamps, weather, active_tiles } = race_control({ stored: PIT_RADIO });
    // Event, VSC and weather are first moved away from their cleared values, so both outcomes can
    // be seen: cleared means `none` and `dry`, kept means `active` and `wet`.
    app.ui.update_event_status('suspended');
    app.ui.update_vsc_status('active');
    app.ui.update_weather('wet');
    // The spy goes on after this preparation, because the calls above may announce something
    // themselves.
    const announce = vi.spyOn(app.ui.sounds, 'announce');
    app.ui.update_event_status(status);
    expect(lamps()).toEqual({ link: 'on', event: lamp, vsc: clears ? 'none' : 'active' });
    expect(app.document.getElementById('event_lamp')?.getAttribute('aria-label')).toBe(`Event: ${word}`);
    expect(weather()).toBe(clears ? 'dry' : 'wet');
    expect(active_tiles()).toEqual(clears ? [] : [1, 2, 3, 4, 5, 6]);
    // The field is cleared silently, on the dashboard's weather display too.
    expect(announce).not.toHaveBeenCalled();
    expect(
      app.document.querySelector('#controller_details .weather_display')?.getAttribute('data-weather'),
    ).toBe(clears ? 'dry' : 'wet');
  });
});

describe('VSC status', () => {
  it.each([
    ['active', 'active', 'deployed'],
    ['inactive', 'none', 'retracted'],
    ['', 'none', 'retracted'],
    ['Active', 'none', 'retracted'],
    ['deployed', 'none', 'retracted'],
  ])('"%s" sets the VSC lamp %s and asks to announce "%s"; silent asks nothing', (status, lamp, word) => {
    const { app, lamps } = race_control();
    const announce = vi.spyOn(app.ui.sounds, 'announce');
    // Starts from the opposite state, so the lamp has to change: the `active` row begins retracted
    // and the others deployed. The call is silent and the spy is already on, so an announcement
    // made here would spoil the count below.
    app.ui.update_vsc_status(status === 'active' ? 'inactive' : 'active', true);
    app.ui.update_vsc_status(status);
    expect(lamps().vsc).toBe(lamp);
    expect(announce.mock.calls).toEqual([['vsc_state', [spoken_word(word)]]]);
    // The same status sent silently must leave the lamp as it is and the number of announcements
    // at one.
    app.ui.update_vsc_status(status, true);
    expect(lamps().vsc).toBe(lamp);
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it.each([
    [2, ['VSC deployed', 'VSC retracted']],
    ['Z', ['VSC deployed', 'VSC retracted']],
    ['X', []],
  ] as const)('with %s selected the pit radio speaks %j', (selected, spoken) => {
    const { app, services } = build_test_app({ stored: PIT_RADIO });
    app.ui.selected_controller = selected;
    // Only what is spoken from here on counts; starting the app or choosing the controller may
    // have added utterances.
    const before = services.speech.utterances.length;
    app.ui.update_vsc_status('active');
    // The first utterance is ended by hand, so the second announcement does not meet one still
    // being spoken. The optional call covers the row in which nothing is said.
    services.speech.utterances.at(-1)?.end();
    app.ui.update_vsc_status('inactive');
    expect(services.speech.utterances.slice(before).map((u) => u.text)).toEqual(spoken);
  });
});

describe('lamps and tiles over the life of a connection', () => {
  it('Event and VSC keep their state when the screen is left and the connection made again; tiles do not', () => {
    const { app, document, services, connection, lamps, active_tiles } = race_control();
    app.ui.update_event_status('running');
    app.ui.update_vsc_status('active');
    // Leaving the screen is enough to reset the tiles, while both lamps keep what the server last
    // reported.
    click(document, '#stop_control');
    vi.advanceTimersByTime(1000);
    expect(lamps()).toEqual({ link: 'on', event: 'on', vsc: 'active' });
    expect(active_tiles()).toEqual([]);

    connection.close();
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['connect']);
    app.net.connect('ws://127.0.0.1:56906');
    // Connecting again makes a new socket; the old `connection` is closed, and frames must now go
    // through this one.
    const again = services.socket.latest();
    again.open();
    again.receive('{"type":"api_version","data":{"api_version":6}}');
    vi.advanceTimersByTime(1000);
    click(document, '#race_control_tile');
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['race_control']);
    expect(lamps()).toEqual({ link: 'on', event: 'on', vsc: 'active' });
    // Unlike the helper, this second visit sends no controller states, so tiles that had survived
    // from the first would show up here.
    expect(active_tiles()).toEqual([]);
  });
});

describe('controller state', () => {
  it.each<[{ controller?: number; state?: string }, number[]]>([
    [{ controller: 3, state: 'active' }, [3]],
    [{ controller: 3, state: 'inactive' }, []],
    [{ controller: 3, state: 'ACTIVE' }, []],
    [{ controller: 3 }, []],
    [{ controller: 6, state: 'active' }, [6]],
  ])('%j leaves %j active', (data, active) => {
    const { app, tile, active_tiles } = race_control();
    // The helper leaves all six active; after the reset, only the update under test can light a
    // tile.
    app.ui.reset_controller_states();
    // The call reports true in this table and the next, whether or not a tile changed, so the
    // result says nothing about a match.
    expect(app.ui.update_controller_state(data)).toBe(true);
    expect(active_tiles()).toEqual(active);
    // Tile 3 is checked in every row. For controller 6 it must stay disabled, which shows that the
    // update did not spill over.
    expect(tile(3).getAttribute('aria-disabled')).toBe(String(!active.includes(3)));
  });

  // Valid controllers are the whole numbers 1 to 6. With all tiles active beforehand, an
  // `inactive` that hit a wrong tile, such as 2 or 3 for 2.5, would leave a gap in the list.
  it.each([
    { controller: 0, state: 'inactive' },
    { controller: 7, state: 'inactive' },
    { controller: 2.5, state: 'inactive' },
    { state: 'inactive' },
  ])('%j has no tile and changes nothing', (data) => {
    const { app, active_tiles } = race_control();
    expect(app.ui.update_controller_state(data)).toBe(true);
    expect(active_tiles()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('the server message reaches the tile, digit texts included', () => {
    const { connection, active_tiles } = race_control();
    // Here the controller is the text "4", not a number; it still has to reach tile 4.
    connection.receive('{"type":"update_controller_state","data":{"controller":"4","state":"inactive"}}');
    expect(active_tiles()).toEqual([1, 2, 3, 5, 6]);
  });
});

describe('penalty dialog', () => {
  // Goes through the tile's own click handler, so the dialog opens as it does for a user, with the
  // tile as the element to give focus back to.
  const open_for = (test: ReturnType<typeof race_control>, controller: number) =>
    test.tile(controller).click();

  it('an inactive tile opens nothing', () => {
    const test = race_control();
    test.app.ui.update_controller_state({ controller: 4, state: 'inactive' });
    open_for(test, 4);
    expect(test.dialog_open()).toBe(false);
  });

  it('is titled with the name the tile shows, literally and translated', () => {
    // Holds a tag, an ampersand and quotes, so both parsing as markup and escaping twice would
    // change the title.
    const name = '<img src=x onerror=alert(1)>Ann & "Bo"';
    for (const [language, title] of [
      ['en', `Penalty management for ${name}`],
      ['de', `«Penalty management for ${name}»`],
    ] as const) {
      const test = race_control({ stored: { 'app.options.language': language } });
      // Arrives as a server frame with the controller number as the key, so the name takes the
      // same path to the tile and the title as in use.
      test.connection.receive(
        JSON.stringify({ type: 'update_controller_data', data: { '2': { driver: name } } }),
      );
      open_for(test, 2);
      const heading = test.element('#modal_controller_title');
      expect(heading.textContent).toBe(title);
      // A heading without child elements proves that the tag in the name stayed text.
      expect(heading.children).toHaveLength(0);
    }
  });

  // Null stands for "None", which closes the dialog without sending. A lap penalty has no
  // `penalty_value` key, while a time penalty carries its seconds as a number: choice 3 gives 5,
  // not "5".
  it.each([
    [0, null],
    [
      1,
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":4,"penalty_type":"substract"}}',
    ],
    [
      2,
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":4,"penalty_type":"time","penalty_value":2}}',
    ],
    [
      3,
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":4,"penalty_type":"time","penalty_value":5}}',
    ],
    [
      4,
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":4,"penalty_type":"time","penalty_value":10}}',
    ],
  ])('choice %i confirmed for controller 4 closes the dialog and sends %s', (index, frame) => {
    const test = race_control();
    open_for(test, 4);
    expect(test.dialog_open()).toBe(true);
    test.choice(index).click();
    // The choices form one radio group, so selecting one must clear the "None" that was set on
    // opening.
    expect([0, 1, 2, 3, 4].filter((i) => test.choice(i).checked)).toEqual([index]);
    click(test.document, '#penalty_confirm');
    expect(test.dialog_open()).toBe(false);
    expect(test.sent()).toEqual(frame ? [frame] : []);
    // A second "Confirm" has no opening to act for.
    click(test.document, '#penalty_confirm');
    expect(test.sent()).toHaveLength(frame ? 1 : 0);
  });

  it.each([
    ['"Close"', (t: ReturnType<typeof race_control>) => click(t.document, '.penalty_footer [data-close]')],
    [
      'the cross',
      (t: ReturnType<typeof race_control>) => click(t.document, '#modal_controller .dialog_close'),
    ],
    ['Escape', (t: ReturnType<typeof race_control>) => key(t.document, 'Escape')],
    ['the back gesture', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])('opened for 5 and closed by %s, then opened for 3: one penalty of 2 s, for 3', (_how, close) => {
    const test = race_control();
    open_for(test, 5);
    // The 10 second penalty chosen for controller 5 is thrown away by closing. If either the
    // controller or the choice survived, the frame below would name 5 or 10 instead of 3 and 2.
    test.choice(4).click();
    close(test);
    expect(test.dialog_open()).toBe(false);
    expect(test.sent()).toEqual([]);
    open_for(test, 3);
    // The earlier choice of 10 seconds must be gone before anything is clicked in the new opening.
    expect(test.choice(0).checked).toBe(true);
    test.choice(2).click();
    click(test.document, '#penalty_confirm');
    expect(test.sent()).toEqual([
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":3,"penalty_type":"time","penalty_value":2}}',
    ]);
  });

  it('opens with "None" selected whatever was chosen, confirmed or closed, before', () => {
    const test = race_control();
    open_for(test, 1);
    test.choice(3).click();
    // Covers both ways out: first a confirmed 5 second penalty, then a lap penalty abandoned
    // through the cross. The last opening is for another controller, so the reset does not depend
    // on who is chosen.
    click(test.document, '#penalty_confirm');
    open_for(test, 1);
    expect(test.choice(0).checked).toBe(true);
    test.choice(1).click();
    click(test.document, '#modal_controller .dialog_close');
    open_for(test, 2);
    expect([0, 1, 2, 3, 4].map((i) => test.choice(i).checked)).toEqual([true, false, false, false, false]);
  });

  it('stays open on a tap beside it; focus stays inside and returns to the tile on closing', () => {
    const test = race_control();
    const { document } = test;
    open_for(test, 6);
    // Clicks the backdrop itself, outside the dialog's content. Nothing listens there, so a stray
    // tap cannot discard a half-made choice.
    click(document, '#modal_controller');
    expect(test.dialog_open()).toBe(true);
    const inside = () => test.element('#modal_controller').contains(document.activeElement);
    expect(document.activeElement).toBe(test.choice(0));

    const confirm = test.element('#penalty_confirm');
    const close = test.element('.penalty_footer [data-close]');
    const cross = test.element('#modal_controller .dialog_close');
    close.focus();
    // A dispatched Tab does not move focus by itself, so every move seen here is made by the app.
    // The cross is first and "Close" last: Tab on "Close" wraps to the cross, and Shift+Tab goes
    // back.
    key(document, 'Tab');
    expect(document.activeElement).toBe(cross);
    key(document, 'Tab', true);
    expect(document.activeElement).toBe(close);
    confirm.focus();
    key(document, 'Tab');
    expect(document.activeElement).toBe(close);
    // Focus set from outside on an element behind the dialog has to be brought back inside as
    // well, not only focus moved by Tab.
    test.tile(1).focus();
    expect(inside()).toBe(true);

    key(document, 'Escape');
    expect(test.dialog_open()).toBe(false);
    // Focus returns to the tile that opened the dialog, so keyboard users go on where they were.
    expect(document.activeElement).toBe(test.tile(6));
    expect(test.sent()).toEqual([]);
  });

  it('goes away without a penalty when its controller stops taking part, not for another one', () => {
    const test = race_control();
    open_for(test, 3);
    test.choice(2).click();
    // The dialog is bound to controller 3, so the news that 4 has dropped out must not close it.
    test.app.ui.update_controller_state({ controller: 4, state: 'inactive' });
    expect(test.dialog_open()).toBe(true);
    // The status `ended` makes all tiles inactive, including that of controller 3, and this closes
    // the dialog.
    test.app.ui.update_event_status('ended');
    expect(test.dialog_open()).toBe(false);
    // Closing cleared the controller the dialog acted for, so "Confirm" finds nobody to send for
    // although a choice is still selected.
    click(test.document, '#penalty_confirm');
    expect(test.sent()).toEqual([]);
  });
});

describe('leaving race control by any path', () => {
  it.each([
    ['a repeated handshake', 'controller_selection'],
    ['the connection closing', 'connect'],
    ['a switch to another screen', 'waiting'],
  ])('%s closes an open penalty dialog without sending and resets the tiles', (path, screen) => {
    const test = race_control();
    test.tile(3).click();
    // A real penalty is chosen, since "None" would send nothing even if the dialog wrongly
    // confirmed itself on the way out.
    test.choice(2).click();
    if (path === 'a repeated handshake')
      test.connection.receive('{"type":"api_version","data":{"api_version":6}}');
    else if (path === 'the connection closing') test.connection.close();
    else test.app.ui.switch_screen('waiting');
    // Checked without moving the clock: the new screen, the closed dialog and the reset tiles must
    // all be there at once.
    expect(visible_screens(test.document)).toEqual([screen]);
    expect(test.dialog_open()).toBe(false);
    expect(test.active_tiles()).toEqual([]);
    click(test.document, '#penalty_confirm');
    // Only penalty frames are looked at, because leaving may send others of its own, for instance
    // after the repeated handshake.
    expect(test.sent().filter((frame) => frame.includes('assign_penalty'))).toEqual([]);
  });
});

describe('replies to race control', () => {
  // An error code without a known text shows the bare title, with no subtitle and without the raw
  // code; a success without a message looks the same way.
  it.each([
    [{ type: 'error', message: 'not_possible' }, 'Error | This action is currently not possible.'],
    [
      { type: 'error', message: 'not_connected_to_cu' },
      'Error | The server is not connected to the Control Unit.',
    ],
    [{ type: 'error', message: 'gremlins' }, 'Error'],
    [{ type: 'success' }, 'Success'],
  ])('%j shows "%s"', (reply, shown) => {
    const { document, connection } = race_control();
    // Counted first, so the check is that exactly one box was added, whatever was already on show.
    const before = notification_texts(document).length;
    connection.receive(
      JSON.stringify({ type: 'notification', data: { ...reply, responding_to: 'race_control' } }),
    );
    // The newest notification stands on top.
    expect(notification_texts(document)).toHaveLength(before + 1);
    expect(notification_texts(document)[0]).toBe(shown);
  });
});
