/*
 * Runs the whole app on fake services and checks analog mode from the outside: what it asks of the
 * camera, what it shows on the page and which lap frames it sends. Most tests take the same path:
 * `entered()` connects and opens the screen, 500 ms of the clock bring the camera request,
 * `ready()` grants it, and a change of `camera.scene` then plays the track. Time is fake
 * throughout, so a detection cycle, a cooldown or a fade happens only when a test moves the clock.
 * Scenes are functions from a pixel to a grey value, which lets a test set exactly how much of a
 * hotspot changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_app } from '../app/app';
import {
  build_test_app,
  notification_texts,
  record_notifications,
  type TestAppOptions,
  visible_screens,
} from '../app/test_app';
import { create_fake_services } from '../platform/fake';
import type { FakeCameraRequest } from '../platform/fake/camera';
import { create_lap_trigger } from './lap_trigger';

// The fake clock has to be in place before an app is built, because the app's timers must land on
// the clock that the tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Puts back what tests spied on, such as `console.error`, so that a silenced console does not
  // carry over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The exact text of a lap frame. Tests compare whole strings, so the order of the keys and the
 * absence of spaces matter here.
 */
const lap = (controller: number) => `{"type":"analog_lap","data":{"controller_id":${controller}}}`;

/** An app past the handshake that has entered the analog screen; the camera is not asked yet. */
function entered(options: TestAppOptions = {}) {
  const test = build_test_app(options);
  test.app.net.connect('ws://127.0.0.1:56906');
  const connection = test.services.socket.latest();
  connection.open();
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  // A full second passes before the tile is tapped, so timers that the handshake set within that
  // second have already run when the analog screen opens.
  vi.advanceTimersByTime(1000);
  const { document } = test;
  const camera = test.services.camera;
  // Throws on a selector without a match, so a renamed id fails here with its name. It does not
  // look at visibility: `click()` also works on a hidden element, and a test that cares must check
  // `hidden` itself.
  const tap = (selector: string) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    element.click();
  };
  tap('#analog_mode_tile');
  // Keeps whole frames in the order they were sent, so a test can check both the controller and
  // which lap came first. As a function it reads the list afresh at each call.
  const laps = () => connection.sent.filter((frame) => frame.includes('analog_lap'));
  // Reads positions from the inline style, as strings with their unit, in document order. `text`
  // is everything inside the hotspot, so an open level display would show up in it too.
  const hotspots = () =>
    [...document.querySelectorAll<HTMLElement>('#hotSpots .hotspot')].map((element) => ({
      id: element.id,
      text: element.textContent,
      left: element.style.left,
      top: element.style.top,
    }));
  const shown_entries = () =>
    [...document.querySelectorAll<HTMLElement>('.analog_menu_entry')]
      .filter((entry) => !entry.hidden)
      .map((entry) => entry.textContent);
  // Goes by the `faded` class and not by `hidden`. With no loading area on the page this gives
  // true, because the missing class list counts as not faded.
  const loading_shown = () => !document.querySelector('.analog_loading')?.classList.contains('faded');
  /** What the loading area says: "Loading..." under its spinner, or why the camera did not start. */
  const loading_text = () =>
    [...document.querySelectorAll<HTMLElement>('.analog_loading > *')]
      .filter((element) => !element.hidden && element.textContent)
      .map((element) => element.textContent)
      .join(' | ');

  /** Grants the request, reports the video's frame size and waits out the fade: the screen is ready. */
  async function ready(request: FakeCameraRequest | undefined = camera.requests.at(-1)) {
    // The default argument is worked out at each call, so it is the newest request at that moment.
    // Without one, the test probably forgot the 500 ms that pass between entering the screen and
    // asking.
    if (!request) throw new Error('the camera was not asked');
    const stream = request.grant();
    // Moves no time but lets the promise callbacks of the grant run. Before that the stream may
    // have no video yet, and the `?.` below would drop the event silently, leaving the screen on
    // "Loading...".
    await vi.advanceTimersByTimeAsync(0);
    stream.video?.dispatchEvent(new Event('loadedmetadata'));
    await vi.advanceTimersByTimeAsync(400);
    return stream;
  }
  /** Runs detection cycles for `ms` milliseconds of the clock. */
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Hotspot 1 is at the layer's (0, 0); hotspot 2 five pixels lower and to the right, and so on. */
  return {
    ...test,
    connection,
    camera,
    tap,
    laps,
    hotspots,
    shown_entries,
    loading_shown,
    loading_text,
    ready,
    run,
  };
}

/** A bright car over the rectangle x0..x0+200, y0..y0+50 of the surface. */
const car_over = (x0: number, y0: number) => (x: number, y: number) =>
  x >= x0 && x < x0 + 200 && y >= y0 && y < y0 + 50 ? 230 : 30;

/**
 * Each hotspot is 200 × 50 pixels, so these two cover rows 0 to 49 and 200 to 249 and a car over
 * one leaves the other untouched. Their place in the array gives their number: the first is
 * hotspot 1.
 */
const STORED_TWO = {
  _hotspots: JSON.stringify([
    { x: 0, y: 0 },
    { x: 0, y: 200 },
  ]),
};

