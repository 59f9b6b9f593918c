/*
 * Drives the lap list inside a whole test app: laps go in through update_lap_times, and the tests
 * read back rows, widgets, announcements, vibrations and the spoken line. start builds the app and
 * the readers, and fake_layout, called after it where a test scrolls, puts made-up geometry behind
 * the browser calls the list measures with. Fades, spoken lines and the remeasuring before a paint
 * wait on timers or animation frames, so they happen when a test advances the fake clock. Scroll
 * and resize events are handled at once, within the call that sends them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../../app/test_app';
import type { LapData } from '../../net/messages';
import { LAP_FADE_IN_MS, LAP_NEWS_DELAY_MS, type LapList } from './lap_list';

// The fake clock has to be in place before start builds the app, so that the timeouts and
// animation frames the list asks for land on it and can be stepped by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // fake_layout spies on window and on Element.prototype, which outlive a single test. Without
  // this the made-up geometry and its scroll position would carry over into the tests after it.
  vi.restoreAllMocks();
});

function start(options: Record<string, string> = {}) {
  const test_app = build_test_app();
  // The options go in after the app is built. That is early enough for the lap settings, because
  // update_lap_times looks them up afresh for every lap.
  Object.assign(test_app.app.options, options);
  // A spy without an implementation of its own still calls the real announce, so this records the
  // calls and their order without changing what the app does.
  const announce = vi.spyOn(test_app.app.ui.sounds, 'announce');
  // The app's own list, wired into ui and started by app.init.
  const lap_list: LapList = test_app.app.ui;
  const document = test_app.document;
  const text = (id: string) => document.getElementById(id)?.textContent;
  const rows = () => [...document.querySelectorAll<HTMLElement>('#lap_list .lap_row')];
  // The child combinator matters: the no-times row is a direct child of the list, while the lap
  // rows sit one level deeper, in the ol between the two spacers.
  const no_times = () => document.querySelector<HTMLElement>('#lap_list > .no_times');
  /** Sector numbers whose field in the row carries the best-sector mark. */
  const sector_marks = (row: Element | undefined) =>
    [...(row?.querySelectorAll('.sector.personal_best') ?? [])].map((s) =>
      Number(s.getAttribute('data-sector')),
    );
  // Finds a lap only while its row is in the page. Undefined therefore means "not built now",
  // which the long-race tests use to show that a lap is off screen; it does not mean the list has
  // lost the lap.
  const row_of_lap = (lap: number) =>
    rows().find((row) => row.querySelector('.lap_value')?.textContent === String(lap));
  return { ...test_app, announce, lap_list, text, rows, no_times, sector_marks, row_of_lap };
}

/**
 * happy-dom lays nothing out, so the page's geometry is made up here: the list's top stands
 * `list_top` px below the viewport's top while the page is not scrolled, every row is `row_height`
 * px high (no gap), one column, and the viewport is `viewport` px high.
 */
