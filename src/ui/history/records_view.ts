// "Records": one row per driver and car, the car driven last first, with its best lap, best three
// in a row and best ten-lap average; each record is a button that opens the session holding it.
import type { CarRecords, RecordHolder, RecordKind } from '../../history/records';
import { FIGURE_TEXTS, NO_TIME, run_text } from './figures_view';
import { T, type ViewTexts } from './view_texts';

const FIGURES: readonly [RecordKind, string, number][] = [
  ['best', FIGURE_TEXTS.best, 1],
  ['best_3', FIGURE_TEXTS.best_3, 1],
  ['best_10', FIGURE_TEXTS.best_10, 10],
];

function part(document: Document, tag: string, class_name: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = class_name;
  element.textContent = text;
  return element;
}

/** The rows of `records` in `list`; a tap on a record opens its session through `open`. */
export function render_records(
  list: HTMLElement,
  records: readonly CarRecords[],
  texts: ViewTexts,
  open: (holder: RecordHolder) => void,
): void {
  const document = list.ownerDocument;
  const { t } = texts;
  list.replaceChildren(
    ...records.map((record) => {
      const item = document.createElement('li');
      item.className = 'history_record';
      const track = record.best?.track ?? record.newest_track;
      const who = part(document, 'h3', 'history_record_who', '');
      who.replaceChildren(...texts.who_parts(record));
      item.append(who, part(document, 'p', 'history_record_track', t(T.track, [track || '-'])));
      const figures = document.createElement('div');
      figures.className = 'history_record_figures';
      for (const [kind, caption, length] of FIGURES) {
        const holder = record[kind];
        const figure = document.createElement(holder ? 'button' : 'div');
        figure.className = 'history_record_figure';
        figure.dataset.kind = kind;
        figure.append(
          part(document, 'span', 'history_record_caption', t(caption)),
          part(
            document,
            'span',
            'history_record_value',
            holder ? run_text(t, texts.language(), holder, length) : NO_TIME,
          ),
        );
        if (holder) {
          // Where a record was set on another track than the row's, it says so.
          const where = holder.track === track ? '' : ` · ${holder.track}`;
          figure.append(
            part(document, 'span', 'history_record_when', `${texts.day_text(holder.started)}${where}`),
          );
          (figure as HTMLButtonElement).type = 'button';
          figure.addEventListener('click', () => open(holder));
        }
        figures.append(figure);
      }
      item.append(figures, part(document, 'p', 'history_record_sessions', t(T.sessions, [record.sessions])));
      return item;
    }),
  );
}