describe('the camera request', () => {
  // Both rows expect the same request: the longer side of the screen becomes the width, whichever
  // way round the device reports its size.
  it.each([
    [412, 915],
    [915, 412],
  ])('on a %i × %i screen: a 915 × 412 picture from the rear camera only, no sound', (width, height) => {
    // The constraints are readable as soon as the app exists, so this needs no connection, no
    // screen change and no clock.
    const services = create_fake_services();
    services.camera.screen = { width, height };
    expect(create_app(services, document).analogmode.constraints).toEqual({
      audio: false,
      video: { width: 915, height: 412, resizeMode: 'crop-and-scale', facingMode: { exact: 'environment' } },
    });
  });
});

describe('starting and stopping the stream', () => {
  it('once the video is ready: the stored hotspots, the two hotspot entries and the detection loop', async () => {
    const t = entered({
      stored: {
        _hotspots: JSON.stringify([
          { x: 0, y: 0 },
          { x: 5000, y: 30.5 },
        ]),
      },
    });
    // Entering the screen does not ask at once; the request comes with the 500 ms below. Tests
    // that leave or change the fake camera before then rely on this gap.
    expect(t.camera.requests).toHaveLength(0);
    await t.run(500);
    expect(t.camera.requests).toHaveLength(1);
    expect(t.loading_shown()).toBe(true);
    expect(t.shown_entries()).toEqual(['Restart Camera View', 'Settings']);
    const stream = await t.ready();
    expect(stream.video?.id).toBe('webcam');
    expect(t.loading_shown()).toBe(false);
    expect(t.shown_entries()).toEqual([
      'Add New Hotspot',
      'Delete All Hotspots',
      'Show levels',
      'Restart Camera View',
      'Settings',
    ]);
    // A stored x beyond the screen's width − 200 comes back at width − 200.
    expect(t.hotspots()).toEqual([
      { id: 'hotspot_1', text: '1', left: '0px', top: '0px' },
      { id: 'hotspot_2', text: '2', left: `${window.innerWidth - 200}px`, top: '30.5px' },
    ]);
    // The mark of a newly placed hotspot is still there after the 400 ms of `ready()` and is gone
    // 230 ms later, so it is timed from the placing and not from the grant.
    expect(t.document.querySelectorAll('.hotspot.added')).toHaveLength(2);
    await t.run(230);
    expect(t.document.querySelectorAll('.hotspot.added')).toHaveLength(0);
    expect(t.camera.reads).toBeGreaterThan(5);
  });

  // The app tells camera failures apart by `name`, which a plain `Error` has as "Error". Setting
  // it on the object imitates the browser's own errors.
  const camera_error = (name: string, message = 'no') => Object.assign(new Error(message), { name });
  const REFUSED = 'Camera access was refused. Allow it for Parnelo Connect, then tap "Restart Camera View".';
  const NOT_STARTED =
    'No rear camera could be started on this device. Tap "Restart Camera View" to try again.';

  it.each([
    ['refused', camera_error('NotAllowedError', 'Permission denied'), REFUSED],
    ['missing', camera_error('NotFoundError', 'Requested device not found'), NOT_STARTED],
    ['busy', camera_error('NotReadableError', 'Could not start video source'), NOT_STARTED],
  ])(
    'a %s camera is said in place of "Loading..."; "Restart Camera View" and "Settings" stay',
    async (_case, error, text) => {
      const t = entered();
      const console_error = vi.spyOn(console, 'error').mockImplementation(() => {});
      await t.run(500);
      t.camera.requests[0]?.refuse(error);
      // Waits far longer than the start needs, so a retry on a timer would show up as a second
      // request.
      await t.run(5000);
      expect(console_error).toHaveBeenCalledWith(`${error.name}: ${error.message}`);
      // Not asked again with another facing: only a refused facing is.
      expect(t.camera.requests).toHaveLength(1);
      expect(t.loading_shown()).toBe(true);
      expect(t.loading_text()).toBe(text);
      expect(t.shown_entries()).toEqual(['Restart Camera View', 'Settings']);
      // A refusal is explained in the loading area alone. A page that can give no camera at all is
      // handled differently and does raise a notification.
      expect(notification_texts(t.document).filter((shown) => shown.startsWith('Error'))).toEqual([]);
      // Restart asks again, and says "Loading..." while it waits.
      t.tap('#analog_restart');
      // No clock step lies between the tap and this check: a restart asks within the click itself,
      // without the 500 ms wait of entering the screen.
      expect(t.camera.requests).toHaveLength(2);
      expect(t.loading_text()).toBe('Loading...');
    },
  );

  it('a camera that refuses the exact rear facing is asked once more with the rear facing preferred', async () => {
    const t = entered({ stored: STORED_TWO });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await t.run(500);
    t.camera.requests[0]?.refuse(camera_error('OverconstrainedError'));
    // The second request is made in the rejection handler of the first, so pending promises must
    // run before it can be seen.
    await t.run(0);
    expect(t.camera.requests.map((request) => request.constraints.video)).toEqual([
      expect.objectContaining({ facingMode: { exact: 'environment' } }),
      expect.objectContaining({ facingMode: { ideal: 'environment' } }),
    ]);
    // The request the mode keeps is unchanged: every start asks for the rear camera first.
    expect(t.app.analogmode.constraints.video).toMatchObject({ facingMode: { exact: 'environment' } });
    // Grants the newest request, which is the second one with the preferred facing. The hotspots
    // then load as they would after a first grant.
    await t.ready();
    expect(t.hotspots()).toHaveLength(2);
    // Refused again: the mode gives up and says so; no third request.
    t.tap('#analog_restart');
    // Index 2 exists right after the tap, but index 3 appears only once this refusal has been
    // handled, hence the zero step between the two.
    t.camera.requests[2]?.refuse(camera_error('OverconstrainedError'));
    await t.run(0);
    t.camera.requests[3]?.refuse(camera_error('OverconstrainedError'));
    await t.run(1000);
    // Two starts with two requests each: one for the exact facing and one for the preferred
    // facing.
    expect(t.camera.requests).toHaveLength(4);
    expect(t.loading_text()).toBe(NOT_STARTED);
  });

  it.each([
    ['the back button', () => '#stop_analog_mode'],
    ['"Restart Camera View"', () => '#analog_restart'],
  ])('a grant that arrives after %s is stopped at once and never shown', async (_what, selector) => {
    const t = entered();
    await t.run(500);
    // Held on to before the tap, because "Restart Camera View" adds a newer request and the last
    // one in the list would then be the wrong one.
    const late = t.camera.requests[0];
    t.tap(selector());
    const stream = late?.grant();
    await t.run(0);
    expect(stream?.stopped).toBe(true);
    // A null video means the stream was never attached to a video element. Checking `stopped`
    // alone would miss a picture that was shown briefly before being stopped.
    expect(stream?.video).toBeNull();
  });

  // Two timers are at stake: the 500 ms start, which leaving at 300 ms must cancel, and the
  // restart 1000 ms after a size change, which must not be set on another screen. The 5000 ms
  // cover both.
  it('leaving within 500 ms never asks for the camera; rotating on another screen neither', async () => {
    const t = entered();
    await t.run(300);
    t.tap('#stop_analog_mode');
    window.dispatchEvent(new Event('resize'));
    await t.run(5000);
    expect(visible_screens(t.document)).toEqual(['controller_selection']);
    expect(t.camera.requests).toHaveLength(0);
  });

  it('a burst of size changes ends with exactly one stream and one detection loop', async () => {
    const t = entered();
    await t.run(500);
    await t.ready();
    for (let turn = 0; turn < 5; turn++) {
      window.dispatchEvent(new Event('resize'));
      await t.run(300);
    }
    // Each change stopped the stream at once; the new one is asked for 1000 ms after the last.
    expect(t.camera.streams.every((stream) => stream.stopped)).toBe(true);
    // By now 1500 ms have passed since the first change but only 300 ms since the fifth. Still one
    // request shows that each change starts the 1000 ms wait over; the next 700 ms complete it.
    expect(t.camera.requests).toHaveLength(1);
    await t.run(700);
    expect(t.camera.requests).toHaveLength(2);
    await t.ready();
    expect(t.camera.streams.filter((stream) => !stream.stopped)).toHaveLength(1);
    // One loop: a pause of 10 ms, then the next refresh (every 16 ms here): 62 cycles a second; two loops would make twice that.
    const before = t.camera.reads;
    await t.run(1000);
    const cycles = t.camera.reads - before;
    expect(cycles).toBeGreaterThan(55);
    expect(cycles).toBeLessThan(70);
  });

  it('the connection closing stops the camera and leaves no start or cycle behind', async () => {
    const t = entered();
    await t.run(500);
    const stream = await t.ready();
    t.connection.close();
    // Counted after the connection has closed, so any later read would come from a detection loop
    // that outlived the screen.
    const reads = t.camera.reads;
    await t.run(5000);
    expect(visible_screens(t.document)).toEqual(['connect']);
    expect(stream.stopped).toBe(true);
    expect(t.camera.reads).toBe(reads);
    expect(t.document.getElementById('webcam')).toBeNull();
  });

  it('on a page where the browser gives no camera, one notification says why; the screen behaves as refused', async () => {
    const t = entered();
    // Set after entering but before the 500 ms are over, so the very first start already finds the
    // camera unavailable.
    t.camera.unavailable_reason = 'insecure_context';
    await t.run(500);
    window.dispatchEvent(new Event('resize'));
    // The restart 1000 ms after the size change does not repeat it.
    await t.run(1100);
    // The reason is noticed before the camera is asked, in the first start and in the restart
    // alike, so the fake sees no request from either.
    expect(t.camera.requests).toHaveLength(0);
    expect(t.loading_shown()).toBe(true);
    expect(t.shown_entries()).toEqual(['Restart Camera View', 'Settings']);
    const why =
      'The camera cannot be used on this page: the browser allows it only on secure pages. Use the installed app, or open the app through https or localhost.';
    expect(notification_texts(t.document).filter((text) => text.startsWith('Error'))).toEqual([
      `Error | ${why}`,
    ]);
    expect(t.loading_text()).toBe(why);
  });
});