function fake_layout(t: ReturnType<typeof start>, { viewport = 400, list_top = 300, row_height = 50 } = {}) {
  // The one scroll position behind all the spies below. The rectangles, scrollY, scrollBy and
  // scrollTo share it, so a scroll made by the list itself moves the rows just as one made by a
  // test does.
  let scroll = 0;
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewport);
  // A plain function rather than an arrow, since the element being measured arrives as `this`.
  // Elements other than the list and its rows get a top and height of 0.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    let top = 0;
    let height = 0;
    if (this.id === 'lap_list') top = list_top - scroll;
    if (this.classList.contains('lap_row') && this.parentElement) {
      // Below the spacer as it stands, one row after another.
      const spacer = this.parentElement.previousElementSibling as HTMLElement | null;
      const place = [...this.parentElement.children].indexOf(this);
      // With the default layout, no scroll and an empty spacer, the third row has place 2 and
      // stands at 300 + 2 * 50 = 400. A spacer without a height yet parses to NaN, which counts as
      // 0.
      top = list_top - scroll + (Number.parseFloat(spacer?.style.height ?? '') || 0) + place * row_height;
      height = row_height;
    }
    return { x: 0, y: top, top, left: 0, width: 400, height, right: 400, bottom: top + height } as DOMRect;
  });
  // The list listens for scroll on the document and handles it synchronously, so its window of
  // rows is already up to date when this returns. No frame has to pass first.
  const scroll_to = (y: number) => {
    scroll = y;
    t.document.dispatchEvent(new Event('scroll'));
  };
  // The scroll event fires inside the list's own scrollBy call, so sync is entered a second time
  // before the first one has finished. That ends well because sync sets pending_shift to 0 before
  // it scrolls; otherwise the nested call would scroll again, and so on.
  vi.spyOn(window, 'scrollBy').mockImplementation(((_: number, y: number) => scroll_to(scroll + y)) as never);
  vi.spyOn(window, 'scrollTo').mockImplementation(((_: number, y: number) => scroll_to(y)) as never);
  vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => scroll);
  const position = (row: Element) => Number(row.getAttribute('aria-posinset'));
  // The first scroll measures the rows the way a browser would after its first layout.
  scroll_to(0);
  return {
    scroll_to,
    scrolled: () => scroll,
    /** Rows of another height from now on, as after a turn of the phone; the page reports a resize. */
    resize_rows(height: number) {
      // Reassigns the parameter that the rectangle spy closes over, so later measurements see the
      // new height. The resize event then makes the list measure within this call and, if it was
      // scrolled into, correct the scroll position.
      row_height = height;
      window.dispatchEvent(new Event('resize'));
    },
    /** Scrolls until the row of `lap` is in the page. */
    scroll_to_lap(lap: number) {
      // The length of the whole list comes from a built row's aria-setsize, since counting the
      // rows in the page would miss those not built. With 1000 laps, lap 500 has 500 lines above
      // it and is reached at 300 + 500 * 50 = 25300.
      const count = Number(t.rows()[0]?.getAttribute('aria-setsize') ?? 0);
      // Laps are numbered 1 up in these tests, the newest on top.
      scroll_to(list_top + (count - lap) * row_height);
      return t.row_of_lap(lap);
    },
    /** Every row of the list, top to bottom, read by scrolling through it and back to the top. */
    every_row() {
      // What a browser would have painted by now.
      vi.advanceTimersToNextFrame();
      // Keyed by position because neighbouring stops can show the same row twice. The elements are
      // kept after the list has dropped them from the page; their text, classes and attributes can
      // still be read.
      const seen = new Map<number, HTMLElement>();
      for (let y = 0; ; y += viewport) {
        scroll_to(y);
        const shown = t.rows();
        for (const row of shown) seen.set(position(row), row);
        const last = shown.at(-1);
        // Stops at the row whose position equals the list's length, or straight away when there
        // are no rows, as after a reset. Without the second case an empty list would scroll on for
        // ever.
        if (!last || position(last) === Number(last.getAttribute('aria-setsize'))) break;
      }
      scroll_to(0);
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
    },
  };
}

function lap(number: number, fields: Partial<LapData> = {}): LapData {
  // lap(1) gives a raw time of 7001 and the text 0:07.001. Because `fields` is spread last, a test
  // may give a text that disagrees with the raw time: the list shows the text as it came and
  // averages the raw number.
  const raw = 7000 + number;
  return { lap: number, laptime: `0:07.${String(raw % 1000).padStart(3, '0')}`, laptime_raw: raw, ...fields };
}

