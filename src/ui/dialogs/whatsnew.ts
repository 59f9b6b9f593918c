/*
 * Turns the changelog into a dialog of collapsible release notes and decides whether it opens at
 * start. Setup finds the dialog's elements and translates the notes into plain entries; each
 * opening builds fresh panels from those entries, so no panel state outlives a showing. Opening
 * records the running version and clears the tick box, and closing reads both back, storing the
 * version if the box is ticked. The next start compares that stored version with the running one.
 * Addresses in bullet texts become links handed to the platform instead of being followed by the
 * page.
 */
import type { Config } from '../../shell/config';
import type { DialogWatch } from '../../shell/dialog_watch';
import type { Platform } from '../../shell/platform';
import type { Util } from '../../util/util';
import { create_icon } from '../icons';
import type { Translator } from '../translate';
import { changelog, type NewsText, VERSION_TITLE } from './changelog';
import type { ModalStack } from './modal';
import { WHATSNEW_SKIP_KEY } from './whatsnew_skip';

/** The slice of the app What's New uses. */
export interface WhatsNewApp {
  readonly config: Config;
  readonly document: Document;
  /** A dialog the user opened (an address being typed) is never covered: What's New waits for it. */
  readonly dialog_watch: DialogWatch;
  readonly parnelo_version: string;
  readonly platform: Pick<Platform, 'open_page'>;
  readonly util: Pick<Util, 'db_get' | 'db_set'>;
  readonly ui: Pick<Translator, 'translate_string'>;
}

/**
 * Vite expands this pattern at build time, so it has to stay a literal; with these options each
 * value is the picture's final URL as a string.
 */