describe('the detection loop and the lap trigger', () => {
  it('a car over both lanes: laps for 1 then 2 in one cycle; nothing in the first cycle of a stream', async () => {
    const t = entered({ stored: STORED_TWO });
    // The 100 ms after this stream is ready give the app pictures of an empty track. If those were
    // kept over the restart, the cars in the new stream would look like motion and send laps.
    await t.run(500);
    // The first stream saw an empty track.
    await t.ready();
    await t.run(100);
    t.tap('#analog_restart');
    // The new stream starts on a scene with cars in both lanes: its first cycle has nothing to compare.
    t.camera.scene = (x, y) => Math.max(car_over(0, 0)(x, y), car_over(0, 200)(x, y));
    await t.ready();
    await t.run(100);
    expect(t.laps()).toEqual([]);
    t.camera.scene = () => 30;
    // A cycle is a pause of 10 ms and then the next refresh, so 40 ms hold at least one. The cars
    // vanish from both lanes in the same frame, and the laps follow the order of the hotspots.
    await t.run(40);
    expect(t.laps()).toEqual([lap(1), lap(2)]);
    expect(t.document.querySelectorAll('.hotspot.active')).toHaveLength(2);
    // The highlight of a detection is brief: it is still on after the 40 ms above and has ended
    // 230 ms later.
    await t.run(230);
    expect(t.document.querySelectorAll('.hotspot.active')).toHaveLength(0);
  });

  it('a screen that keeps its portrait size in landscape: a hotspot right of that width still fires', async () => {
    // The window is landscape; the screen reports its sizes the other way round, as iOS may.
    const { innerWidth: width, innerHeight: height } = window;
    // These two checks guard the test itself. In a window of 1024 × 768, x is 824 while the screen
    // reports a width of 768, so the hotspot lies beyond it. In a squarer window the test would
    // prove nothing.
    expect(width).toBeGreaterThan(height);
    const x = width - 200;
    expect(x).toBeGreaterThan(height);
    const t = entered({ stored: { _hotspots: JSON.stringify([{ x, y: 100 }]) } });
    // Must be set before the 500 ms are over, since the camera starts then and the sizes are
    // expected to come from the window all the same.
    t.camera.screen = { width: height, height: width };
    await t.run(500);
    const stream = await t.ready();
    // Video and surfaces take the camera area: the window below the top bar.
    expect([stream.video?.width, stream.video?.height]).toEqual([width, height - 51]);
    expect([stream.video?.style.width, stream.video?.style.height]).toEqual([
      `${width}px`,
      `${height - 51}px`,
    ]);
    await t.run(100);
    t.camera.scene = car_over(x, 100);
    await t.run(40);
    expect(t.laps()).toEqual([lap(1)]);
  });

  it('a still scene, or no hotspots at all, never sends', async () => {
    const t = entered();
    t.camera.scene = car_over(0, 0);
    await t.run(500);
    await t.ready();
    await t.run(3000);
    // Shows that the loop was running all along, so the empty list of laps below does not come
    // from a loop that stood still.
    expect(t.camera.reads).toBeGreaterThan(50);
    expect(t.laps()).toEqual([]);
  });

  // The numbers fit a level of changed pixels × 255 / 10,000, rounded, that must be above the
  // tolerance. 1980 pixels give 50.49, so 50 and no lap; 1981 give 50.52, so 51 and a lap.
  // Likewise 216 give 6 against 5, and 3941 give 100 against 100.
  it.each([
    ['50', 1980, 0],
    ['50', 1981, 1],
    ['5', 216, 1],
    ['100', 3941, 0],
  ])('tolerance %s, %i pixels of hotspot 1 changed: %i laps', async (tolerance, changed, laps) => {
    const t = entered({
      stored: { _hotspots: '[{"x":0,"y":0}]', 'app.options.analogmode_sensitivity': tolerance },
    });
    await t.run(500);
    await t.ready();
    await t.run(50);
    // Fills the hotspot row by row: 1980 changed pixels are nine full rows of 200 and 180 pixels
    // of the tenth. The limit on x keeps the count inside the hotspot.
    t.camera.scene = (x, y) => (y * 200 + x < changed && x < 200 ? 255 : 0);
    await t.run(30);
    expect(t.laps()).toHaveLength(laps);
  });

  it('a rate of 0 runs one cycle at every display refresh; the option applies from the next cycle', async () => {
    const t = entered();
    await t.run(500);
    await t.ready();
    t.app.options.analogmode_rate = '0';
    // Lets the pause that began under the old rate run out, so that the count below covers cycles
    // at the new rate alone.
    await t.run(100);
    const before = t.camera.reads;
    await t.run(1600);
    // 1600 ms at one refresh every 16 ms. The exact count works because no pause is left to fall
    // between two refreshes.
    expect(t.camera.reads - before).toBe(100);
  });

  // The cooldown belongs to the controller number and not to the element: the new hotspot 1 is
  // another element, yet it inherits the wait. Otherwise deleting and adding a hotspot would allow
  // a second lap within the cooldown.
  it('after "Delete All Hotspots", a hotspot 1 added again stays quiet until the first one\'s cooldown ends', async () => {
    const t = entered({
      stored: { _hotspots: '[{"x":0,"y":0}]', 'app.options.analogmode_cooldown': '3000' },
    });
    await t.run(500);
    await t.ready();
    await t.run(50);
    t.camera.scene = car_over(0, 0);
    await t.run(30);
    expect(t.laps()).toEqual([lap(1)]);
    t.tap('#analog_delete_hotspots');
    const confirm = t.services.dialogs.next();
    // Buttons are counted from 1 in the order shown, so 1 is "Confirm" and 2 is "Cancel". The
    // check of `kind` also narrows the type, because an alert takes no such answer.
    if (confirm.kind === 'confirm') confirm.answer(1);
    expect(t.hotspots()).toEqual([]);
    expect(t.services.storage.get('_hotspots')).toBeUndefined();
    t.tap('#analog_add_hotspot');
    expect(t.hotspots()).toEqual([{ id: 'hotspot_1', text: '1', left: '0px', top: '0px' }]);
    await t.run(50);
    // The scene changes every 250 ms, so there is motion again and again during the cooldown. A
    // lap still comes once the 3000 ms are over, which shows that suppressed detections do not
    // extend the wait.
    for (let pass = 0; pass < 10; pass++) {
      t.camera.scene = pass % 2 ? car_over(0, 0) : () => 30;
      await t.run(250);
    }
    // 2,550 ms after the first lap: still cooling down.
    expect(t.laps()).toEqual([lap(1)]);
    for (let pass = 0; pass < 4; pass++) {
      t.camera.scene = pass % 2 ? car_over(0, 0) : () => 30;
      await t.run(250);
    }
    // Exactly one more: the change about 3050 ms after the first lap counts and starts a new
    // cooldown, which then swallows the change 250 ms later.
    expect(t.laps()).toEqual([lap(1), lap(1)]);
  });

  // The two rows enclose the default: it is still running after 900 ms and over by 1100 ms.
  it.each([
    [900, 1],
    [1100, 2],
  ])('with the default cooldown two detections %i ms apart send %i laps', (apart, count) => {
    const { app, services } = build_test_app();
    app.net.connect('ws://127.0.0.1:56906');
    const connection = services.socket.latest();
    connection.open();
    // Uses the trigger directly, without camera or detection loop, so the time between two
    // detections is exact and does not depend on when a cycle falls.
    const trigger = create_lap_trigger(app);
    const hotspot = document.createElement('div');
    // The trigger takes the controller from this attribute, so a bare element is enough and
    // neither an id nor a position is needed.
    hotspot.dataset.controller = '1';
    trigger.motion(hotspot);
    vi.advanceTimersByTime(apart);
    trigger.motion(hotspot);
    expect(connection.sent.filter((frame) => frame === lap(1))).toHaveLength(count);
  });
});

