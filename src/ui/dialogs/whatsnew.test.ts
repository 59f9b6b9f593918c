/*
 * Runs the release notes dialog inside a test app and checks when it opens by itself, how its
 * entries fold, where its links lead and when a skip is stored. A skip is the version text under
 * one key, written when the dialog closes with the box ticked and looked at on the next start.
 * Cases that span two starts hand the first run's store entries to the second. Two smaller groups
 * cover the address splitting and the shipped release notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, type TestAppOptions } from '../../app/test_app';
import { config, parnelo_version } from '../../shell/config';
import { changelog } from './changelog';
import { split_addresses, urlify } from './whatsnew';
import { WHATSNEW_SKIP_KEY } from './whatsnew_skip';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import.
// The German texts here are the ones the translation case further down expects.
vi.mock('../../translations/catalogue', async () =>
  (await import('../../translations/test_catalogues')).catalogue_module({
    de: { 'Version %s': 'Ausgabe %s', 'Pit Radio': 'Boxenfunk', 'Full release notes: %s': 'Alles dazu: %s' },
  }),
);

// Switched on before a test builds its app, so the timers the app sets are fake ones and run only
// when a test lets them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds an app and looks up the parts of its dialog. The dialog, the box and its row are looked
 * up once, so they must exist by the time the app is built; panels, expanded and stored look again
 * at each call and show the state after a click.
 */
function start(options: TestAppOptions = {}) {
  const test = build_test_app(options);
  const dialog = test.document.getElementById('whatsnew_dialog') as HTMLElement;
  const skip = test.document.getElementById('whatsnew_skip') as HTMLInputElement;
  const skip_row = test.document.getElementById('whatsnew_skip_row') as HTMLElement;
  const panels = () => [...dialog.querySelectorAll<HTMLElement>('.news_entry')];
  // One flag per release in page order, true while its body is showing, so [true, false, false]
  // means that only the first is open.
  const expanded = () => panels().map((panel) => !panel.querySelector<HTMLElement>('.news_body')?.hidden);
  const close = () => dialog.querySelector<HTMLElement>('.dialog_footer [data-close]')?.click();
  const stored = () => test.services.storage.entries.get(WHATSNEW_SKIP_KEY);
  return { ...test, dialog, skip, skip_row, panels, expanded, close, stored };
}

/** The same device started again: a fresh page and app over the store the last run left. */
function restart(previous: ReturnType<typeof start>, options: TestAppOptions = {}) {
  // The copied entries come last in the object and so win over a stored value given in the
  // options.
  return start({ ...options, stored: Object.fromEntries(previous.services.storage.entries) });
}

describe('split_addresses and urlify', () => {
  // An address runs to the next white space, so the comma after the second one belongs to it. The
  // text parts keep their blanks, and joining all parts gives the original text again.
  it.each([
    ['no address', 'Faster laps', [{ text: 'Faster laps' }]],
    ['an address alone', 'https://a.example/x', [{ url: 'https://a.example/x' }]],
    [
      'addresses among words, up to the next white space',
      'See http://a.example/x?y=1 and https://b.example/, please',
      [
        { text: 'See ' },
        { url: 'http://a.example/x?y=1' },
        { text: ' and ' },
        { url: 'https://b.example/,' },
        { text: ' please' },
      ],
    ],
    [
      'no scheme, no link',
      'www.example.com or ftp://x.example',
      [{ text: 'www.example.com or ftp://x.example' }],
    ],
    ['an empty text', '', []],
  ])('%s', (_case, text, parts) => {
    expect(split_addresses(text)).toEqual(parts);
  });

  it('builds links as elements whose text is the address; markup in the text stays text', () => {
    // Stands in for the opener, so the click can be checked without a page being loaded.
    const open = vi.fn();
    const nodes = urlify(document, '<b>Bold</b> https://a.example/<i>x</i> end', open);
    const holder = document.createElement('li');
    holder.append(...nodes);
    // If the text were inserted as markup, these elements would be found.
    expect(holder.querySelector('b, i')).toBeNull();
    const link = holder.querySelector('a');
    expect(link?.textContent).toBe('https://a.example/<i>x</i>');
    expect(holder.textContent).toBe('<b>Bold</b> https://a.example/<i>x</i> end');
    link?.click();
    expect(open).toHaveBeenCalledWith('https://a.example/<i>x</i>');
  });
});

/**
 * The config entries that the release notes turn into links. Cases that expect links pass them in,
 * since the config as built has none.
 */
const ADDRESSES = {
  release_notes_url: 'https://www.parnelo-racing.com/connect/releases',
  analog_guide_url: 'https://www.parnelo-racing.com/connect/analog',
};

