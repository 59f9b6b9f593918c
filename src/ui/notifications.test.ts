/*
 * Drives the notification boxes, alerts and prompts through a whole test app, with fake timers in
 * place of the clock. Notification cases call the app and read the boxes back out of the document,
 * moving the clock to see them go. Alert and prompt cases take the open dialog from the fake
 * platform, compare its request, then close or answer it and check what the callback received.
 * Each case builds its own app, so an alert left open in one does not refuse an alert in the next.
 * The stacking case reads the style sheets from disk, because only CSS decides what covers what.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts } from '../app/test_app';
import type { FakeDialogs } from '../platform/fake/dialogs';
import { create_web_dialogs } from '../platform/web/dialogs';

// The fake clock has to be in place before a box is shown, since its fading, folding and removal
// are all started with setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * New boxes are prepended, so document order is newest first. The array is a snapshot: read it
 * again after moving the clock.
 */
const boxes = (document: Document) => [...document.querySelectorAll('#notifications .notification')];

/** The lines of a box as [kind of line, text], top to bottom. */
const lines = (box: Element) =>
  [...box.querySelectorAll('.notification_title, .notification_subtitle, .notification_text')].map((line) => [
    line.classList[0],
    line.textContent,
  ]);

/**
 * The kind check gives a readable failure and also narrows the type, so callers can use the
 * `request` and `answer` of a prompt.
 */
function next_prompt(dialogs: FakeDialogs) {
  const dialog = dialogs.next();
  if (dialog.kind !== 'prompt') throw new Error(`a ${dialog.kind} is open, not a prompt`);
  return dialog;
}

/**
 * Closing is what runs the alert's callback, and an error thrown there comes out of this function;
 * the case with the broken callback relies on that.
 */
function close_alert(dialogs: FakeDialogs): void {
  const dialog = dialogs.next();
  if (dialog.kind !== 'alert') throw new Error(`a ${dialog.kind} is open, not an alert`);
  dialog.close();
}