describe('steady detection in the app', () => {
  // "standard" compares a frame with the one before, so the car arriving and the car leaving are
  // two changes, and 2 s between them outlast the default cooldown. "steady" counts the whole stay
  // as one car.
  it.each([
    ['standard', 2],
    ['steady', 1],
  ])('with "%s", a car that stops in hotspot 1 for 2 s and leaves counts %i laps', async (method, laps) => {
    const t = entered({
      stored: { _hotspots: '[{"x":0,"y":0}]', 'app.options.analogmode_detection': method },
    });
    await t.run(500);
    await t.ready();
    await t.run(200);
    t.camera.scene = car_over(0, 0);
    await t.run(2000);
    t.camera.scene = () => 30;
    await t.run(2000);
    expect(t.laps()).toHaveLength(laps);
  });
});

describe('the calibration view', () => {
  const levels_text = (t: ReturnType<typeof entered>) =>
    [...t.document.querySelectorAll('.hotspot_levels .level_numbers')].map((numbers) => numbers.textContent);
  // May give null. The tests then compare undefined with true or false, which fails, so a missing
  // warning element cannot pass for a hidden one.
  const warning = (t: ReturnType<typeof entered>) => t.document.getElementById('analog_levels_warning');

  it('"Show levels" puts a live level on every hotspot; a car leaves its peak; "Hide levels" takes it all away', async () => {
    const t = entered({ stored: STORED_TWO });
    // The same grey that the track has between cars later on. Starting with it keeps the start
    // itself from counting as a change and leaving a peak.
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    expect(t.document.querySelector('.hotspot_levels')).toBeNull();
    t.tap('#analog_levels');
    expect(t.document.getElementById('analog_levels')?.textContent).toBe('Hide levels');
    await t.run(500);
    // The dash means that no car has been seen yet, which is not the same as a level of 0.
    expect(levels_text(t)).toEqual(['Level 0 · last car – · idle 0', 'Level 0 · last car – · idle 0']);
    t.camera.scene = car_over(0, 0);
    await t.run(40);
    t.camera.scene = () => 30;
    await t.run(3000);
    // The frame difference saw the car come and go: 255 twice, then nothing; one car is no idle level.
    expect(levels_text(t)).toEqual(['Level 0 · last car 255 · idle 0', 'Level 0 · last car – · idle 0']);
    // The tolerance of 50 is marked in the middle of the bar, and the peak of 255 is held at the
    // right end instead of running past it.
    const peak = t.document.querySelector<HTMLElement>('#hotspot_1 .level_peak');
    expect([peak?.hidden, peak?.style.left]).toEqual([false, '100%']);
    expect(t.document.querySelector<HTMLElement>('#hotspot_1 .level_tolerance')?.style.left).toBe('50%');
    // Shown over a restart of the camera, until hidden.
    t.tap('#analog_restart');
    await t.ready();
    await t.run(300);
    expect(levels_text(t)).toHaveLength(2);
    t.tap('#analog_levels');
    expect(t.document.getElementById('analog_levels')?.textContent).toBe('Show levels');
    expect(t.document.querySelector('.hotspot_levels')).toBeNull();
    // The level display sits inside the hotspot and its text would be read along with the number,
    // so this also shows that nothing of it is left behind.
    expect(t.hotspots().map(({ text }) => text)).toEqual(['1', '2']);
  });

  it('redraws at most ten times a second', async () => {
    const t = entered({ stored: STORED_TWO });
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    await t.run(50);
    const translate = vi.spyOn(t.app.ui, 'translate_string');
    // Each redraw translates the level text once per hotspot. With two hotspots, half the calls
    // are the number of redraws.
    const draws = () => translate.mock.calls.filter(([text]) => text.startsWith('Level %s')).length / 2;
    const reads = t.camera.reads;
    await t.run(1000);
    // About 60 cycles a second here.
    expect(t.camera.reads - reads).toBeGreaterThan(55);
    // Nine is allowed because a redraw waits for a cycle, and cycles do not fall exactly on every
    // 100 ms.
    expect(draws()).toBeGreaterThanOrEqual(9);
    expect(draws()).toBeLessThanOrEqual(10);
  });

  // Flicker changes each frame against the one before, which "standard" takes for motion. "steady"
  // has to cope with the same light without a warning.
  it.each([
    ['standard', true],
    ['steady', false],
  ])('with "%s", light that changes every frame warns: %s', async (method, warns) => {
    const t = entered({ stored: { ...STORED_TWO, 'app.options.analogmode_detection': method } });
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    await t.run(200);
    // Flicker: the whole picture 100 and 140 in turn.
    t.camera.scene = () => (t.camera.reads % 2 ? 100 : 140);
    await t.run(1500);
    // Flicker alone is not enough at first: after 1500 ms the warning is still hidden, and it may
    // appear only when the level stays high for longer.
    expect(warning(t)?.hidden).toBe(true);
    await t.run(4000);
    expect(warning(t)?.hidden).toBe(!warns);
    expect(t.document.querySelectorAll('.hotspot.level_warning')).toHaveLength(warns ? 2 : 0);
    if (warns) {
      expect(warning(t)?.textContent).toBe(
        'Light or movement looks like a car here. Try “Steady” detection or a higher tolerance.',
      );
      // A step of 40 grey values, from 100 to 140, already counts as a changed pixel. As all
      // pixels take it, the level is the full 255 and not a value in proportion to the step.
      expect(levels_text(t)[0]).toMatch(/idle 255$/);
      // Still light again: the warning goes with the idle level.
      t.camera.scene = () => 100;
      await t.run(4000);
      expect(warning(t)?.hidden).toBe(true);
    }
  });

  it('with "steady", something that moves in a hotspot all the time warns, suggesting the tolerance and not steady', async () => {
    const t = entered({ stored: { ...STORED_TWO, 'app.options.analogmode_detection': 'steady' } });
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    expect(t.document.getElementById('analog_levels_legend')?.hidden).toBe(false);
    await t.run(500);
    // A third of hotspot 1 changes every frame: never still, so never taken as its picture.
    t.camera.scene = (x, y) => (y < 50 && x < 70 && t.camera.reads % 2 ? 230 : 30);
    // 70 of 200 columns are 3500 pixels, a level of 89 and so over the tolerance of 50. Hotspot 2
    // starts at row 200 and stays still, which is why one hotspot is marked below and not two.
    await t.run(5000);
    expect(warning(t)?.hidden).toBe(false);
    expect(warning(t)?.textContent).toBe(
      'Light or movement looks like a car here. Try a higher tolerance, or “Set tolerance” once cars have passed.',
    );
    expect(t.document.querySelectorAll('.hotspot.level_warning')).toHaveLength(1);
    t.tap('#analog_levels');
    expect(t.document.getElementById('analog_levels_legend')?.hidden).toBe(true);
  });
});