describe('adding laps', () => {
  it.each([false, true])('the first lap after a reset (lap_pb %s) fills Last and the average', (lap_pb) => {
    const t = start();
    // Starting from a reset also checks that an emptied list takes laps again. Last and the
    // average must come out the same for both values of lap_pb; Best and the marks follow the
    // flag.
    t.lap_list.reset_lap_times();
    t.lap_list.update_lap_times({
      lap: 1,
      laptime: '0:07.250',
      laptime_raw: 7250,
      lap_pb,
      sector_1: '2.100',
    });

    expect(t.no_times()?.hidden).toBe(true);
    expect(t.rows()).toHaveLength(1);
    const row = t.rows()[0];
    expect(row?.querySelector('.lap_caption')?.textContent).toBe('Lap');
    expect(row?.querySelector('.lap_value')?.textContent).toBe('1');
    expect(row?.querySelector('.lap_time')?.textContent).toBe('0:07.250');
    // The lap carries no sector 2 or 3. The list stores an empty text for each, and the row shows
    // a dash in its place.
    expect([...(row?.querySelectorAll('.sector_time') ?? [])].map((s) => s.textContent)).toEqual([
      '2.100',
      '-',
      '-',
    ]);
    expect(t.text('laps')).toBe('1');
    expect(t.text('last_lap')).toBe('0:07.250');
    expect(t.text('average_lap')).toBe('0:07.250');
    expect(t.text('best_lap')).toBe(lap_pb ? '0:07.250' : '');
    expect(row?.classList.contains('personal_best')).toBe(lap_pb);
    expect(row?.querySelector('.lap_time')?.classList.contains('personal_best')).toBe(lap_pb);
  });

  it('puts the newest lap on top, above the hidden no-times row', () => {
    const t = start();
    for (const n of [1, 2, 3]) t.lap_list.update_lap_times(lap(n));
    // One query over both kinds of row returns them in document order, so the array shows who
    // stands above whom. The no-times row has no .lap_value and is recognised by its class name
    // instead.
    const items = [...t.document.querySelectorAll('#lap_list .lap_row, #lap_list .no_times')];
    expect(items.map((li) => li.querySelector('.lap_value')?.textContent ?? li.className)).toEqual([
      '3',
      '2',
      '1',
      'no_times do_translate',
    ]);
  });

  it('a new best sector takes only that sector mark from earlier rows', () => {
    const t = start();
    // Lap 1 takes all three sector marks, lap 2 takes sector 2 from it, and lap 3 takes sector 2
    // from lap 2. Each sector has its own holder, so sectors 1 and 3 stay with lap 1.
    t.lap_list.update_lap_times(lap(1, { sector_1_pb: true, sector_2_pb: true, sector_3_pb: true }));
    t.lap_list.update_lap_times(lap(2, { sector_2_pb: true }));
    t.lap_list.update_lap_times(lap(3, { sector_2_pb: true }));

    expect(t.sector_marks(t.row_of_lap(3))).toEqual([2]);
    expect(t.sector_marks(t.row_of_lap(2))).toEqual([]);
    expect(t.sector_marks(t.row_of_lap(1))).toEqual([1, 3]);
  });

  it('a best lap takes the row and lap-time marks from earlier rows and leaves their sector marks', () => {
    const t = start();
    t.lap_list.update_lap_times(lap(1, { lap_pb: true, sector_1_pb: true }));
    t.lap_list.update_lap_times(lap(2, { lap_pb: true, sector_3_pb: true }));
    // Lap 3 comes without lap_pb, so the mark stays with lap 2 until lap 4 takes it. The holder
    // goes from lap 1 to 2 to 4, while the sector marks on laps 1 and 2 are held separately and
    // survive.
    t.lap_list.update_lap_times(lap(3));
    t.lap_list.update_lap_times(lap(4, { laptime: '0:06.999', lap_pb: true }));

    const marked = (selector: string) =>
      [...t.document.querySelectorAll(`#lap_list ${selector}`)].map(
        (el) => el.closest('.lap_row')?.querySelector('.lap_value')?.textContent,
      );
    expect(marked('.lap_row.personal_best')).toEqual(['4']);
    expect(marked('.lap_time.personal_best')).toEqual(['4']);
    expect(t.sector_marks(t.row_of_lap(1))).toEqual([1]);
    expect(t.sector_marks(t.row_of_lap(2))).toEqual([3]);
    expect(t.text('best_lap')).toBe('0:06.999');
  });

  it('a lap without lap_pb leaves Best and the marks alone', () => {
    const t = start();
    // The list compares no times itself: a lap becomes the best only through the lap_pb flag sent
    // with it.
    t.lap_list.update_lap_times(lap(1, { laptime: '0:07.001', lap_pb: true }));
    t.lap_list.update_lap_times(lap(2, { laptime: '0:08.000' }));
    expect(t.text('best_lap')).toBe('0:07.001');
    expect(t.row_of_lap(1)?.classList.contains('personal_best')).toBe(true);
  });

  it('shows markup from the server as literal text', () => {
    const t = start();
    const markup = '<img src=x onerror="alert(1)">';
    t.lap_list.update_lap_times(lap(1, { laptime: markup, sector_2: '<b>2</b>', lap_pb: true }));
    const row = t.rows()[0];
    expect(row?.querySelector('.lap_time')?.textContent).toBe(markup);
    expect(row?.querySelector('.sector[data-sector="2"] .sector_time')?.textContent).toBe('<b>2</b>');
    expect(t.text('last_lap')).toBe(markup);
    expect(t.text('best_lap')).toBe(markup);
    // The list writes server texts through textContent, so no element may come out of them,
    // neither in the rows nor in the Last widget.
    expect(t.document.querySelector('#lap_list img, #lap_list b, #last_lap img')).toBeNull();
  });

  it('fades the new row in for 400 ms', () => {
    const t = start();
    t.lap_list.update_lap_times(lap(1));
    const row = t.rows()[0];
    expect(row?.classList.contains('fading_in')).toBe(true);
    // Checks both sides of the limit: the class is still there after 399 ms and gone at 400 ms.
    vi.advanceTimersByTime(LAP_FADE_IN_MS - 1);
    expect(row?.classList.contains('fading_in')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row?.classList.contains('fading_in')).toBe(false);
  });

  it.each([
    ['yes', [300, 300]],
    ['no', []],
  ])('vibrate_crossing "%s" vibrates %j for two laps', (setting, expected) => {
    const t = start({ vibrate_crossing: setting });
    t.lap_list.update_lap_times(lap(1));
    t.lap_list.update_lap_times(lap(2, { lap_pb: true }));
    expect(t.services.vibration.vibrations).toEqual(expected);
  });
});