describe('show_notification', () => {
  it('three within a second stand newest on top, and each goes 2800 ms after its own creation', () => {
    const { app, document } = build_test_app();
    let now = 0;
    // Takes absolute times and turns them into the step the timers want: going from 400 to 900
    // advances by 500. Times must therefore never go backwards.
    const advance_to = (time: number) => {
      vi.advanceTimersByTime(time - now);
      now = time;
    };
    app.ui.show_notification('success', { text: 'one' });
    advance_to(400);
    app.ui.show_notification('error', { text: 'two' });
    advance_to(900);
    app.ui.show_notification('generic', { text: 'three', icon: 'info' });
    const ONE = 'Success | one';
    const TWO = 'Error | two';
    const THREE = 'Information | three';
    // A box stays 2500 ms and folds for 300 ms, so it is gone at creation + 2800: created at 0,
    // 400 and 900, they leave at 2800, 3200 and 3700. Each removal is checked 1 ms before and
    // exactly on time.
    const expected: [number, string[]][] = [
      [900, [THREE, TWO, ONE]],
      [2799, [THREE, TWO, ONE]],
      [2800, [THREE, TWO]],
      [3199, [THREE, TWO]],
      [3200, [THREE]],
      [3699, [THREE]],
      [3700, []],
    ];
    for (const [time, texts] of expected) {
      advance_to(time);
      expect(notification_texts(document), `at ${time} ms`).toEqual(texts);
    }
  });

  // The first two rows show that an empty text and a missing one give the same result: no subtitle
  // element at all, rather than an empty one.
  it.each([
    ['success', { text: '' }, [['notification_title', 'Success']], 'check'],
    ['success', {}, [['notification_title', 'Success']], 'check'],
    [
      'error',
      { text: 'Boom' },
      [
        ['notification_title', 'Error'],
        ['notification_subtitle', 'Boom'],
      ],
      'cross',
    ],
    [
      'generic',
      { text: 'Fuel is low', icon: 'fuel' },
      [
        ['notification_title', 'Information'],
        ['notification_subtitle', 'Fuel is low'],
      ],
      'fuel',
    ],
    [
      'personal_best',
      { lap_time: '0:07.123' },
      [
        ['notification_title', 'New personal best lap!'],
        ['notification_text', '0:07.123'],
      ],
      'clock',
    ],
    [
      'overall_best',
      { lap_time: '0:06.999' },
      [
        ['notification_title', 'New overall best lap!'],
        ['notification_text', '0:06.999'],
      ],
      'clock',
    ],
  ])('%s with %j: its lines, kind class and icon', (kind, data, expected, icon) => {
    const { app, document } = build_test_app();
    app.ui.show_notification(kind, data);
    // The rest element catches any surplus box, so the case also proves that one call makes one
    // box.
    const [box, ...others] = boxes(document);
    expect(others).toEqual([]);
    expect(box?.classList).toContain(`notification_${kind}`);
    expect(box && lines(box)).toEqual(expected);
    const icons = [...(box?.querySelectorAll('.notification_icon svg') ?? [])];
    // Comparing the whole list, rather than the first match, also fails when the icon is missing
    // or drawn twice.
    expect(icons.map((svg) => svg.getAttribute('class'))).toEqual([`icon icon_${icon}`]);
  });

  // `toString` and `__proto__` are reachable on every plain object through its prototype, so a
  // bare lookup in the table of kinds would find something for them. They must count as unknown
  // just like `warning`.
  it.each(['warning', 'toString', '__proto__', ''])(
    'the unknown kind "%s" gives an empty box that goes away like any other',
    (kind) => {
      const { app, document } = build_test_app();
      // Every data field is filled, so an empty box shows that nothing of the data is used without
      // a known kind.
      app.ui.show_notification(kind, { text: 'ignored', icon: 'fuel', lap_time: '0:07.000' });
      const [box] = boxes(document);
      expect(boxes(document)).toHaveLength(1);
      expect(box?.textContent).toBe('');
      expect(box?.querySelector('svg')).toBeNull();
      vi.advanceTimersByTime(2799);
      expect(boxes(document)).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(boxes(document)).toEqual([]);
    },
  );

  it.each([
    [
      'generic',
      { text: '<img src=x onerror=alert(1)>', icon: 'info' },
      'Information | <img src=x onerror=alert(1)>',
    ],
    ['error', { text: '<b>Boom</b>' }, 'Error | <b>Boom</b>'],
    ['personal_best', { lap_time: '<i>0:07.123</i>' }, 'New personal best lap! | <i>0:07.123</i>'],
  ])('%s shows markup in its texts literally', (kind, data, text) => {
    const { app, document } = build_test_app();
    app.ui.show_notification(kind, data);
    expect(notification_texts(document)).toEqual([text]);
    // No element of these kinds may exist in the area: the markup has to stay characters inside a
    // text node.
    expect(document.querySelector('#notifications img, #notifications b, #notifications i')).toBeNull();
  });

  it('the area is drawn above the dialogs', () => {
    const { app, document } = build_test_app();
    const style = document.createElement('style');
    // The paths start from the working directory, so the tests have to run from the project root.
    // The order of the names matters, because at equal specificity the later sheet wins.
    style.textContent = ['palette', 'base', 'screens', 'dialogs']
      .map((name) => readFileSync(resolve(process.cwd(), `src/styles/${name}.css`), 'utf8'))
      .join('\n');
    document.head.append(style);
    try {
      // Two sorts of dialog are opened, one that is part of the page and one created by the web
      // platform, so the area is compared with both.
      document.querySelector<HTMLElement>('[data-dialog="qrcode_dialog"]')?.click();
      create_web_dialogs(window).alert({ title: 'Please confirm', message: 'Sure?' }, () => {});
      app.ui.show_notification('error', { text: 'Boom' });
      const area = document.getElementById('notifications');
      // An element without a z-index computes to `auto`, which parses to NaN; the filter below
      // drops those.
      const z_index = (element: Element) => Number.parseInt(getComputedStyle(element).zIndex, 10);
      const dialogs = [
        document.getElementById('qrcode_dialog'),
        document.querySelector('.native_dialog_backdrop'),
      ];
      expect(dialogs.map((dialog) => dialog?.parentElement)).toEqual([document.body, document.body]);
      // The area and the dialogs are fixed children of the body, so their z-index decides.
      expect(area?.parentElement).toBe(document.body);
      expect(area && getComputedStyle(area).position).toBe('fixed');
      const others = [...document.body.children].filter(
        (element) => element !== area && !Number.isNaN(z_index(element)),
      );
      // Keeps the loop below from passing on too little: a dialog without a numeric z-index would
      // have been filtered out unnoticed.
      expect(others).toEqual(expect.arrayContaining(dialogs));
      for (const element of others) expect(area && z_index(area)).toBeGreaterThan(z_index(element));
    } finally {
      // Runs after a failed expectation too, so the sheets do not stay behind in the document.
      style.remove();
    }
  });
});