describe('"Set tolerance"', () => {
  const entry = (t: ReturnType<typeof entered>) => t.document.getElementById('analog_set_tolerance');

  /** Cars over both hotspots, `scene(x, y)` while one passes, 1 s apart; the picture is grey 30 between them. */
  async function cars(t: ReturnType<typeof entered>, count: number, scene: (x: number, y: number) => number) {
    // Each pass is 100 ms of car and 900 ms of empty track, and counts as one car although it both
    // comes and goes. The track is empty again at the end, so calls add up: two cars and then one
    // make three.
    for (let car = 0; car < count; car++) {
      t.camera.scene = scene;
      await t.run(100);
      t.camera.scene = () => 30;
      await t.run(900);
    }
  }
  /** A bright car over the left `width` columns of both hotspots (STORED_TWO). */
  const partial_cars = (width: number) => (x: number, y: number) =>
    x < width && (y < 50 || (y >= 200 && y < 250)) ? 230 : 30;

  it('is offered once three cars have passed every hotspot; it sets the middle of the gap, saved and said', async () => {
    const t = entered({ stored: STORED_TWO });
    const said = record_notifications(t.app);
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    // Gives the view some time without cars, so that there is an idle level to set against the
    // peaks.
    await t.run(1500);
    // Standard sees a car over half a hotspot come and go at level 128; the idle level is 0.
    await cars(t, 2, partial_cars(100));
    expect(entry(t)?.hidden).toBe(true);
    await cars(t, 1, partial_cars(100));
    expect(entry(t)?.hidden).toBe(false);
    t.tap('#analog_set_tolerance');
    // The idle level is 0 and the cars reach 128, so the middle is 64. The result of 65 fits
    // rounding to a multiple of 5.
    expect(t.app.options.analogmode_sensitivity).toBe('65');
    expect(t.services.storage.get('app.options.analogmode_sensitivity')).toBe('65');
    expect(said).toEqual(['Success | Tolerance set to 65.']);
    // The bars follow the new tolerance: its mark is still the middle, the car's peak beyond the end.
    await t.run(200);
    expect(t.document.querySelector<HTMLElement>('#hotspot_1 .level_tolerance')?.style.left).toBe('50%');
    // Hidden with the view, and not offered afresh until three more cars have passed.
    t.tap('#analog_levels');
    expect(entry(t)?.hidden).toBe(true);
    t.tap('#analog_levels');
    await cars(t, 2, partial_cars(100));
    // Closing the view drops the cars seen so far. Had the earlier three still counted, the entry
    // would be back at once.
    expect(entry(t)?.hidden).toBe(true);
  });

  it('with cars under a tolerance set too high, it lowers it to see them', async () => {
    const t = entered({ stored: { ...STORED_TWO, 'app.options.analogmode_sensitivity': '100' } });
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    await t.run(1500);
    // A car over a third of each hotspot: level 85, never over 100, no lap.
    await cars(t, 3, partial_cars(67));
    // Cars are counted for the offer by their level and not by their laps. If it took laps, a
    // tolerance set too high could never be corrected this way.
    expect(t.laps()).toEqual([]);
    t.tap('#analog_set_tolerance');
    // Halfway between 0 and 85 is 42.5, which becomes 45: well under the cars, so they would now
    // send laps.
    expect(t.app.options.analogmode_sensitivity).toBe('45');
  });

  // One tolerance applies to all hotspots, so it would have to be above the highest idle level and
  // below the weakest car. Here the idle level of 70 is above the car level of 57, and no value
  // fits.
  it('when no tolerance separates the cars of one hotspot from the idle level of another, it says so and changes nothing', async () => {
    const t = entered({ stored: STORED_TWO });
    const said = record_notifications(t.app);
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    // Hotspot 1's left 55 columns flicker every frame (level 70); hotspot 2's cars cover 45 columns (57).
    const flicker = (x: number, y: number) => (x < 55 && y < 50 ? (t.camera.reads % 2 ? 140 : 30) : 30);
    t.camera.scene = flicker;
    await t.run(1500);
    // In hotspot 1 the flicker is over the tolerance all the time: its cars are runs cut every 2 s.
    for (let car = 0; car < 7; car++) {
      t.camera.scene = (x, y) => (y < 50 ? 230 : y >= 200 && y < 250 && x < 45 ? 230 : flicker(x, y));
      await t.run(100);
      t.camera.scene = flicker;
      await t.run(900);
    }
    // The entry is offered once there are enough cars; whether a tolerance can be found is decided
    // only when it is tapped.
    expect(entry(t)?.hidden).toBe(false);
    t.tap('#analog_set_tolerance');
    expect(said).toEqual([
      'Error | No tolerance separates cars from the background here. Try “Steady” detection.',
    ]);
    expect(t.app.options.analogmode_sensitivity).toBe('50');
    // Undefined and not "50": the default in use is not written to the store by a failed attempt.
    expect(t.services.storage.get('app.options.analogmode_sensitivity')).toBeUndefined();
  });

  it('a store that refuses keeps the tolerance for this run and says it is not stored', async () => {
    const t = entered({ stored: STORED_TWO });
    const said = record_notifications(t.app);
    t.camera.scene = () => 30;
    await t.run(500);
    await t.ready();
    t.tap('#analog_levels');
    await t.run(1500);
    await cars(t, 3, partial_cars(100));
    // Refuses from here on, so the app has started and read its settings normally and only the new
    // tolerance meets the refusal.
    t.services.storage.refuse_writes = true;
    t.tap('#analog_set_tolerance');
    expect(t.app.options.analogmode_sensitivity).toBe('65');
    expect(said).toEqual([
      'Success | Tolerance set to 65.',
      'Error | The settings could not be stored on this device. They apply until the app is closed.',
    ]);
  });
});