describe('the shipped release notes', () => {
  it('as built, with no address configured, leave out the texts that would name one', () => {
    const { dialog } = start();
    expect(dialog.querySelectorAll('.news_list a')).toHaveLength(0);
    const texts = [...dialog.querySelectorAll('.news_list li')].map((item) => item.textContent);
    // Without an address the lead words would stand alone after their colon, so the whole line has
    // to be gone.
    expect(texts).not.toContainEqual(expect.stringMatching(/^(Full release notes|Setup guide):/));
    // An ordinary text must still be listed, otherwise an empty list would pass the checks above.
    expect(texts).toContain('Hotspots keep their place after a restart');
    // An address given for one of them brings back that one alone.
    const { dialog: one } = start({ config: { release_notes_url: ADDRESSES.release_notes_url } });
    const links = [...one.querySelectorAll('.news_list a')].map((link) => link.textContent);
    expect(links).toEqual([ADDRESSES.release_notes_url]);
  });

  // Taken straight from the changelog with the config as built, to compare the data with what the
  // page shows.
  const entries = changelog(config);
  it('hold three releases, newest first, the first one the installed version, dated dd.mm.yyyy', () => {
    expect(entries).toHaveLength(3);
    expect(entries[0]?.version).toBe(parnelo_version);
    for (const entry of entries) expect(entry.date).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    // Turns 14.03.2025 into 20250314, so that sorting as text sorts by date. The next line sorts a
    // copy, because sort changes its array in place and the comparison would then prove nothing.
    const days = entries.map(({ date }) => date.split('.').reverse().join(''));
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('link the web addresses configured, and every picture exists', () => {
    const { dialog } = start({ config: ADDRESSES });
    const links = [...dialog.querySelectorAll('.news_list a')].map((link) => link.textContent);
    expect(links).toEqual([ADDRESSES.release_notes_url, ADDRESSES.analog_guide_url]);
    // Counts the pictures the data asks for, so one that is missing from the page is noticed.
    const images = entries.flatMap((entry) => entry.items.filter((item) => 'is_image' in item));
    expect(dialog.querySelectorAll('img.news_image')).toHaveLength(images.length);
    for (const image of dialog.querySelectorAll('img.news_image'))
      expect(image.getAttribute('src')).toBeTruthy();
  });
});

describe("What's New", () => {
  it('opens by itself at a first start with the box shown, the first release expanded and the others not', () => {
    const { dialog, skip_row, skip, expanded, panels } = start();
    expect(dialog.hidden).toBe(false);
    expect(skip_row.hidden).toBe(false);
    expect(skip.checked).toBe(false);
    expect(expanded()).toEqual([true, false, false]);
    expect(panels().map((panel) => panel.querySelector('.news_title')?.textContent)).toEqual([
      'Version 3.1.3',
      'Version 3.1.2',
      'Version 3.1.1',
    ]);
  });

  it('expands and collapses each release by its title, independently of the others', () => {
    const { panels, expanded } = start();
    // The third release opens while the first stays open, then the first closes while the third
    // stays open.
    panels()[2]?.querySelector<HTMLElement>('.news_toggle')?.click();
    expect(expanded()).toEqual([true, false, true]);
    panels()[0]?.querySelector<HTMLElement>('.news_toggle')?.click();
    expect(expanded()).toEqual([false, false, true]);
    expect(panels()[0]?.querySelector('.news_toggle')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('closed unticked, it leaves the key unset and opens again at the next start', () => {
    const first = start();
    first.close();
    expect(first.dialog.hidden).toBe(true);
    expect(first.stored()).toBeUndefined();
    expect(restart(first).dialog.hidden).toBe(false);
  });

  // Each row brings its own way to close. The back gesture arrives as a popstate event on the
  // window, so that row needs nothing from the test app.
  it.each([
    ['"Close"', (test: ReturnType<typeof start>) => test.close()],
    [
      'the cross',
      (test: ReturnType<typeof start>) =>
        test.dialog.querySelector<HTMLElement>('.dialog_header [data-close]')?.click(),
    ],
    [
      'Escape',
      (test: ReturnType<typeof start>) =>
        test.document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back gesture', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))],
  ])(
    'closed by %s with the box ticked, it stores the version and stays closed at the next start',
    (_case, close) => {
      const first = start();
      // Setting checked from a script fires no change event, so this passes only if the box is
      // read when the dialog closes.
      first.skip.checked = true;
      close(first);
      expect(first.dialog.hidden).toBe(true);
      expect(first.stored()).toBe('3.1.3');
      const second = restart(first);
      expect(second.dialog.hidden).toBe(true);
    },
  );

  it('"News" still opens it once skipped, without the box, and cannot change the skip', () => {
    const { document, dialog, skip_row, stored, close, expanded } = start({
      stored: { [WHATSNEW_SKIP_KEY]: '3.1.3' },
    });
    expect(dialog.hidden).toBe(true);
    document.getElementById('menu_button')?.click();
    document.querySelector<HTMLElement>('[data-dialog="whatsnew_dialog"]')?.click();
    expect(dialog.hidden).toBe(false);
    expect(skip_row.hidden).toBe(true);
    expect(expanded()).toEqual([true, false, false]);
    // Closing without the box on show must not clear the stored version.
    close();
    expect(stored()).toBe('3.1.3');
  });

  // Only the installed version counts as a skip. 3.2.0 is later than 3.1.3 and the dialog still
  // opens, so a test for "at least this version" would fail here.
  it.each([
    ['an older version', '3.1.2'],
    ['a newer version', '3.2.0'],
    ['an empty text', ''],
  ])('a skip stored for %s lets it open by itself again', (_case, version) => {
    const { dialog, skip_row } = start({ stored: { [WHATSNEW_SKIP_KEY]: version } });
    expect(dialog.hidden).toBe(false);
    expect(skip_row.hidden).toBe(false);
  });

  it('"News" tapped at a first start before it has opened itself: it shows once, with the box', () => {
    // The app is handed back before it has started, so the test can act between the two parts of
    // start-up. The start helper does not fit here, because it expects the dialog to be in the
    // page already.
    const test = build_test_app({ init: false });
    // Start-up's first part only: the dialog is built, and opens itself, in the idle moments after the
    // first paint.
    test.app.init();
    expect(test.document.getElementById('whatsnew_dialog')).toBeNull();
    test.document.getElementById('menu_button')?.click();
    test.document.querySelector<HTMLElement>('[data-dialog="whatsnew_dialog"]')?.click();
    const dialog = test.document.getElementById('whatsnew_dialog') as HTMLElement;
    // The tap has to build the dialog on demand and still count as the first opening, which is why
    // the box is on show.
    expect(dialog.hidden).toBe(false);
    expect(test.document.getElementById('whatsnew_skip_row')?.hidden).toBe(false);
    // Ticked and closed, the skip is stored: one dialog, one close.
    (test.document.getElementById('whatsnew_skip') as HTMLInputElement).click();
    dialog.querySelector<HTMLElement>('.dialog_footer [data-close]')?.click();
    expect(dialog.hidden).toBe(true);
    expect(test.services.storage.entries.get(WHATSNEW_SKIP_KEY)).toBe('3.1.3');
  });

  it('a later opening starts unticked and with the first release expanded again', () => {
    const { app, skip, close, panels, expanded } = start();
    // The tick and an extra open release give the later openings something to reset.
    skip.checked = true;
    panels()[1]?.querySelector<HTMLElement>('.news_toggle')?.click();
    app.ui.dialogs.open_whatsnew(true);
    close();
    app.ui.dialogs.open_whatsnew(false);
    expect(skip.checked).toBe(false);
    expect(expanded()).toEqual([true, false, false]);
  });

  it('translates titles and texts into the display language of the start, never the date', () => {
    // The language is preset in the store, so the app already starts in German.
    const { panels, dialog } = start({ stored: { 'app.options.language': 'de' }, config: ADDRESSES });
    expect(panels().map((panel) => panel.querySelector('.news_title')?.textContent)).toEqual([
      'Ausgabe 3.1.3',
      'Ausgabe 3.1.2',
      'Ausgabe 3.1.1',
    ]);
    expect(panels()[0]?.querySelector('.news_date')?.textContent).toBe('14.03.2025');
    // The address is filled into the translated sentence and still becomes a link, with the
    // address itself as its text.
    expect(dialog.querySelector('.news_list li:last-child')?.textContent).toBe(
      `Alles dazu: ${ADDRESSES.release_notes_url}`,
    );
    expect(dialog.querySelector('.news_list a')?.textContent).toBe(ADDRESSES.release_notes_url);
    expect(panels()[2]?.querySelector('.news_headline')?.textContent).toBe('Boxenfunk');
  });

  // The rows differ only in the preview option, so that alone decides where the page opens. The
  // dialog stays open behind it.
  it.each([
    ['on a phone, in the browser inside the app', {}, 'in_app'],
    ['in preview mode, in a new browser page', { preview: true }, 'system'],
  ] as const)('a link opens %s', (_case, options, target) => {
    const { dialog, services } = start({ ...options, config: ADDRESSES });
    dialog.querySelector<HTMLElement>('.news_list a')?.click();
    expect(services.device.opened_pages).toEqual([{ url: ADDRESSES.release_notes_url, target }]);
    expect(dialog.hidden).toBe(false);
  });
});