describe('alert', () => {
  it('opens one at a time; the second returns false; after closing, a new one is shown', () => {
    const { app, services } = build_test_app();
    const closed = vi.fn();
    expect(app.ui.alert('First', 'one', 'OK', closed)).toBeUndefined();
    expect(app.ui.alert('Second', 'two', 'OK')).toBe(false);
    // toStrictEqual tells a missing key from one set to undefined, which matters for the label:
    // the third alert must have no `button` key at all.
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request)).toStrictEqual([
      { title: 'First', message: 'one', button: 'OK' },
    ]);
    close_alert(services.dialogs);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(app.ui.alert('Third', 'three')).toBeUndefined();
    // No label: the platform's own button.
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request)).toStrictEqual([
      { title: 'Third', message: 'three' },
    ]);
  });

  it('runs the callback while the guard still holds', () => {
    const { app, services } = build_test_app();
    const during_callback: (false | undefined)[] = [];
    // The inner alert is called from the callback of the first, before the flag is cleared, so it
    // is refused and `false` is recorded.
    app.ui.alert('First', 'one', undefined, () => during_callback.push(app.ui.alert('Second', 'two')));
    close_alert(services.dialogs);
    expect(during_callback).toEqual([false]);
    expect(services.dialogs.open_dialogs).toEqual([]);
    expect(app.ui.alert('Third', 'three')).toBeUndefined();
  });

  it('a callback that throws still frees the guard', () => {
    const { app, services } = build_test_app();
    app.ui.alert('First', 'one', undefined, () => {
      throw new Error('broken callback');
    });
    // The error is not swallowed: it reaches whoever closes the dialog, while the guard is
    // released on the way out.
    expect(() => close_alert(services.dialogs)).toThrow('broken callback');
    expect(app.ui.alert('Second', 'two')).toBeUndefined();
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request.title)).toEqual(['Second']);
  });

  it('in preview mode shows the message alone in a message box and returns false', () => {
    const { app, services } = build_test_app({ preview: true });
    expect(app.ui.alert('Title', 'First message', 'OK')).toBe(false);
    // The message box path never touches the guard, so a second call straight after the first is
    // shown as well.
    expect(app.ui.alert('Title', 'Second message')).toBe(false);
    expect(services.dialogs.message_boxes).toEqual(['First message', 'Second message']);
    expect(services.dialogs.open_dialogs).toEqual([]);
  });
});

describe('prompt', () => {
  it.each([
    [undefined, { title: 'Server', message: 'Address?', default_text: '10.0.0.1:56906' }],
    [
      ['Save', 'Skip'],
      { title: 'Server', message: 'Address?', buttons: ['Save', 'Skip'], default_text: '10.0.0.1:56906' },
    ],
  ])('with labels %j: the platform request and the answer handed back', (buttons, request) => {
    const { app, services } = build_test_app();
    const answers: [number, string][] = [];
    app.ui.prompt(
      'Server',
      'Address?',
      buttons,
      (index, text) => answers.push([index, text]),
      '10.0.0.1:56906',
    );
    const dialog = next_prompt(services.dialogs);
    expect(dialog.request).toStrictEqual(request);
    // A prompt is not an alert: the alert guard neither blocks it nor is set by it.
    expect(app.ui.alert('Title', 'message')).toBeUndefined();
    // The index and the text must arrive unchanged; the notifications code passes the callback
    // straight to the platform.
    dialog.answer(2, 'typed');
    expect(answers).toEqual([[2, 'typed']]);
  });
});