describe('the hotspots and the menu', () => {
  it('menu hotspots go where they cover no other, down the left edge; a seventh is "Not possible"', async () => {
    const t = entered();
    await t.run(500);
    await t.ready();
    for (let count = 0; count < 7; count++) t.tap('#analog_add_hotspot');
    // The step of 60 pixels is the height of a hotspot, 50, plus a gap of 10.
    expect(t.hotspots().map(({ left, top }) => `${left} ${top}`)).toEqual([
      '0px 0px',
      '0px 60px',
      '0px 120px',
      '0px 180px',
      '0px 240px',
      '0px 300px',
    ]);
    // One dialog after seven taps: the first six add their hotspot without a word, and the seventh
    // adds none.
    expect(
      t.services.dialogs.open_dialogs.map(({ kind, request }) => [kind, request.title, request.message]),
    ).toEqual([['alert', 'Not possible', 'You cannot add more than 6 hotspots.']]);
  });

  // Places are tried 60 pixels apart down a column, with columns 210 apart. The hotspot at (30,
  // 20) reaches from row 20 to 69, so it blocks 0 and 60 and leaves 120. A window 171 high leaves
  // 120 under the top bar, room for two rows. At 250 × 151 there is one row and one column, both
  // taken, so the offset is 1 × 5.
  it.each([
    // Stored ones where the menu would put the second and third: the new one takes the first gap.
    ['around hotspots placed before', '[{"x":0,"y":60},{"x":0,"y":0}]', 1024, 768, '0px 120px'],
    ['below one that covers the left edge in part', '[{"x":30,"y":20}]', 1024, 768, '0px 120px'],
    [
      'in the next column when the left edge is full',
      '[{"x":0,"y":0},{"x":0,"y":60}]',
      420,
      171,
      '210px 0px',
    ],
    // No room at all: count × 5 pixels, as before.
    ['on a screen with no room left', '[{"x":0,"y":0}]', 250, 151, '5px 5px'],
  ])('a menu hotspot %s', async (_name, stored, width, height, place) => {
    const size = { width: window.innerWidth, height: window.innerHeight };
    // Set before the app is built, so that the app works with these sizes from its start.
    Object.assign(window, { innerWidth: width, innerHeight: height });
    try {
      const t = entered({ stored: { _hotspots: stored } });
      await t.run(500);
      await t.ready();
      t.tap('#analog_add_hotspot');
      const added = t.hotspots().at(-1);
      expect(`${added?.left} ${added?.top}`).toBe(place);
    } finally {
      // The window is shared by all tests here. Restoring it in `finally` keeps a failed check
      // from leaving a tiny window to those that follow.
      Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
    }
  });

  it('hotspots added but never dragged are gone after "Restart Camera View"; stored ones come back', async () => {
    const t = entered({ stored: STORED_TWO });
    await t.run(500);
    await t.ready();
    t.tap('#analog_add_hotspot');
    expect(t.hotspots()).toHaveLength(3);
    t.tap('#analog_restart');
    await t.ready();
    // A restart builds the hotspots from the store again, and adding one from the menu does not
    // write it there.
    expect(t.hotspots().map(({ top }) => top)).toEqual(['0px', '200px']);
  });

  it('"Delete All Hotspots" asks first; "Cancel" keeps everything', async () => {
    const t = entered({ stored: STORED_TWO });
    await t.run(500);
    await t.ready();
    t.tap('#analog_delete_hotspots');
    const dialog = t.services.dialogs.next();
    expect(dialog.request).toEqual({
      title: 'Please confirm',
      message: 'Do you really want to delete all hotspots?',
      buttons: ['Confirm', 'Cancel'],
    });
    if (dialog.kind === 'confirm') dialog.answer(2);
    expect(t.hotspots()).toHaveLength(2);
    expect(t.services.storage.get('_hotspots')).toBe(STORED_TWO._hotspots);
  });

  it('more than six stored hotspots: the first six load, the rest leave the store, nothing is said', async () => {
    // These overlap heavily, as each is only 10 to the right and 20 below the one before. Stored
    // hotspots load where they are; the search for a free place is for those added from the menu.
    const places = Array.from({ length: 8 }, (_, index) => ({ x: index * 10, y: index * 20 }));
    const t = entered({ stored: { _hotspots: JSON.stringify(places) } });
    await t.run(500);
    await t.ready();
    expect(t.hotspots().map(({ id }) => id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `hotspot_${n}`));
    // The store is cut down while loading, without any action by the user, so the seventh and
    // eighth do not come back later.
    expect(JSON.parse(t.services.storage.get('_hotspots') ?? '')).toEqual(places.slice(0, 6));
    // A restart (a rotation too) loads the same six again, still without a word.
    t.tap('#analog_restart');
    await t.ready();
    expect(t.hotspots()).toHaveLength(6);
    expect(t.services.dialogs.open_dialogs).toEqual([]);
  });

  it("the server's driver colours leave the hotspots as they are: see-through, with their number", async () => {
    const t = entered({ stored: STORED_TWO });
    await t.run(500);
    await t.ready();
    t.connection.receive(
      '{"type":"update_controller_data","data":{"1":{"color":"#000000","backgroundColor":"#ff0000","driver":"Ann"}}}',
    );
    const hotspot = t.document.getElementById('hotspot_1');
    // Empty strings mean that no inline colour was set, so the look of the hotspot stays with the
    // stylesheet. The driver's name does not replace the number either.
    expect([hotspot?.style.color, hotspot?.style.backgroundColor, hotspot?.textContent]).toEqual([
      '',
      '',
      '1',
    ]);
    // The tiles do take them.
    const tile = t.document.querySelector<HTMLElement>('.selection_tile[data-controller="1"]');
    // Proves that the message was received and applied, so the unchanged hotspot above is not the
    // result of a message that got lost.
    expect(tile?.style.backgroundColor).toBe('#ff0000');
  });

  // Covers text that is not JSON as well as valid JSON of the wrong kind: an object, and a string
  // that merely contains brackets.
  it.each(['{"x":1,"y":2}', 'not json', '"[]"', ''])(
    'stored "%s" loads no hotspot and stays as it is',
    async (text) => {
      const t = entered({ stored: { _hotspots: text } });
      await t.run(500);
      await t.ready();
      expect(t.hotspots()).toEqual([]);
      // Loading does not overwrite what it cannot use, unlike the case of too many hotspots, where
      // the store is shortened.
      expect(t.services.storage.get('_hotspots')).toBe(text);
    },
  );

  it('the gear opens and closes the list; "Settings" opens the settings on the "Analog Mode" tab 200 ms later', async () => {
    const t = entered();
    // The spies still call the real methods, so the settings do open. They have to be in place
    // before the tap, or the call would go unrecorded.
    const open = vi.spyOn(t.app.ui.dialogs, 'open_settings');
    const tab = vi.spyOn(t.app.ui.dialogs, 'select_settings_tab');
    const list = t.document.getElementById('analog_menu');
    const gear = t.document.getElementById('analog_menu_button');
    t.tap('#analog_menu_button');
    expect([list?.hidden, gear?.classList.contains('open')]).toEqual([false, true]);
    t.tap('#analog_settings');
    expect(open).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, then exactly on it: the pair pins the wait to 200 ms.
    // The camera has not been asked in this test, so the menu works without a picture.
    vi.advanceTimersByTime(199);
    expect(tab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tab).toHaveBeenCalledWith('misc');
    // Choosing an entry leaves the list open.
    expect(list?.hidden).toBe(false);
    t.tap('#analog_menu_button');
    expect([list?.hidden, gear?.classList.contains('open')]).toEqual([true, false]);
  });
});