describe('pit radio', () => {
  // Picks the calls of one kind and keeps only their value lists. One announced lap 5 thus reads
  // as [5], which is why the expected lap numbers are wrapped in arrays below.
  const calls = (announce: ReturnType<typeof start>['announce'], name: string) =>
    announce.mock.calls.filter(([called]) => called === name).map(([, values]) => values);

  it.each([
    ['always', Array.from({ length: 21 }, (_, i) => i + 1)],
    ['every_5', [1, 5, 10, 15, 20]],
    ['every_10', [1, 10, 20]],
    ['never', []],
  ])('sound_announce_lap "%s" announces laps %j of 1 to 21', (setting, expected) => {
    // Lap 1 is announced under both "every_5" and "every_10", though 1 is a multiple of neither;
    // after it only the multiples count.
    const t = start({ sound_announce_lap: setting, sound_announce_laptime: 'never' });
    for (let n = 1; n <= 21; n++) t.lap_list.update_lap_times(lap(n));
    expect(calls(t.announce, 'lap')).toEqual(expected.map((n) => [n]));
    expect(calls(t.announce, 'laptime')).toEqual([]);
  });

  it.each([
    ['always', [[{ time_ms: 7001 }], [{ time_ms: 7002 }]]],
    ['on_personal_best', [[{ time_ms: 7002 }]]],
    ['never', []],
  ])('sound_announce_laptime "%s" over a plain lap and a best lap', (setting, expected) => {
    const t = start({
      sound_announce_lap: 'always',
      sound_announce_laptime: setting,
      sound_language: 'en-GB',
    });
    t.lap_list.update_lap_times(lap(1));
    t.lap_list.update_lap_times(lap(2, { lap_pb: true }));
    expect(calls(t.announce, 'laptime')).toEqual(expected);
    // The lap number is spoken whatever the lap-time setting.
    expect(calls(t.announce, 'lap')).toEqual([[1], [2]]);
  });

  it('announces the lap number before the lap time', () => {
    const t = start({
      sound_announce_lap: 'always',
      sound_announce_laptime: 'always',
      sound_language: 'de-DE',
    });
    // The spoken time comes from laptime_raw, not from the text: here the text still reads
    // 0:07.005 while 83456 ms is announced.
    t.lap_list.update_lap_times(lap(5, { laptime_raw: 83456 }));
    expect(t.announce.mock.calls).toEqual([
      ['lap', [5]],
      ['laptime', [{ time_ms: 83456 }]],
    ]);
  });
});