const pictures = import.meta.glob<string>('../../assets/news/*', {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * Keyed by bare file name, everything after the last slash, because that is how a changelog image
 * names its picture.
 */
const PICTURE_URLS = new Map(
  Object.entries(pictures).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** A run of text, or a web address that becomes a link. */
export type TextPart = { text: string } | { url: string };

/**
 * The g flag is required: matchAll throws on a pattern without it. It works on a copy, so this
 * shared constant carries no position between calls.
 */
const ADDRESS = /https?:\/\/\S+/g;

/** Splits a text into plain runs and the addresses in it (from "http://" or "https://" up to white space). */
export function split_addresses(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    // Skips the empty run when the text begins with an address. With an 8-character address at
    // index 4 of a 16-character text, this pushes characters 0 to 3, last becomes 12, and the line
    // after the loop pushes 12 to 15.
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ url: match[0] });
    last = match.index + match[0].length;
  }
  // A text without addresses comes out here whole, as one part; an empty text gives no parts at
  // all.
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** The text as nodes, each address a link whose text is the address; nothing is read as markup. */
export function urlify(document: Document, text: string, open: (url: string) => void): Node[] {
  return split_addresses(text).map((part) => {
    if ('text' in part) return document.createTextNode(part.text);
    const link = document.createElement('a');
    link.href = part.url;
    link.textContent = part.url;
    link.rel = 'noopener';
    link.addEventListener('click', (event) => {
      // Without this the browser would follow the href itself, besides the call to open.
      event.preventDefault();
      open(part.url);
    });
    return link;
  });
}

/**
 * Texts here are already translated. An image's url is still the changelog's file name, looked up
 * in PICTURE_URLS when the panel is built.
 */
type ShownItem =
  | { kind: 'headline' | 'paragraph'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'list'; texts: string[] };

interface ShownEntry {
  title: string;
  date: string;
  items: ShownItem[];
}

export interface WhatsNewDialog {
  /** From the "News" entry the "Don't show again" box is hidden. */
  open(from_menu: boolean): void;
}

/** What's New: the release notes; it opens itself at start until skipped for this version. */
export function init_whatsnew(app: WhatsNewApp, modals: ModalStack): WhatsNewDialog | null {
  const document = app.document;
  const dialog = document.getElementById('whatsnew_dialog');
  const list = document.getElementById('whatsnew_list');
  const skip = document.getElementById('whatsnew_skip');
  const skip_row = document.getElementById('whatsnew_skip_row');
  // Returns before any listener or start-up opening is registered, so a page lacking one of these
  // elements gets null and no side effects. The instanceof test also lets the code below use
  // skip.checked.
  if (!dialog || !list || !(skip instanceof HTMLInputElement) || !skip_row) return null;

  // Translated once: the notes keep the display language of the start.
  const t = (text: NewsText) =>
    typeof text === 'string'
      ? app.ui.translate_string(text)
      : app.ui.translate_string(text.text, text.values);
  const entries: ShownEntry[] = changelog(app.config).map((entry) => ({
    title: app.ui.translate_string(VERSION_TITLE, [entry.version]),
    date: entry.date,
    items: entry.items.map((item): ShownItem => {
      // Kinds are told apart by which property exists, whatever its value; an item with none of
      // the three markers is taken as a list.
      if ('is_headline' in item) return { kind: 'headline', text: t(item.text) };
      if ('is_paragraph' in item) return { kind: 'paragraph', text: t(item.text) };
      if ('is_image' in item) return { kind: 'image', url: item.url };
      return { kind: 'list', texts: item.items.map(t) };
    }),
  }));
  // Set on each opening and read by close; undefined until the dialog has been shown once.
  let shown_version: string | undefined;

  const open_link = (url: string) => app.platform.open_page(url, 'in_app');

  function item_element(item: ShownItem): HTMLElement | null {
    switch (item.kind) {
      case 'headline': {
        const heading = document.createElement('h4');
        heading.className = 'news_headline';
        heading.textContent = item.text;
        return heading;
      }
      case 'image': {
        // A name with no bundled picture gives null, and panel leaves the item out while keeping
        // the rest of the entry.
        const url = PICTURE_URLS.get(item.url);
        if (!url) return null;
        const image = document.createElement('img');
        image.className = 'news_image';
        image.src = url;
        image.alt = '';
        return image;
      }
      case 'list': {
        const bullets = document.createElement('ul');
        bullets.className = 'news_list';
        for (const text of item.texts) {
          const bullet = document.createElement('li');
          // Only bullets pass through urlify; an address in a headline or paragraph stays plain
          // text.
          bullet.append(...urlify(document, text, open_link));
          bullets.append(bullet);
        }
        return bullets;
      }
      default: {
        const paragraph = document.createElement('p');
        paragraph.className = 'news_paragraph';
        paragraph.textContent = item.text;
        return paragraph;
      }
    }
  }

  function panel(entry: ShownEntry, index: number): HTMLElement {
    const section = document.createElement('section');
    section.className = 'news_entry';
    const heading = document.createElement('h3');
    heading.className = 'news_heading';
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'news_toggle';
    // The index makes the ids unique within the list, so each button and its body can refer to
    // each other through the aria attributes.
    toggle.id = `news_toggle_${index}`;
    const body = document.createElement('div');
    body.className = 'news_body';
    body.id = `news_body_${index}`;
    body.setAttribute('role', 'region');
    body.setAttribute('aria-labelledby', toggle.id);
    toggle.setAttribute('aria-controls', body.id);
    const title = document.createElement('span');
    title.className = 'news_title';
    title.textContent = entry.title;
    const date = document.createElement('span');
    date.className = 'news_date';
    date.textContent = entry.date;
    const icon = create_icon(document, 'release');
    const chevron = create_icon(document, 'expand');
    chevron?.classList.add('news_chevron');
    // Icons may be null, and append would write a null out as the word "null".
    toggle.append(...[icon, title, date, chevron].filter((part) => part !== null));
    // The one place that changes the state, keeping the aria attribute, the class and the body's
    // visibility in step.
    const set_expanded = (expanded: boolean) => {
      toggle.setAttribute('aria-expanded', String(expanded));
      section.classList.toggle('expanded', expanded);
      body.hidden = !expanded;
    };
    // Gives every panel its starting state: the first entry open, the others folded.
    set_expanded(index === 0);
    // The body's hidden flag is the state itself, so a click passes it on as the new expanded
    // value. Panels don't affect one another, and several can be open.
    toggle.addEventListener('click', () => set_expanded(body.hidden));
    for (const item of entry.items) {
      const element = item_element(item);
      if (element) body.append(element);
    }
    heading.append(toggle);
    section.append(heading, body);
    return section;
  }

  const close = () => {
    // An unticked box leaves the stored version untouched. From the menu the box is hidden and
    // cleared, so closing then stores nothing.
    if (skip.checked && shown_version !== undefined) app.util.db_set(WHATSNEW_SKIP_KEY, shown_version);
    modals.close(dialog);
  };
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  const whatsnew: WhatsNewDialog = {
    open(from_menu) {
      // Already shown (opened by itself, "News" tapped before it had built): it stays as it is, box and all.
      if (!dialog.hidden) return;
      skip_row.hidden = from_menu;
      skip.checked = false;
      list.replaceChildren(...entries.map(panel));
      shown_version = app.parnelo_version;
      modals.open(dialog, close);
      // Comes after modals.open because an element that is not rendered ignores scrollTop; the
      // list would otherwise keep the position of an earlier reading.
      list.scrollTop = 0;
    },
  };

  // Compares for equality, not order: a skip stored for any other version no longer counts, and
  // the notes open again.
  if (app.util.db_get(WHATSNEW_SKIP_KEY) !== app.parnelo_version) {
    app.dialog_watch.when_closed(() => whatsnew.open(false));
  }
  return whatsnew;
}
