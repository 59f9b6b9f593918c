// "Compare" in an opened session: a list of the other kept sessions to draw beside it, those of the
// same driver and car first, each group newest first.
import { car_key } from '../../history/records';
import type { SessionSummary } from '../../history/session';
import { T, type ViewTexts } from './view_texts';

export interface ComparePicker {
  readonly element: HTMLElement;
  /** Lists the sessions but `shown` and moves focus to the list's heading. */
  open(shown: SessionSummary, summaries: readonly SessionSummary[]): void;
  close(): void;
}

/** The sessions to offer beside `shown`: the same car first, then the others, each newest first. */
export function compare_choices(
  shown: SessionSummary,
  summaries: readonly SessionSummary[],
): SessionSummary[] {
  const key = car_key(shown);
  const others = summaries.filter((summary) => summary.id !== shown.id);
  const same = (summary: SessionSummary) => (car_key(summary) === key ? 0 : 1);
  return others.sort((a, b) => same(a) - same(b) || b.started - a.started);
}

export function create_compare_picker(
  document: Document,
  texts: ViewTexts,
  item_of: (summary: SessionSummary) => HTMLElement,
  chosen: (summary: SessionSummary) => void,
  cancelled: () => void,
): ComparePicker {
  const { t } = texts;
  const element = document.createElement('div');
  element.id = 'history_compare_picker';
  element.className = 'history_picker';
  element.hidden = true;
  const title = document.createElement('h4');
  title.id = 'history_compare_title';
  title.className = 'history_picker_title';
  title.tabIndex = -1;
  title.textContent = t(T.compare_with);
  const list = document.createElement('ul');
  list.className = 'history_sessions';
  list.setAttribute('aria-labelledby', title.id);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'button';
  cancel.textContent = t(T.cancel);
  element.append(title, list, cancel);

  const picker: ComparePicker = {
    element,
    open(shown, summaries) {
      list.replaceChildren(
        ...compare_choices(shown, summaries).map((summary) => {
          const item = item_of(summary);
          item.querySelector('button')?.addEventListener('click', () => {
            picker.close();
            chosen(summary);
          });
          return item;
        }),
      );
      element.hidden = false;
      title.focus();
    },
    close() {
      element.hidden = true;
      list.replaceChildren();
    },
  };
  cancel.addEventListener('click', () => {
    picker.close();
    cancelled();
  });
  return picker;
}