describe('average', () => {
  it('drops the fraction of the mean: 7.000 s and 8.001 s give 0:07.500', () => {
    const t = start();
    // (7000 + 8001) / 2 is 7500.5 ms, which is cut to 7500 before it is formatted.
    t.lap_list.update_lap_times({ lap: 1, laptime: '0:07.000', laptime_raw: 7000 });
    t.lap_list.update_lap_times({ lap: 2, laptime: '0:08.001', laptime_raw: 8001 });
    expect(t.text('average_lap')).toBe('0:07.500');
  });

  it('excluding every row empties the average; including one again shows its time', () => {
    const t = start();
    t.lap_list.update_lap_times({ lap: 1, laptime: '0:07.000', laptime_raw: 7000 });
    t.lap_list.update_lap_times({ lap: 2, laptime: '0:09.000', laptime_raw: 9000 });
    // Newest first, so lap 2 comes before lap 1. The references stay good through the taps below,
    // because a tap changes the class and pressed state of the row in place and builds no new one.
    const [row_2, row_1] = t.rows();

    // Taps land on the inner texts; the list's one listener finds the row.
    row_2?.querySelector<HTMLElement>('.lap_time')?.click();
    expect(t.text('average_lap')).toBe('0:07.000');
    expect(row_2?.classList.contains('excluded')).toBe(true);
    row_1?.querySelector<HTMLElement>('.sector_time')?.click();
    // With no lap left to count, the widget is emptied; dividing by a count of zero would give
    // NaN.
    expect(t.text('average_lap')).toBe('');
    expect(row_1?.classList.contains('excluded')).toBe(true);

    row_2?.click();
    expect(t.text('average_lap')).toBe('0:09.000');
    expect(row_2?.classList.contains('excluded')).toBe(false);
    // Each row is a toggle button: pressed while its lap is left out.
    const pressed = () =>
      t.rows().map((row) => row.querySelector('button.lap_toggle')?.getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'true']);
  });

  it('a tap on the no-times row does nothing', () => {
    const t = start();
    // The click listener sits on the whole list, so this tap does reach it. It is dropped there
    // because the no-times row is not inside a .lap_row.
    t.no_times()?.click();
    expect(t.text('average_lap')).toBe('');
    t.lap_list.update_lap_times({ lap: 1, laptime: '0:07.000', laptime_raw: 7000 });
    t.no_times()?.click();
    expect(t.text('average_lap')).toBe('0:07.000');
    expect(t.no_times()?.classList.contains('excluded')).toBe(false);
  });

  it('a second init adds no second listener, so one tap still toggles once', () => {
    const t = start();
    // The app has already started the list once. With two listeners a tap would exclude the lap
    // and include it again at once, and the row would look untouched.
    t.lap_list.init_lap_list();
    t.lap_list.update_lap_times(lap(1));
    t.rows()[0]?.click();
    expect(t.rows()[0]?.classList.contains('excluded')).toBe(true);
  });

  it('a lap without a raw time is shown, stays out of the average and speaks no lap time', () => {
    const t = start({ sound_announce_lap: 'always', sound_announce_laptime: 'always' });
    t.lap_list.update_lap_times({ lap: 1, laptime: '0:07.000', laptime_raw: 7000 });
    t.lap_list.update_lap_times({ lap: 2, laptime: '0:05.000' });
    const untimed = t.row_of_lap(2);
    expect(untimed?.classList.contains('excluded')).toBe(true);
    expect(t.text('last_lap')).toBe('0:05.000');
    expect(t.text('average_lap')).toBe('0:07.000');
    // A lap without a usable raw time is stored as -1, and the listener ignores taps on it. Were
    // it let in, the -1 would go into the sum. A raw time of 0 is usable and counts.
    untimed?.click();
    expect(untimed?.classList.contains('excluded')).toBe(true);
    expect(t.text('average_lap')).toBe('0:07.000');
    expect(t.announce.mock.calls).toEqual([
      ['lap', [1]],
      ['laptime', [{ time_ms: 7000 }]],
      ['lap', [2]],
    ]);
  });

  it('always matches the mean of the rows the page shows as counted', () => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('lap' as const), raw: fc.integer({ min: 0, max: 600_000 }) }),
      fc.record({ kind: fc.constant('tap' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('reset' as const) }),
      fc.record({ kind: fc.constant('scroll' as const), y: fc.nat({ max: 3000 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // Every run builds its own app and layout, since afterEach comes only after all runs of
        // the property. fake_layout gives the spies new implementations each time, so a run starts
        // with its own scroll position of 0.
        const t = start();
        // A short viewport, so only some of the rows are in the page at a time.
        const layout = fake_layout(t, { viewport: 100, row_height: 50, list_top: 100 });
        let number = 0;
        for (const s of steps) {
          if (s.kind === 'lap') {
            number += 1;
            // The raw time travels in the visible text, so the check can read it back from the
            // page: 7250 becomes "t7250", and slice(1) gives 7250 again.
            t.lap_list.update_lap_times({ lap: number, laptime: `t${s.raw}`, laptime_raw: s.raw });
          } else if (s.kind === 'tap') {
            const rows = t.rows();
            // The pick is folded into the rows now in the page. Math.max keeps the divisor at 1
            // when there are none, and the tap then falls on nothing.
            rows[s.pick % Math.max(rows.length, 1)]?.click();
          } else if (s.kind === 'scroll') {
            layout.scroll_to(s.y);
          } else {
            t.lap_list.reset_lap_times();
          }
          // A browser paints between two frames from the server, and between two taps.
          vi.advanceTimersToNextFrame();
        }
        // The expected mean is worked out from what the rows show, not from the list's own arrays.
        // An exclusion that went missing when a row was dropped and rebuilt would therefore make
        // the two disagree.
        const counted = layout
          .every_row()
          .filter((row) => !row.classList.contains('excluded'))
          .map((row) => Number(row.querySelector('.lap_time')?.textContent?.slice(1)));
        const expected =
          counted.length === 0
            ? ''
            : t.app.util.convert_lap_time(Math.trunc(counted.reduce((a, b) => a + b, 0) / counted.length));
        expect(t.text('average_lap')).toBe(expected);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the spoken line', () => {
  const lines = (t: ReturnType<typeof start>) =>
    [...t.document.querySelectorAll('#dashboard_news p')].map((line) => line.textContent);

  it('tells each lap with the position the server sent along with it, and keeps the last three', () => {
    const t = start();
    t.lap_list.update_lap_times({ lap: 7, laptime: '0:08.970', laptime_raw: 8970 });
    // The position comes in just after the lap it belongs to.
    t.app.ui.update_position_data({ position: 3 });
    expect(lines(t)).toEqual([]);
    // The position is read when the delay runs out, not when the lap arrives. That is how a
    // position sent after the lap still gets into the lap's line.
    vi.advanceTimersByTime(LAP_NEWS_DELAY_MS);
    expect(lines(t)).toEqual(['Lap 7, 8.970 seconds, position 3']);
    // A lap hard on the heels of the one before is told after it, not in its place.
    t.lap_list.update_lap_times({ lap: 8, laptime: '0:09.001', laptime_raw: 9001 });
    // A new lap first tells the one still waiting, so lap 9 brings out lap 8 and lap 10 brings out
    // lap 9, both at once. Only lap 10 waits for the timer. Lap 7's line has then made way for the
    // newer three.
    t.lap_list.update_lap_times({ lap: 9, laptime: '0:09.002', laptime_raw: 9002 });
    t.lap_list.update_lap_times({ lap: 10, laptime: '1:09.003', laptime_raw: 69003 });
    vi.advanceTimersByTime(LAP_NEWS_DELAY_MS);
    expect(lines(t)).toEqual([
      'Lap 8, 9.001 seconds, position 3',
      'Lap 9, 9.002 seconds, position 3',
      'Lap 10, 69.003 seconds, position 3',
    ]);
  });

  it('leaves out a position not yet known, and the reset drops a lap not yet told', () => {
    const t = start();
    t.lap_list.update_lap_times({ lap: 1, laptime: '0:07.000', laptime_raw: 7000 });
    vi.advanceTimersByTime(LAP_NEWS_DELAY_MS);
    expect(lines(t)).toEqual(['Lap 1, 7.000 seconds']);
    t.lap_list.update_lap_times({ lap: 2, laptime: '0:07.000', laptime_raw: 7000 });
    t.lap_list.reset_lap_times();
    // Lets the full delay pass, to show that the reset cancelled lap 2's timer and did not merely
    // get in before it. The line already told for lap 1 is cleared as well.
    vi.advanceTimersByTime(LAP_NEWS_DELAY_MS);
    expect(lines(t)).toEqual([]);
  });
});

describe('reset', () => {
  function raced() {
    const t = start();
    t.app.ui.update_position_data({ position: 3, gap: 1232, gap_type: 'time' });
    t.lap_list.update_lap_times(
      lap(1, { lap_pb: true, sector_1: '2.0', sector_2: '2.5', sector_1_pb: true }),
    );
    t.lap_list.update_lap_times(lap(2));
    return t;
  }

  it('empties the widgets and the list and shows "No times yet." again, the same each time', () => {
    const t = raced();
    // The second round resets a list that is already empty, which must leave the same page.
    for (let i = 0; i < 2; i++) {
      t.lap_list.reset_lap_times();
      expect(t.rows()).toEqual([]);
      expect(t.no_times()?.hidden).toBe(false);
      expect(t.no_times()?.textContent).toBe('No times yet.');
      // The reset first sends "-" as the position and blanks these widgets as its last step. In
      // the opposite order the dash could be left standing.
      for (const id of ['laps', 'position', 'gap', 'last_lap', 'best_lap', 'average_lap']) {
        expect(t.text(id), id).toBe('');
      }
    }
  });

  it('sets the status widgets back silently, in order, after stopping the low-fuel vibration', () => {
    const t = raced();
    const order: string[] = [];
    const names = [
      'stop_low_fuel_vibration',
      'update_weather',
      'update_damage',
      'update_penalty',
      'update_tires',
      'update_position_data',
    ] as const;
    for (const name of names) {
      // The reset looks these methods up on app.ui when it calls them, so replacing them there is
      // enough. The mocks write to one shared array, which gives the order across methods;
      // separate call lists would not.
      vi.spyOn(t.app.ui, name).mockImplementation(((...args: unknown[]) => {
        order.push(`${name} ${JSON.stringify(args)}`);
      }) as never);
    }
    // Forgets whatever the two laps of raced announced, so that the check at the end concerns the
    // reset alone.
    t.announce.mockClear();
    t.lap_list.reset_lap_times();
    expect(order).toEqual([
      'stop_low_fuel_vibration []',
      'update_weather ["dry",true]',
      'update_damage [{"damage":"none"},true]',
      'update_penalty [{},true]',
      'update_tires [{"tire":"slick"},true]',
      'update_position_data [{"position":"-"}]',
    ]);
    expect(t.announce).not.toHaveBeenCalled();
  });

  it('keeps the sector flags, and drops the marks and exclusions with their rows', () => {
    const t = raced();
    const list = t.document.getElementById('lap_list');
    t.rows()[0]?.click();
    t.lap_list.reset_lap_times();
    // Runs the frame the earlier laps had asked for, now against an emptied list. That late
    // remeasuring must not bring rows back or disturb the next lap.
    vi.runAllTimers();
    t.lap_list.update_lap_times(lap(7, { sector_1: '2.2' }));

    // Sector 2 is still flagged although lap 7 brings only sector 1: the flag comes from the laps
    // before the reset. Sector 3 never had a time and stays unflagged.
    expect([...(list?.classList ?? [])].filter((c) => c.startsWith('show_sector_'))).toEqual([
      'show_sector_1',
      'show_sector_2',
    ]);
    expect(t.rows()).toHaveLength(1);
    expect(t.document.querySelectorAll('#lap_list .personal_best, #lap_list .excluded')).toHaveLength(0);
    expect(t.text('average_lap')).toBe('0:07.007');
    expect(t.text('best_lap')).toBe('');
  });
});

describe('a long race', () => {
  /** 1000 laps of 7.001 to 7.999 s; lap 500 was the best, and so was its sector 2. */
  function long_race() {
    const t = start();
    const layout = fake_layout(t);
    for (let n = 1; n <= 1000; n++) {
      // No frame passes between these laps, so their requests to measure collapse into a single
      // one, served after the loop.
      t.lap_list.update_lap_times(lap(n, n === 500 ? { lap_pb: true, sector_2_pb: true } : {}));
    }
    // The list measures its rows before the next paint.
    vi.advanceTimersToNextFrame();
    return { ...t, ...layout };
  }
  const lap_numbers = (rows: Element[]) =>
    rows.map((row) => Number(row.querySelector('.lap_value')?.textContent));
  const spacers = (t: ReturnType<typeof start>) =>
    [...t.document.querySelectorAll<HTMLElement>('#lap_list > .lap_space')].map((s) => s.style.height);

  it('keeps every lap, newest first, with only the rows near the viewport in the page', () => {
    const t = long_race();
    // 100 px of the 400 px viewport show the list, and one viewport below that is built too.
    expect(lap_numbers(t.rows())).toEqual(Array.from({ length: 10 }, (_, i) => 1000 - i));
    // The visible 100 px hold 2 rows and the extra viewport of 400 px holds 8, which makes 10. The
    // other 990 laps exist in the page only as the height of the lower spacer.
    expect(spacers(t)).toEqual(['0px', `${990 * 50}px`]);
    const every = t.every_row();
    expect(lap_numbers(every)).toEqual(Array.from({ length: 1000 }, (_, i) => 1000 - i));
    // Screen readers hear each row's place in the whole list.
    expect(every.map((row) => row.getAttribute('aria-posinset'))).toEqual(every.map((_, i) => String(i + 1)));
    expect(new Set(every.map((row) => row.getAttribute('aria-setsize')))).toEqual(new Set(['1000']));
  });

  it('scrolled far back, shows the oldest laps with their marks and the spacers make up the rest', () => {
    const t = long_race();
    const row_1 = t.scroll_to_lap(1);
    expect(row_1?.getAttribute('aria-posinset')).toBe('1000');
    expect(lap_numbers(t.rows()).at(-1)).toBe(1);
    const shown = t.rows().length;
    expect(shown).toBeLessThan(30);
    // However many rows are built, spacers and rows together must stand for 1000 * 50 = 50000 px.
    // Otherwise the page would change length as it is scrolled.
    expect(spacers(t)).toEqual([`${(1000 - shown) * 50}px`, '0px']);

    t.scroll_to_lap(500);
    const best = t.row_of_lap(500);
    expect(best?.classList.contains('personal_best')).toBe(true);
    expect(best?.querySelector('.lap_time')?.classList.contains('personal_best')).toBe(true);
    expect(t.sector_marks(best)).toEqual([2]);
    // Only one frame has passed since lap 1000 arrived, so its fade is still running while its row
    // is off screen. Rows built for older laps must not pick up that fade.
    expect(t.rows().filter((row) => row.classList.contains('fading_in'))).toEqual([]);
  });

  it('a new best lap and sector, arriving while the old holder is off screen, still take its marks', () => {
    const t = long_race();
    t.scroll_to(0);
    expect(t.row_of_lap(500)).toBeUndefined();
    // Lap 500 has no row to take the class from. The list moves the remembered holder to the new
    // lap, and the old row comes out unmarked when it is next built.
    t.lap_list.update_lap_times(lap(1001, { lap_pb: true, sector_2_pb: true }));
    expect(t.row_of_lap(1001)?.classList.contains('personal_best')).toBe(true);
    const old_best = t.scroll_to_lap(500);
    expect(old_best?.classList.contains('personal_best')).toBe(false);
    expect(old_best?.querySelector('.lap_time.personal_best')).toBeNull();
    expect(t.sector_marks(old_best)).toEqual([]);
  });

  it('excludes a lap scrolled to far back, keeps it excluded off screen, and averages every lap', () => {
    const t = long_race();
    // Laps 1 to 1000 take 7001 to 8000 ms.
    expect(t.text('average_lap')).toBe('0:07.500');
    t.scroll_to_lap(1)?.querySelector<HTMLElement>('.lap_time')?.click();
    // (7001 + … + 8000 − 7001) / 999
    expect(t.text('average_lap')).toBe('0:07.501');
    t.scroll_to(0);
    expect(t.row_of_lap(1)).toBeUndefined();
    // Lap 1001 takes 8001 ms: (7493499 + 8001) / 1000 is 7501.5, cut to 7501. The text stays the
    // same, though the sum and the count have both grown.
    t.lap_list.update_lap_times(lap(1001));
    expect(t.text('average_lap')).toBe('0:07.501');
    const again = t.scroll_to_lap(1);
    expect(again?.classList.contains('excluded')).toBe(true);
    expect(again?.querySelector('.lap_toggle')?.getAttribute('aria-pressed')).toBe('true');
    again?.click();
    // With lap 1 back in, 7508501 / 1001 is exactly 7501, so the text does not move. The class
    // checked next is what shows that the tap worked.
    expect(t.text('average_lap')).toBe('0:07.501');
    expect(t.row_of_lap(1)?.classList.contains('excluded')).toBe(false);
  });

  it('a lap arriving while older laps are read leaves them where they are; on top it shows at once', () => {
    const t = long_race();
    t.scroll_to_lap(500);
    const reading = lap_numbers(t.rows());
    const at = t.scrolled();
    // The lap adds one line of 50 px above the rows being read. The list notes that height and
    // scrolls by it in the next frame, so the page moves from 25300 to 25350.
    t.lap_list.update_lap_times(lap(1001));
    vi.advanceTimersToNextFrame();
    // The page scrolled on by the new line, so the same laps stand in the same places.
    expect(t.scrolled()).toBe(at + 50);
    expect(lap_numbers(t.rows())).toEqual(reading);

    t.scroll_to(0);
    // Here the list's top is still below the viewport's top, so no scroll is owed and the new row
    // may push the others down.
    t.lap_list.update_lap_times(lap(1002));
    expect(lap_numbers(t.rows()).slice(0, 2)).toEqual([1002, 1001]);
    vi.advanceTimersToNextFrame();
    expect(t.scrolled()).toBe(0);
  });

  it('rows of another height keep the lap at the top of the viewport there', () => {
    const t = long_race();
    t.scroll_to_lap(500);
    // 10 px of lap 500's row are above the viewport's top.
    t.scroll_to(t.scrolled() + 10);
    // Before the turn the page stands at 300 + 500 * 50 + 10 = 25310, after it at 300 + 500 * 80 +
    // 10 = 40310. The 10 px already scrolled into the row are kept as they are, not stretched with
    // it.
    t.resize_rows(80);
    expect(t.scrolled()).toBe(300 + 500 * 80 + 10);
    expect(t.row_of_lap(500)?.getBoundingClientRect().top).toBe(-10);
    expect(lap_numbers(t.rows())).toContain(499);
    // The taller list is no new lap: nothing more to scroll by before the next paint.
    vi.advanceTimersToNextFrame();
    // The lap is worth one line of the new height, 80 px and not 50, and takes the page from 40310
    // to 40390.
    t.lap_list.update_lap_times(lap(1001));
    vi.advanceTimersToNextFrame();
    expect(t.scrolled()).toBe(300 + 501 * 80 + 10);
  });

  it('the reset empties the list wherever it was scrolled to, and the next lap is on top', () => {
    const t = long_race();
    t.scroll_to_lap(300);
    t.lap_list.reset_lap_times();
    expect(t.rows()).toEqual([]);
    expect(spacers(t)).toEqual(['0px', '0px']);
    expect(t.no_times()?.hidden).toBe(false);
    // A lap at once, before the page has reported where the shorter page left the scroll.
    const at = t.scrolled();
    // The fake page is still scrolled far down. The reset has capped the remembered offset at 0,
    // so this lap is built at the top of the list and adds no height to scroll by; with the old
    // offset the page would move on by a line.
    t.lap_list.update_lap_times(lap(1));
    expect(lap_numbers(t.rows())).toEqual([1]);
    expect(t.text('average_lap')).toBe('0:07.001');
    vi.advanceTimersToNextFrame();
    expect(t.scrolled()).toBe(at);
  });
});
